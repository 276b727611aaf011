import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBox5906 } from './box5906';
import { Uuid } from './gatt_uuids';
import { createSimWorld, type SimWorld } from './sim_world';
import { openLink, type OpenLink } from './testing/open_link';

const stop = [0x05, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00];
const lightReduce = [0x08, 0x02, 0x00, 0x40, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
const lightAdd = [0x08, 0x02, 0x20, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
const lightKey = [0x05, 0x02, 0x00, 0x02, 0x00, 0x00, 0x00];
const massageMode2 = [0x08, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x00];
const massageAllAdd = [0x05, 0x02, 0x00, 0x00, 0x0c, 0x00, 0x00];
const massageAllReduce = [0x05, 0x02, 0x01, 0x80, 0x00, 0x00, 0x00];
const massageOff = [0x05, 0x02, 0x02, 0x00, 0x00, 0x00, 0x00];

let world: SimWorld;
let box: SimBox5906;
let link: OpenLink;

beforeEach(async () => {
  vi.useFakeTimers();
  world = createSimWorld();
  box = world.box5906;
  link = await openLink(world.central, box);
});

afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

async function send(bytes: number[], ms = 200): Promise<void> {
  void world.central.write(link.characteristic(Uuid.box5906Write), bytes, { withoutResponse: false });
  await vi.advanceTimersByTimeAsync(ms);
}

/** One press of a key as the phone sends it: the key, then a stop 200 ms later. */
async function press(bytes: number[]): Promise<void> {
  await send(bytes);
  await send(stop);
}

describe('light', () => {
  it.each([0, 1, 2, 5])('five steps down and then %i up leave the light at that step', async (level) => {
    box.light.brightness = 4;
    for (let i = 0; i < 5; i++) await press(lightReduce);
    for (let i = 0; i < level; i++) await press(lightAdd);
    expect(box.light).toEqual({ on: true, brightness: level });
  });

  it('toggles on a short press and switches off when the key is held for three seconds', async () => {
    await press(lightKey);
    expect(box.light.on).toBe(true);
    await press(lightKey);
    expect(box.light.on).toBe(false);

    for (let t = 0; t < 2800; t += 200) await send(lightKey);
    expect(box.light.on).toBe(true);
    await send(lightKey);
    await send(lightKey);
    expect(box.light.on).toBe(false);
  });

  it('follows the explicit on and off keys', async () => {
    await press([0x08, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x40]);
    expect(box.light.on).toBe(true);
    await press([0x08, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x80]);
    expect(box.light.on).toBe(false);
  });
});

describe('massage', () => {
  it('starts a mode at the middle step, steps once per press, and stops on its key', async () => {
    await press(massageMode2);
    expect(box.massage).toEqual({ running: true, mode: 2, intensity: 3 });
    await press(massageAllAdd);
    await press(massageAllAdd);
    await press(massageAllReduce);
    expect(box.massage.intensity).toBe(4);
    await press(massageOff);
    expect(box.massage).toEqual({ running: false, mode: 0, intensity: 0 });
  });

  it('ends a massage by itself after fifteen minutes', async () => {
    await press(massageMode2);
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000 - 1000);
    expect(box.massage.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.massage.running).toBe(false);
  });
});

describe('motors and the wire', () => {
  it('moves while a key repeats, reports nothing, and rejects frames it has no use for', async () => {
    for (let t = 0; t < 1000; t += 200) await send([0x05, 0x02, 0x00, 0x00, 0x00, 0x04, 0x00]);
    await send(stop, 1000);
    expect(box.positions).toEqual([0, 10, 0]);

    // A preset runs on its own until the spoken stop (up and down together) halts it.
    await send([0x05, 0x02, 0x00, 0x00, 0x10, 0x00, 0x00], 1000);
    await send([0x05, 0x02, 0x00, 0x00, 0x00, 0x03, 0x00], 3000);
    expect(box.positions).toEqual([10, 20, 0]);

    await send([0x00, 0xb0]);
    await send([0x04, 0xe0, 0x00, 0x03, 0x00, 0x00]);
    await send([0x08, 0x02, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
    await send([0x05, 0x02, 0x00, 0x00, 0x00, 0x80, 0x00]);
    expect(box.frames.slice(-4).map((f) => f.accepted)).toEqual([true, false, false, false]);
    expect(box.frames.every((f) => f.writeType === 'withResponse')).toBe(true);
    expect(box.reports).toEqual([]);
  });
});

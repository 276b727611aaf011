/*
 * Drives the simulated family-71 box over its GATT link and checks its check bytes, status
 * packets, alarm frames and bed movement. Before each test a new world is built and its notify
 * characteristic opened; frames go out through send, and the outcome is read from link.received or
 * straight from the box's state. The clock is faked, so delayed reports and motor travel come
 * about as send moves the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preset } from './bed_motors';
import { checksum71, type SimBox71 } from './box71';
import { Uuid } from './gatt_uuids';
import { createSimWorld, type SimWorld } from './sim_world';
import { openLink, type OpenLink } from './testing/open_link';

let world: SimWorld;
let box: SimBox71;
let link: OpenLink;

beforeEach(async () => {
  // Faked before the world is built, so that timers set up inside it and the Date.now the box
  // reads both follow the test's clock.
  vi.useFakeTimers();
  world = createSimWorld();
  box = world.box71;
  link = await openLink(world.central, box, Uuid.box71Notify);
});

afterEach(() => {
  // The world goes first, while the clock its timers were created on is still installed.
  world.dispose();
  vi.useRealTimers();
});

async function send(bytes: number[], ms = 100): Promise<void> {
  // Not awaited: if the write completes on a faked timer, waiting here before the clock moves
  // would hang the test.
  void world.central.write(link.characteristic(Uuid.box71Write), bytes, { withoutResponse: true });
  await vi.advanceTimersByTimeAsync(ms);
}

const key = (k3: number, k4: number, k5: number, k6: number, k7: number): number[] => {
  const frame = [0xe6, 0xfe, 0x16, k3, k4, k5, k6, k7];
  return [...frame, checksum71(frame)];
};

describe('check byte', () => {
  it.each([
    [[0xe6, 0xfe, 0x16, 0x01, 0x00, 0x00, 0x00, 0x00], 0x04],
    [[0xe6, 0xfe, 0x16, 0x00, 0x00, 0x00, 0x00, 0x00], 0x05],
    [[0xe6, 0xfe, 0x16, 0x00, 0x00, 0x00, 0x0c, 0x00], 0xf9],
    [[0xe2, 0x80, 0x03, 0x00], 0x9a],
    [[0xed, 0x80, 0x03, 0x07, 0x1e, 0x3e, 0x05, 0, 0, 0, 0, 0, 0, 0, 0], 0x27],
  ])('of %j is %i', (bytes, expected) => {
    expect(checksum71(bytes)).toBe(expected);
  });

  const valid: [string, number[]][] = [
    ['head up', [0xe6, 0xfe, 0x16, 0x01, 0x00, 0x00, 0x00, 0x00, 0x04]],
    ['lumbar down', [0xe6, 0xfe, 0x16, 0x80, 0x00, 0x00, 0x00, 0x00, 0x85]],
    ['flat', [0xe6, 0xfe, 0x16, 0x00, 0x00, 0x00, 0x08, 0x00, 0xfd]],
    ['both massages stronger', [0xe6, 0xfe, 0x16, 0x00, 0x00, 0x00, 0x0c, 0x00, 0xf9]],
    ['alarm', [0xed, 0x80, 0x03, 0x07, 0x1e, 0x3e, 0x05, 0, 0, 0, 0, 0, 0, 0, 0, 0x27]],
    ['alarm query', [0xe2, 0x80, 0x03, 0x00, 0x9a]],
  ];

  it.each(valid)('accepts %s with its check byte and rejects it with any other', async (_name, frame) => {
    // A JSON snapshot, because the box changes massage and alarm in place and a kept reference
    // would just compare with itself.
    const before = JSON.stringify([box.positions, box.massage, box.alarm]);
    const corrupt = [...frame.slice(0, -1), (frame[frame.length - 1] + 1) & 0xff];
    // Two seconds give any movement or delayed report that a wrongly accepted frame would start
    // time to show up.
    await send(corrupt, 2000);
    expect(box.frames.at(-1)).toMatchObject({ bytes: corrupt, accepted: false });
    expect(JSON.stringify([box.positions, box.massage, box.alarm])).toBe(before);
    expect(link.received).toEqual([]);
    await send(frame);
    expect(box.frames.at(-1)).toMatchObject({ bytes: frame, accepted: true });
  });
});

describe('status', () => {
  it('sends its 23-byte massage status as a 20-byte head packet and a 3-byte tail', async () => {
    await send(key(0x00, 0x08, 0x00, 0x00, 0x00)); // head massage stronger
    // The release ends the press. Without it the second head-massage frame would count as a repeat
    // and leave the intensity at 1.
    await send(key(0x00, 0x00, 0x00, 0x00, 0x00));
    await send(key(0x00, 0x08, 0x00, 0x00, 0x00));
    await send(key(0x00, 0x04, 0x00, 0x00, 0x00)); // foot massage stronger
    await send(key(0x00, 0x02, 0x00, 0x00, 0x00)); // timer
    // Four status changes give four pairs of packets; the release in between changes no status
    // byte and so sends nothing.
    expect(link.received.map((p) => p.length)).toEqual([20, 3, 20, 3, 20, 3, 20, 3]);

    const [head, tail] = link.received.slice(-2);
    expect(head.slice(0, 3)).toEqual([0xf4, 0xfe, 0x16]);
    const status = [...head, ...tail];
    expect(status).toEqual(box.statusFrame());
    // Intensity steps 2 and 1 travel as codes 3 and 1.
    expect({ head: status[11], foot: status[12], timer: status[19] & 0x0f, mode: status[21] }).toEqual({
      head: 3,
      foot: 1,
      timer: 1,
      mode: 1,
    });
  });

  it('answers an alarm setting and the alarm query with the 16-byte alarm status', async () => {
    await send([0xed, 0x80, 0x03, 0x07, 0x1e, 0x3e, 0x05, 0, 0, 0, 0, 0, 0, 0, 0, 0x27]);
    await send([0xe2, 0x80, 0x03, 0x00, 0x9a]);
    const expected = [0xed, 0x80, 0x03, 0x07, 0x1e, 0x3e, 0x05, 0, 0, 0, 0, 0, 0, 0, 0, 0x27];
    expect(link.received).toEqual([expected, expected]);
  });
});

describe('bed', () => {
  it('moves while its key frames repeat and stores a position pressed after the program key', async () => {
    // Five frames 200 ms apart cover 1000 ms, and the head rises 10 in that time.
    for (let t = 0; t < 1000; t += 200) await send(key(0x01, 0, 0, 0, 0), 200);
    await send(key(0, 0, 0, 0, 0));
    expect(box.positions).toEqual([10, 0, 0]);

    await send([0x05, 0x02, 0x80, 0x00, 0x00, 0x00, 0x00], 100);
    await send(key(0x00, 0x40, 0x00, 0x00, 0x00)); // TV while Program is held: save
    await send(key(0, 0, 0, 0, 0));
    expect(box.presets[Preset.tv]).toEqual([10, 0, 0]);
    // Flat takes the head from 10 back to 0, so the recall below has to move it. The two seconds
    // also outlast the save window; inside it the next TV press would store 0 instead.
    await send(key(0x00, 0x00, 0x00, 0x08, 0x00), 2000); // flat
    await send(key(0x00, 0x40, 0x00, 0x00, 0x00), 2000); // TV alone: recall
    expect(box.positions).toEqual([10, 0, 0]);
  });
});

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { checksum4093 } from './box4093';
import { Uuid } from './gatt_uuids';
import { createSimWorld, type SimWorld } from './sim_world';
import { openLink, type OpenLink } from './testing/open_link';

let world: SimWorld;
let link: OpenLink;

beforeEach(async () => {
  vi.useFakeTimers();
  world = createSimWorld();
  link = await openLink(world.central, world.box4093, Uuid.box4093Notify);
});

afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

async function send(bytes: number[], ms = 200): Promise<void> {
  void world.central.write(link.characteristic(Uuid.box4093Write), bytes, { withoutResponse: true });
  await vi.advanceTimersByTimeAsync(ms);
}

it.each([
  [[0xa5, 0x5a, 0xde, 0x00, 0x00, 0x20, 0x01], 0xde],
  [[0xa5, 0x5a, 0x00, 0x00, 0x00, 0x20, 0x00], 0xdf],
  [[0xa5, 0x5a, 0x00, 0x00, 0x00, 0x20, 0x80], 0x5f],
])('computes the check byte of %j as %i, whatever byte 2 holds', (frame, expected) => {
  expect(checksum4093(frame)).toBe(expected);
});

it('obeys frames with a good check byte and rejects the rest', async () => {
  for (let t = 0; t < 1000; t += 200) await send([0xa5, 0x5a, 0xde, 0x00, 0x00, 0x20, 0x01]);
  await send([0xa5, 0x5a, 0xdf, 0x00, 0x00, 0x20, 0x00]);
  expect(world.box4093.positions).toEqual([10, 0, 0]);

  await send([0xa5, 0x5a, 0x5e, 0x00, 0x00, 0x20, 0x80]); // light, check byte off by one
  await send([0xa5, 0x5a, 0xdd, 0x00, 0x00, 0x20, 0x99]); // unknown command
  expect(world.box4093.lightOn).toBe(false);
  await send([0xa5, 0x5a, 0x5f, 0x00, 0x00, 0x20, 0x80]);
  expect(world.box4093.lightOn).toBe(true);

  await send([0xa5, 0x5a, 0x7d, 0x00, 0x00, 0x20, 0x62], 10_000); // TV position
  expect(world.box4093.positions).toEqual([60, 15, 0]);
  expect(world.box4093.frames.map((f) => f.accepted).slice(-4)).toEqual([false, false, true, true]);
  expect(link.received).toEqual([]);
});

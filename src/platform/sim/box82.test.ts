/*
 * Exercises the simulated family-82 box from the phone's side: motors, presets, massage, light,
 * alarm, queries and refused frames. Each test calls start, which builds a world, opens the
 * notification link and clears the box's logs, and then writes raw frames with send, sendAndWait
 * or holdFor. Results come from the decoded positions of bytes in link.received, from the box's
 * own time-stamped logs, or from its state. The expected numbers depend on the faked clock: motors
 * travel 10 units per second, and a key frame keeps them going for about 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Positions } from './bed_motors';
import { reportedWeekdays, type SimBox82 } from './box82';
import { Uuid } from './gatt_uuids';
import { createSimWorld, type SimWorld } from './sim_world';
import { openLink, type OpenLink } from './testing/open_link';

/**
 * Byte 5 carries the motor bits, two per motor, with up as the lower one: 0x01 and 0x02 head, 0x04
 * and 0x08 foot, 0x10 and 0x20 lumbar.
 */
const headUp = [0x05, 0x02, 0x00, 0x00, 0x00, 0x01, 0x00];
const stop = [0x05, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00];
/**
 * Values run from 0 to 100. Motor 7 is not a motor but stops a running target.
 */
const target = (motor: number, value: number): number[] => [0x03, 0xf0, motor, value, 0x00];
/**
 * The extra byte matters for the intensity selector 0x06, which wants the same value twice; the
 * other settings here leave it at 0.
 */
const setting = (selector: number, value: number, extra = 0): number[] => [0x04, 0xe0, selector, value, extra, 0x00];

let world: SimWorld;
let box: SimBox82;
let link: OpenLink;

async function start(positions?: Positions): Promise<void> {
  world = createSimWorld({ box82: { positions } });
  box = world.box82;
  link = await openLink(world.central, box, Uuid.nordicUartTx);
  // Drops whatever opening the link has logged, so that frames and reports hold just what the test
  // itself causes.
  box.clearLogs();
}

/** Sends a frame without waiting, the way a repeating hand control does. */
function send(bytes: readonly number[]): void {
  void world.central.write(link.characteristic(Uuid.nordicUartRx), bytes, { withoutResponse: true });
}

async function sendAndWait(bytes: readonly number[], ms = 100): Promise<void> {
  send(bytes);
  await vi.advanceTimersByTimeAsync(ms);
}

/** Writes `bytes` now and every 200 ms for `durationMs`, like a held button. */
async function holdFor(bytes: readonly number[], durationMs: number): Promise<void> {
  // For 1000 ms this sends at 0, 200, 400, 600 and 800, and the send after the loop adds a sixth
  // frame at 1000.
  for (let t = 0; t < durationMs; t += 200) {
    send(bytes);
    await vi.advanceTimersByTimeAsync(200);
  }
  send(bytes);
  // Moves no time but lets pending work run, so the caller continues at the moment of the last
  // frame and can measure the hold time from there.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reports start with 0xa5 and a second byte for their kind: 0x0b massage, 0x0c alarm, 0x0d
 * position.
 */
const byHeader = (second: number) => (frame: number[]) => frame[0] === 0xa5 && frame[1] === second;
const positionReports = (): number[][] => link.received.filter(byHeader(0x0d));
const massageReports = (): number[][] => link.received.filter(byHeader(0x0b));
/**
 * The empty array makes a test without any massage report fail on its comparison rather than on an
 * undefined value.
 */
const lastMassage = (): number[] => massageReports().at(-1) ?? [];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

describe('motors', () => {
  it('raises the head while key frames keep coming and stops about 300 ms after the last one', async () => {
    await start();
    const t0 = Date.now();
    await holdFor(headUp, 1000);
    // The last frame came at 1000 ms, so the motor should stop near 1300. The checks at 1250 and
    // 1350 bracket that, and 1.3 seconds of travel give the 13 expected below.
    await vi.advanceTimersByTimeAsync(250);
    expect(box.motors.isMoving).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(box.motors.isMoving).toBe(false);
    expect(box.positions).toEqual([13, 0, 0]);

    const reports = box.reports.filter((r) => r.bytes[1] === 0x0d);
    // Because of slice(1), index i in reports is the report just before r, which makes the
    // difference the pause between neighbours.
    const gaps = reports.slice(1).map((r, i) => r.at - reports[i].at);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(200);
    expect(reports[0].at - t0).toBeLessThanOrEqual(200);
    const heads = positionReports().map((f) => f[4]);
    // Equal to its own sorted copy means that the reported head position never goes backwards.
    expect(heads).toEqual([...heads].sort((a, b) => a - b));

    const idle = positionReports().at(-1);
    // Head, foot and lumbar sit at indexes 4, 6 and 8. Byte 17 has a bit for each moving motor,
    // 0x01 for the head and 0x02 for the foot, and is 0 when idle.
    expect(idle).toEqual([0xa5, 0x0d, 0, 0, 13, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x00, 0]);
    expect(
      positionReports()
        .slice(0, -1)
        .every((f) => f[17] === 0x01),
    ).toBe(true);

    // Once idle has been reported the box must fall silent, so the count may not grow during three
    // more seconds.
    const count = link.received.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.received).toHaveLength(count);
  });

  it('stops at once on the stop frame and reports idle', async () => {
    await start();
    await holdFor(headUp, 400);
    await vi.advanceTimersByTimeAsync(100);
    // Sent 500 ms after the start, at position 5. Without the stop frame, the hold from the last
    // key at 400 ms would carry the head on to 7.
    await sendAndWait(stop, 0);
    expect(box.positions).toEqual([5, 0, 0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(box.positions).toEqual([5, 0, 0]);
    expect(positionReports().at(-1)?.[17]).toBe(0);
  });

  // One frame is worth 300 ms, or 3 units, so motors starting at 50 end at 53 or 47. Opposite keys
  // for the same motor cancel out.
  it.each([
    ['head up', 0x01, [53, 50, 50]],
    ['head down', 0x02, [47, 50, 50]],
    ['foot up', 0x04, [50, 53, 50]],
    ['foot down', 0x08, [50, 47, 50]],
    ['lumbar up', 0x10, [50, 50, 53]],
    ['lumbar down', 0x20, [50, 50, 47]],
    ['head and foot up', 0x05, [53, 53, 50]],
    ['head up and down together', 0x03, [50, 50, 50]],
  ])('a single %s key frame moves for the hold time only', async (_key, bits, expected) => {
    await start([50, 50, 50]);
    await sendAndWait([0x05, 0x02, 0x00, 0x00, 0x00, bits, 0x00], 2000);
    expect(box.positions).toEqual(expected);
  });

  it('stops at the end of travel', async () => {
    // Two units below the end stop, which is reached after 200 ms, well before the key is let go.
    await start([98, 0, 0]);
    await holdFor(headUp, 1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(box.positions[0]).toBe(100);
    expect(box.motors.isMoving).toBe(false);
    // Holding on against the end stop changes nothing, so nothing is reported.
    const count = link.received.length;
    await holdFor(headUp, 1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.received).toHaveLength(count);
  });

  it('drives one motor to a target and reports idle once there', async () => {
    await start([0, 60, 0]);
    // 70 units take 7 seconds: at 6.9 the head must still be moving, and 300 ms later it must have
    // arrived.
    await sendAndWait(target(0, 70), 6900);
    expect(box.positions[0]).toBeLessThan(70);
    expect(positionReports().at(-1)?.[17]).toBe(0x01);
    await vi.advanceTimersByTimeAsync(300);
    expect(box.positions).toEqual([70, 60, 0]);
    expect(positionReports().at(-1)).toMatchObject({ 4: 70, 6: 60, 8: 0, 17: 0 });

    // The foot goes down from 60 to 30 in 3 seconds while the head keeps the position from the
    // first target.
    await sendAndWait(target(1, 30), 3100);
    expect(box.positions).toEqual([70, 30, 0]);
    expect(positionReports().some((f) => f[17] === 0x02)).toBe(true);
  });

  it('reports idle for a target it already holds, so the phone hears that it is done', async () => {
    await start([40, 0, 0]);
    await sendAndWait(target(0, 40), 300);
    // Exactly one report is expected although no motor moves; a phone waiting for idle would
    // otherwise get no answer.
    expect(positionReports()).toEqual([expect.objectContaining({ 4: 40, 17: 0 })]);
  });

  it('stops a running target on motor 7', async () => {
    await start();
    // Two seconds into a seven-second drive, which is why the head is left at 20.
    await sendAndWait(target(0, 70), 2000);
    await sendAndWait(target(7, 0), 300);
    expect(box.positions).toEqual([20, 0, 0]);
    expect(positionReports().at(-1)).toMatchObject({ 4: 20, 17: 0 });
  });
});

describe('presets and memories', () => {
  it.each([
    ['zero gravity', [0x05, 0x02, 0x00, 0x00, 0x10, 0x00, 0x00], [30, 40, 0]],
    ['relax', [0x05, 0x02, 0x00, 0x00, 0x20, 0x00, 0x00], [45, 20, 10]],
    ['ascent', [0x05, 0x02, 0x00, 0x00, 0x40, 0x00, 0x00], [60, 15, 0]],
    ['anti-snore', [0x05, 0x02, 0x00, 0x00, 0x80, 0x00, 0x00], [15, 0, 0]],
    ['flat', [0x05, 0x02, 0x08, 0x00, 0x00, 0x00, 0x00], [0, 0, 0]],
  ])('%s drives all motors to its position', async (_preset, frame, expected) => {
    // Starting from 20 rather than 0 makes flat move as well; a box that ignored that frame would
    // otherwise pass. The longest way, 20 to 60, takes 4 of the 10 seconds.
    await start([20, 20, 20]);
    await sendAndWait(frame, 10_000);
    expect(box.positions).toEqual(expected);
    expect(positionReports().at(-1)?.[17]).toBe(0);
  });

  it('saves the present position with Program and restores the factory set with Program and Flat', async () => {
    await start([25, 35, 5]);
    const tv = [0x05, 0x02, 0x00, 0x00, 0x40, 0x00, 0x00];
    // Program (0x80 in byte 2) and the preset bit travel in the same frame. The bed must stay
    // where it is, since this saves instead of driving.
    await holdFor([0x05, 0x02, 0x80, 0x00, 0x40, 0x00, 0x00], 600);
    expect(box.positions).toEqual([25, 35, 5]);
    // Moves the head away from the saved 25, so that the recall has something to bring back.
    await sendAndWait(target(0, 0), 5000);
    await sendAndWait(tv, 5000);
    expect(box.positions).toEqual([25, 35, 5]);

    // 0x88 is the program bit and the flat bit together. It restores the presets, and the key then
    // leads to 60, 15, 0 again as in the table above.
    await sendAndWait([0x05, 0x02, 0x88, 0x00, 0x00, 0x00, 0x00]);
    await sendAndWait(tv, 8000);
    expect(box.positions).toEqual([60, 15, 0]);
  });

  it('lets the stop frame end a preset early', async () => {
    await start();
    await sendAndWait([0x05, 0x02, 0x00, 0x00, 0x40, 0x00, 0x00], 1000);
    await sendAndWait(stop, 2000);
    // Head and foot travel at the same time, so after one second both stand at 10 on their way to
    // 60 and 15.
    expect(box.positions).toEqual([10, 10, 0]);
  });
});

describe('massage', () => {
  it('starts in the chosen mode with a ten-minute countdown and follows intensity and timer settings', async () => {
    await start();
    await sendAndWait([0x08, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x00]);
    // Bytes 4 and 5 hold the remaining seconds, high byte first: 0x0258 is 600. Mode 2 and
    // intensity 4 follow, and the last two bytes describe the light.
    expect(lastMassage()).toEqual([0xa5, 0x0b, 0, 0, 0x02, 0x58, 0x02, 0x04, 0, 0, 0, 0, 0, 0, 0x30, 0x10]);

    await sendAndWait(setting(0x06, 8, 8));
    expect(lastMassage()[7]).toBe(8);
    await sendAndWait(setting(0x07, 3));
    // Timer choice 3 means 30 minutes, and 0x0708 is 1800 seconds. A minute later 1740 are left.
    expect([lastMassage()[4], lastMassage()[5]]).toEqual([0x07, 0x08]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(lastMassage()[4] * 256 + lastMassage()[5]).toBe(1740);

    await sendAndWait([0x05, 0x02, 0x02, 0x00, 0x00, 0x00, 0x00]);
    expect(lastMassage().slice(4, 8)).toEqual([0, 0, 0, 0]);
  });

  it('switches itself off when the countdown ends', async () => {
    await start();
    await sendAndWait([0x05, 0x02, 0x00, 0x08, 0x00, 0x00, 0x00]);
    expect(lastMassage().slice(4, 8)).toEqual([0x02, 0x58, 0x01, 0x04]);
    // With the 100 ms already waited this is 599.1 seconds into the countdown of 600, so the next
    // second crosses the end.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(box.massage.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.massage.running).toBe(false);
    expect(lastMassage().slice(4, 8)).toEqual([0, 0, 0, 0]);
  });

  it('steps mode and intensity once per press however long the key is held', async () => {
    await start();
    await sendAndWait([0x05, 0x02, 0x00, 0x08, 0x00, 0x00, 0x00]);
    await holdFor([0x05, 0x02, 0x10, 0x00, 0x00, 0x00, 0x00], 1000);
    // Ends the press, so that the next key counts as a new one. It does not switch the massage
    // off.
    await sendAndWait(stop);
    expect(box.massage.mode).toBe(2);
    await holdFor([0x05, 0x02, 0x00, 0x00, 0x0c, 0x00, 0x00], 1000);
    await sendAndWait(stop);
    // Intensity starts at 4; the long hold makes it 5 and this second press 6, so the six repeated
    // frames counted as one.
    await sendAndWait([0x05, 0x02, 0x00, 0x00, 0x0c, 0x00, 0x00]);
    expect(box.massage.intensity).toBe(6);
    await sendAndWait(setting(0x06, 0, 0));
    expect(box.massage).toMatchObject({ running: false, mode: 0, intensity: 0 });
  });
});

describe('light', () => {
  // Byte 14 holds brightness in the high nibble and colour in the low one: 0x35 is brightness 3
  // with colour 5. Byte 15 is 0x10 in colour mode.
  it.each([
    ['switched on', [setting(0x01, 1)], 0x31, 0x10],
    ['given colour 5', [setting(0x01, 1), setting(0x01, 5)], 0x35, 0x10],
    ['brightness 6', [setting(0x01, 1), setting(0x00, 6)], 0x61, 0x10],
    [
      'switched off (colour nibble 0, brightness kept)',
      [setting(0x00, 6), setting(0x01, 1), setting(0x01, 0)],
      0x60,
      0x10,
    ],
    ['toggled by the light key', [[0x05, 0x02, 0x00, 0x02, 0x00, 0x00, 0x00]], 0x31, 0x10],
    ['toggled by the long light key', [[0x08, 0x02, 0x00, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]], 0x31, 0x10],
  ])('reports the light %s', async (_case, frames, byte14, byte15) => {
    await start();
    for (const frame of frames) await sendAndWait(frame);
    expect(lastMassage().slice(14, 16)).toEqual([byte14, byte15]);
  });

  it('toggles once per press of a held light key', async () => {
    await start();
    // This sends six frames, an even number, so a box that toggled on each of them would end up
    // with the light off.
    await holdFor([0x05, 0x02, 0x00, 0x02, 0x00, 0x00, 0x00], 1000);
    expect(box.light.on).toBe(true);
    await sendAndWait(stop);
    await sendAndWait([0x05, 0x02, 0x00, 0x02, 0x00, 0x00, 0x00]);
    expect(box.light.on).toBe(false);
  });

  it('returns to colour mode on the light plus foot-up combination, without moving the foot', async () => {
    await start();
    box.light.rgbMode = false;
    // The line above changes the state directly, without a frame that could trigger a report, so a
    // query is needed to see it.
    await sendAndWait([0x00, 0xb0]);
    expect(lastMassage()[15]).toBe(0x00);
    // 0x02 in byte 3 is the light key and 0x04 in byte 5 foot up. As a pair they must do neither
    // job: the foot stays at 0 and the light stays off.
    await holdFor([0x05, 0x02, 0x00, 0x02, 0x00, 0x04, 0x00], 1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(lastMassage()[15]).toBe(0x10);
    expect(box.positions).toEqual([0, 0, 0]);
    expect(box.light.on).toBe(false);
  });
});

describe('alarm and queries', () => {
  it('stores the alarm and reports it with weekdays in Monday-first order', async () => {
    await start();
    await sendAndWait([0x07, 0x05, 0x83, 0x06, 0x06, 0x1e, 0x00, 0x01, 0x01]);
    expect(link.received.filter(byHeader(0x0c))).toEqual([[0xa5, 0x0c, 0, 0, 0xc1, 0x06, 0x06, 0x1e]]);
  });

  // Bit 7 is kept and the day bits change places: 0x83 has bits 0 and 1 set, which come out as
  // bits 0 and 6, giving 0xc1, while bit 6 of 0x40 comes out as bit 1.
  it.each([
    [0x00, 0x00],
    [0x80, 0x80],
    [0x83, 0xc1],
    [0xbe, 0xfc],
    [0xff, 0xff],
    [0x40, 0x02],
  ])('translates sent weekday byte %i to reported %i', (sent, reported) => {
    expect(reportedWeekdays(sent)).toBe(reported);
  });

  it.each([
    ['massage and light', [0x00, 0xb0], 0x0b, 16],
    ['alarm', [0x00, 0xc0], 0x0c, 8],
    ['positions', [0x00, 0xd0], 0x0d, 19],
  ])('answers the %s query with one report', async (_what, query, header, length) => {
    await start([12, 34, 56]);
    send(query);
    // One millisecond short of the latency nothing may have arrived; the next millisecond must
    // bring exactly one report.
    await vi.advanceTimersByTimeAsync(box.reportLatencyMs - 1);
    expect(link.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.received).toHaveLength(1);
    expect(link.received[0].slice(0, 2)).toEqual([0xa5, header]);
    expect(link.received[0]).toHaveLength(length);
    if (header === 0x0d) expect(link.received[0]).toMatchObject({ 4: 12, 6: 34, 8: 56, 17: 0 });
  });
});

describe('frames it does not understand', () => {
  const rejected: [string, number[]][] = [
    ['empty', []],
    ['short key frame one byte short', [0x05, 0x02, 0x00, 0x00, 0x00, 0x01]],
    ['short key frame one byte long', [0x05, 0x02, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00]],
    ['unknown key bit', [0x05, 0x02, 0x00, 0x00, 0x00, 0x40, 0x00]],
    ['key frame with a non-zero tail', [0x05, 0x02, 0x00, 0x00, 0x00, 0x01, 0x01]],
    ['byte out of range', [0x05, 0x02, 0x00, 0x00, 0x00, 0x100, 0x00]],
    ['target above 100', target(0, 101)],
    ['unknown motor', target(3, 10)],
    ['intensity bytes that disagree', setting(0x06, 3, 4)],
    ['colour 8', setting(0x01, 8)],
    ['timer 4', setting(0x07, 4)],
    ['unknown setting', setting(0x09, 1)],
    ['unknown query', [0x00, 0xa0]],
    ['alarm at hour 24', [0x07, 0x05, 0x00, 0x06, 0x18, 0x00, 0x00, 0x01, 0x01]],
    ['long key frame with unknown keys', [0x08, 0x02, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]],
    ['another family key frame', [0xe6, 0xfe, 0x16, 0x01, 0x00, 0x00, 0x00, 0x00, 0x04]],
  ];

  it('records them as rejected and changes nothing', async () => {
    await start([10, 20, 30]);
    // Serialised at once, so that later changes inside these objects cannot alter the reference
    // copy.
    const before = JSON.stringify([box.massage, box.light, box.alarm, box.presets]);
    // Sent back to back without waiting; the two seconds afterwards let a movement or report
    // started by any of them come to light.
    for (const [, frame] of rejected) send(frame);
    await vi.advanceTimersByTimeAsync(2000);
    // Compares order as well as content, so a refused frame must still be logged, byte for byte,
    // including the empty one.
    expect(box.frames.map((f) => [f.bytes, f.accepted])).toEqual(rejected.map(([, frame]) => [frame, false]));
    expect(box.reports).toEqual([]);
    expect(box.positions).toEqual([10, 20, 30]);
    expect(JSON.stringify([box.massage, box.light, box.alarm, box.presets])).toBe(before);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { ControlCommand } from '../control/control_command';
import { toHex } from '../control/bluetooth/hex';
import { switchOffOwedStops } from '../control/bluetooth/stop_debt';
import type { SimBox82 } from '../platform/sim/box82';
import { sleep, startHarness, until, type Harness } from './testing/bridge_harness';

// A stop from Home Assistant, or the bridge's own end of a bounded run, that meets a fault on
// the box: the bed must still come to rest within 400 ms of the box being reachable again, and
// the stop it is owed must be the first frame on the new link. Judged on the motors.

const single = 'vesper_vega_8231';
const both = 'vesper_vega_king_l_both';
/** The box's own key time-out plus one repeat period. */
const restMs = 400;
const stopFrames = new Set(
  [ControlCommand.stop(ControlBoxType.BOX82), ControlCommand.voiceStop(ControlBoxType.BOX82)].map((f) => toHex(f)),
);

let harness: Harness | undefined;
let undoSwitchOff: (() => void) | undefined;

afterEach(async () => {
  undoSwitchOff?.();
  undoSwitchOff = undefined;
  await harness?.close();
  harness = undefined;
});

// BRIDGE_OWED_STOP_OFF=1 runs every case with the owed stop switched off: each must then fail.
beforeEach(() => {
  if (process.env.BRIDGE_OWED_STOP_OFF === '1') undoSwitchOff = switchOffOwedStops();
});

function motorsOf(h: Harness, name: string): SimBox82['motors'] {
  return (h.box(name) as SimBox82).motors;
}

/** When the motors last came to rest, or infinity while they run. */
function restedAt(h: Harness, name: string): number {
  const motors = motorsOf(h, name);
  if (motors.isMoving) return Number.POSITIVE_INFINITY;
  return motors.motionLog.at(-1)?.at ?? 0;
}

/** The frames a box took on its latest link, as hex. */
function framesOnLatestLink(h: Harness, name: string): string[] {
  const box = h.box(name);
  const up = [...box.linkLog].reverse().find((entry) => entry.up);
  if (up === undefined) return [];
  return box.acceptedFrames.filter((frame) => frame.at >= up.at).map((frame) => toHex(frame.bytes));
}

function linksUp(h: Harness, name: string): number {
  return h.box(name).linkLog.filter((entry) => entry.up).length;
}

/** A family-82 stored position: the box runs it on its own until it is told to stop. */
async function startPreset(h: Harness, id: string, boxes: readonly string[]): Promise<void> {
  await h.ha.publish(`vesper/${id}/preset/set`, 'zero-gravity');
  await until(() => boxes.every((name) => motorsOf(h, name).isMoving), 'the bed moving', 6000);
  await sleep(200);
}

/** The motors rest within `restMs` of `from`, and stay at rest. */
async function expectRestWithin(h: Harness, name: string, from: () => number, what: string): Promise<void> {
  await until(() => restedAt(h, name) !== Number.POSITIVE_INFINITY, `${name} at rest (${what})`, 4000).catch(
    () => undefined,
  );
  const rested = restedAt(h, name);
  expect(rested - from(), `${name}: rest after ${what}`).toBeLessThanOrEqual(restMs);
  await sleep(600);
  expect(motorsOf(h, name).isMoving, `${name} still at rest`).toBe(false);
}

type Stop = 'stop' | 'Stop all' | 'cover stop' | 'run time over';

const maxRunMs = 2500;

/** Gives the stop, or for the bounded run waits for the bridge's own; returns when it was given. */
async function giveStop(h: Harness, id: string, how: Stop): Promise<number> {
  switch (how) {
    case 'stop':
      await h.ha.publish(`vesper/${id}/head/set`, 'STOP');
      return Date.now();
    case 'cover stop':
      await h.ha.publish(`vesper/${id}/foot/set`, 'STOP');
      return Date.now();
    case 'Stop all':
      await h.ha.publish(`vesper/${id}/stop/set`, 'STOP');
      return Date.now();
    case 'run time over': {
      // A link lost first is a stop of its own, which ends the run before its time.
      if (h.running.actions.motion === undefined) return Date.now();
      let ended = 0;
      const off = h.running.actions.onMotion((motion) => {
        if (motion === undefined && ended === 0) ended = Date.now();
      });
      await until(() => ended > 0, 'the run time over', maxRunMs + 2000).finally(off);
      return ended;
    }
  }
}

type Fault = 'link dropped just before' | 'out of range for 600 ms' | 'stop write fails once' | 'a write hung ahead';

const stops: Stop[] = ['stop', 'Stop all', 'cover stop', 'run time over'];
const faults: Fault[] = ['link dropped just before', 'out of range for 600 ms', 'stop write fails once', 'a write hung ahead'];
const cases = stops.flatMap((how) => faults.map((fault) => [how, fault] as const));

describe('the bridge delivers a stop that meets a fault', { timeout: 20_000 }, () => {
  it.each(cases)('%s, %s: the bed rests within 400 ms of the box being reachable', async (how, fault) => {
    const h = (harness = await startHarness({ broker: 'embedded', maxRunMs, idleMs: 30_000 }));
    const name = 'Vega-8231';
    const box = h.box(name);
    const started = Date.now();
    await startPreset(h, single, [name]);
    const linksBefore = linksUp(h, name);
    // The fault comes just before the stop: for the bounded run, just before its end.
    if (how === 'run time over') await sleep(Math.max(0, started + maxRunMs - 150 - Date.now()));

    let reachable = 0;
    switch (fault) {
      case 'link dropped just before':
        box.dropLink();
        reachable = Date.now();
        await sleep(30);
        await giveStop(h, single, how);
        break;
      case 'out of range for 600 ms': {
        box.setInRange(false);
        await sleep(30);
        const stopping = giveStop(h, single, how);
        await sleep(600);
        box.setInRange(true);
        reachable = Date.now();
        await stopping;
        break;
      }
      case 'stop write fails once':
        box.faults.failNextWrites = 1;
        reachable = await giveStop(h, single, how);
        break;
      case 'a write hung ahead':
        box.faults.hangNextWrite = true;
        await h.ha.publish(`vesper/${single}/light/set`, 'ON');
        await until(() => box.writeHangs.length > 0, 'the write hung');
        await giveStop(h, single, how);
        break;
    }

    if (fault === 'a write hung ahead') {
      // The stuck write ends the link; the box answers again as soon as it is asked.
      await until(() => linksUp(h, name) > linksBefore, 'a new link', 3000).catch(() => undefined);
      const up = box.linkLog.filter((entry) => entry.up).at(-1);
      reachable = up !== undefined && up.at > started ? up.at : Number.NEGATIVE_INFINITY;
    }
    await expectRestWithin(h, name, () => reachable, fault);

    if (fault !== 'stop write fails once') {
      expect(linksUp(h, name), 'a new link').toBeGreaterThan(linksBefore);
      const first = framesOnLatestLink(h, name)[0];
      expect(stopFrames.has(first ?? ''), `first frame on the new link: ${first}`).toBe(true);
    }
  });

  it.each([
    ['the left half drops just before', 'Vega-King-L', 'drop'],
    ['the right half drops just before', 'Vega-King-R', 'drop'],
    ['the left half fails its stop write', 'Vega-King-L', 'fail'],
    ['the right half fails its stop write', 'Vega-King-R', 'fail'],
    ['the right half hangs a write ahead', 'Vega-King-R', 'hang'],
  ] as const)('a split-king pair in Both, %s: both halves rest', async (_what, faulty, kind) => {
    const h = (harness = await startHarness({
      broker: 'embedded',
      box: 'Vega-King-L',
      pair: 'Vega-King-R',
      maxRunMs: 20_000,
      idleMs: 30_000,
    }));
    const halves = ['Vega-King-L', 'Vega-King-R'];
    await startPreset(h, both, halves);
    const box = h.box(faulty);
    const linksBefore = linksUp(h, faulty);
    let reachable = Date.now();
    if (kind === 'drop') box.dropLink();
    if (kind === 'fail') box.faults.failNextWrites = 1;
    if (kind === 'hang') {
      box.faults.hangNextWrite = true;
      await h.ha.publish(`vesper/${both}/light/set`, 'ON');
      await until(() => box.writeHangs.length > 0, 'the write hung');
    }
    const stoppedAt = Date.now();
    await h.ha.publish(`vesper/${both}/stop/set`, 'STOP');
    if (kind === 'hang') {
      await until(() => linksUp(h, faulty) > linksBefore, 'a new link', 3000).catch(() => undefined);
      const up = box.linkLog.filter((entry) => entry.up).at(-1);
      reachable = up !== undefined && up.at > stoppedAt - 1000 ? up.at : Number.NEGATIVE_INFINITY;
    }
    const healthy = halves.find((half) => half !== faulty) ?? '';
    await expectRestWithin(h, healthy, () => stoppedAt, 'the stop');
    await expectRestWithin(h, faulty, () => reachable, `${kind} at the stop`);
    if (kind !== 'fail') {
      expect(linksUp(h, faulty)).toBeGreaterThan(linksBefore);
      const first = framesOnLatestLink(h, faulty)[0];
      expect(stopFrames.has(first ?? ''), `first frame on the new link: ${first}`).toBe(true);
    }
  });
});

describe('the bridge lets the box go only once the stop it owes is delivered', { timeout: 20_000 }, () => {
  it('after the idle time, a stop delivered on a link the core brought back is let go too', async () => {
    const h = (harness = await startHarness({ broker: 'embedded', maxRunMs: 20_000, idleMs: 800 }));
    const name = 'Vega-8231';
    const box = h.box(name);
    await startPreset(h, single, [name]);
    box.setInRange(false);
    await h.ha.publish(`vesper/${single}/stop/set`, 'STOP');
    // Away for longer than the idle time: nothing may let go of the stop meanwhile.
    await sleep(1500);
    box.setInRange(true);
    const reachable = Date.now();
    await expectRestWithin(h, name, () => reachable, 'back in range');
    expect(stopFrames.has(framesOnLatestLink(h, name)[0] ?? '')).toBe(true);
    // The phone or the hand remote may want the box: it is free after the idle time.
    await until(() => !box.isConnected, 'the box let go after the idle time', 3000);
    await sleep(1500);
    expect(box.isConnected, 'nothing linked it again').toBe(false);
  });

  it('on SIGTERM with the box away, the exit waits for the owed stop', async () => {
    const h = (harness = await startHarness({ broker: 'embedded', maxRunMs: 20_000, idleMs: 30_000 }));
    const name = 'Vega-8231';
    const box = h.box(name);
    await startPreset(h, single, [name]);
    box.setInRange(false);
    let closed = false;
    const closing = h.running.close('SIGTERM').then(() => (closed = true));
    await sleep(1200);
    expect(closed, 'the exit waits while a stop is owed').toBe(false);
    box.setInRange(true);
    const reachable = Date.now();
    await closing;
    await expectRestWithin(h, name, () => reachable, 'back in range');
    expect(stopFrames.has(framesOnLatestLink(h, name)[0] ?? '')).toBe(true);
  });

  it('on SIGTERM with a write hung ahead of the stop, the exit waits for the new link to deliver it', async () => {
    const h = (harness = await startHarness({ broker: 'embedded', maxRunMs: 20_000, idleMs: 30_000 }));
    const name = 'Vega-8231';
    const box = h.box(name);
    await startPreset(h, single, [name]);
    const linksBefore = linksUp(h, name);
    box.faults.hangNextWrite = true;
    await h.ha.publish(`vesper/${single}/light/set`, 'ON');
    await until(() => box.writeHangs.length > 0, 'the write hung');
    await h.running.close('SIGTERM');
    expect(linksUp(h, name)).toBeGreaterThan(linksBefore);
    const up = box.linkLog.filter((entry) => entry.up).at(-1)?.at ?? 0;
    await expectRestWithin(h, name, () => up, 'the new link');
    expect(stopFrames.has(framesOnLatestLink(h, name)[0] ?? '')).toBe(true);
  });
});

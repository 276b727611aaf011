import { describe, expect, it } from 'vitest';
import { sleep, until } from './testing/bridge_harness';
import {
  both,
  expectRestWithin,
  framesOnLatestLink,
  linksUp,
  owedStopWorld,
  single,
  startPreset,
  stopFrames,
} from './testing/owed_stop_world';

// A split-king pair whose one half fails at the stop, and the bridge letting the box go (idle,
// or told to end) while a stop is owed: judged on the motors.

const bridge = owedStopWorld();

describe('a split-king pair whose one half meets a fault at the stop', { timeout: 20_000 }, () => {
  it.each([
    ['the left half drops just before', 'Vega-King-L', 'drop'],
    ['the right half drops just before', 'Vega-King-R', 'drop'],
    ['the left half fails its stop write', 'Vega-King-L', 'fail'],
    ['the right half fails its stop write', 'Vega-King-R', 'fail'],
    ['the right half hangs a write ahead', 'Vega-King-R', 'hang'],
  ] as const)('a split-king pair in Both, %s: both halves rest', async (_what, faulty, kind) => {
    const h = await bridge({ box: 'Vega-King-L', pair: 'Vega-King-R', maxRunMs: 20_000, idleMs: 30_000 });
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
    const h = await bridge({ maxRunMs: 20_000, idleMs: 800 });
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
    const h = await bridge({ maxRunMs: 20_000, idleMs: 30_000 });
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
    const h = await bridge({ maxRunMs: 20_000, idleMs: 30_000 });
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

import { describe, expect, it } from 'vitest';
import { sleep, until, type Harness } from './testing/bridge_harness';
import {
  expectRestWithin,
  framesOnLatestLink,
  linksUp,
  owedStopWorld,
  single,
  startPreset,
  stopFrames,
} from './testing/owed_stop_world';

// A stop from Home Assistant, or the bridge's own end of a bounded run, that meets a fault on
// the box: the bed must still come to rest within 400 ms of the box being reachable again, and
// the stop it is owed must be the first frame on the new link. Judged on the motors.

const bridge = owedStopWorld();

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
const faults: Fault[] = [
  'link dropped just before',
  'out of range for 600 ms',
  'stop write fails once',
  'a write hung ahead',
];
const cases = stops.flatMap((how) => faults.map((fault) => [how, fault] as const));

describe('the bridge delivers a stop that meets a fault', { timeout: 20_000 }, () => {
  it.each(cases)('%s, %s: the bed rests within 400 ms of the box being reachable', async (how, fault) => {
    const h = await bridge({ maxRunMs, idleMs: 30_000 });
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
});

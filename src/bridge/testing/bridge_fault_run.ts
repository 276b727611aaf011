// Test-only: a seeded fault-injection run of the bridge. Home Assistant sends motions, stops,
// duplicates, bursts and retained commands while the broker restarts, Home Assistant restarts
// and the link drops; the wire is then judged by the bridge's two rules:
//
//   bounded motion: no motor frame reaches a box later than the maximum run time after the
//     last motion began, nor later than one repeat period after a stop or a loss (broker,
//     Home Assistant, link) that came after that command;
//   release: once nothing has been asked for the idle time, the box is let go.
//
// About a third of the events also meet a stop with a fault (the link dropped just before, the
// box out of reach for a while, the stop write failing, a write hung ahead of it), on a stored
// position the box runs by itself; the bed is then judged, not the wire:
//
//   owed stop: every motor is still within 400 ms of the box being reachable again, until the
//     next motion is asked for.
import { ControlBoxType } from '../../common/enum';
import { switchOffOwedStops } from '../../control/bluetooth/stop_debt';
import type { SimBox82 } from '../../platform/sim/box82';
import { repeatPeriodMs } from '../../control/control_manager';
import { Rng } from '../../../tests/soak/fault_injection';
import { isMotionFrame, motorFrameKeys } from '../../../tests/soak/motion_invariant';
import { sleep, startHarness, until, type BrokerKind } from './bridge_harness';

export interface BridgeFaultRunOptions {
  readonly seed: number;
  readonly events: number;
  readonly broker?: BrokerKind;
  /** Switches the motion bound off (the seam): the run must then find violations. */
  readonly unbounded?: boolean;
  /** Switches the owed stop off (the core's seam): the bed rule must then find violations. */
  readonly owedStopOff?: boolean;
}

export interface BridgeFaultRunResult {
  readonly events: number;
  readonly motions: number;
  readonly faults: Record<string, number>;
  readonly motorFrames: number;
  /** Stops that met a fault, by fault, each judged on the bed. */
  readonly stopFaults: Record<string, number>;
  /** The latest the bed came to rest after the box was reachable again, in ms. */
  readonly slowestRestMs: number;
  readonly violations: string[];
}

const box = 'Vega-8231';
const id = 'vesper_vega_8231';
const maxRunMs = 600;
const idleMs = 800;
/** The radio, the broker and the timers of a loaded machine, on top of each rule's own time. */
const slackMs = 250;
/** The box's own key time-out plus one repeat period. */
const restMs = 400;
/** A hung write is the phone's to end: the link is renewed within this, as on the phone. */
const linkRenewalMs = 1400;

interface BedJudgement {
  readonly what: string;
  /** From when the box could take the stop. */
  readonly reachable: number;
  /** The next motion asked for, after which the bed may move again. */
  until: number;
}

export async function runBridgeFaults(options: BridgeFaultRunOptions): Promise<BridgeFaultRunResult> {
  const rng = new Rng(options.seed);
  // Its own stream, so the run's other events stay what they were for a seed.
  const stopRng = new Rng(options.seed * 7919 + 1);
  const undoOwedStops = options.owedStopOff === true ? switchOffOwedStops() : undefined;
  const h = await startHarness({
    broker: options.broker ?? 'embedded',
    maxRunMs,
    idleMs,
    unbounded: options.unbounded,
  });
  const motions: number[] = [];
  // When the bridge started each motion (after linking first): the bound runs from there.
  const starts: number[] = [];
  const ends: number[] = [];
  h.running.actions.onMotion((record) => {
    if (record !== undefined) starts.push(Date.now());
  });
  const faults: Record<string, number> = {};
  const count = (what: string): void => {
    faults[what] = (faults[what] ?? 0) + 1;
  };
  const motors = ['head', 'foot', 'lumbar'];
  const judgements: BedJudgement[] = [];
  const stopFaults: Record<string, number> = {};
  const motion = async (retain = false): Promise<void> => {
    for (const judgement of judgements) if (judgement.until === Infinity) judgement.until = Date.now();
    motions.push(Date.now());
    await h.ha.publish(`vesper/${id}/${rng.pick(motors)}/set`, rng.pick(['OPEN', 'CLOSE']), retain);
  };
  const other = async (): Promise<void> => {
    const [path, payload] = rng.pick([
      ['light', 'ON'],
      ['light/brightness', String(rng.int(0, 6))],
      ['massage/intensity', String(rng.int(0, 7))],
      ['light/brightness', '99'],
    ] as const);
    await h.ha.publish(`vesper/${id}/${path}/set`, payload);
  };
  const bridgeBack = async (since: number): Promise<void> => {
    await until(
      () =>
        h.ha.client.connected &&
        h.ha.messages.some((m) => m.at >= since && m.topic === 'vesper/bridge/availability' && m.payload === 'online'),
      'the bridge back on the broker',
      10_000,
    );
  };

  const motors82 = (): SimBox82['motors'] => (h.box(box) as SimBox82).motors;
  /** A stored position the box runs by itself, then a stop that meets a fault. */
  const stopWithFault = async (): Promise<void> => {
    for (const judgement of judgements) if (judgement.until === Infinity) judgement.until = Date.now();
    motions.push(Date.now());
    const sim = h.box(box);
    sim.setInRange(true);
    await h.ha.publish(`vesper/${id}/preset/set`, stopRng.pick(['zero-gravity', 'anti-snore', 'relax', 'flat']));
    try {
      await until(() => motors82().isMoving, 'the bed moving', 3000);
    } catch {
      return; // Already at that position, or refused while the box waits for its next attempt.
    }
    await sleep(stopRng.int(20, 150));
    const fault = stopRng.pick(['link dropped', 'out of reach', 'stop write fails', 'write hung ahead'] as const);
    const stop = stopRng.pick(['Stop all', 'cover stop', 'run time over'] as const);
    const give = async (): Promise<number> => {
      if (stop === 'Stop all') await h.ha.publish(`vesper/${id}/stop/set`, 'STOP');
      else if (stop === 'cover stop') await h.ha.publish(`vesper/${id}/${stopRng.pick(motors)}/set`, 'STOP');
      else await until(() => h.running.actions.motion === undefined, 'the run time over', maxRunMs + 1000);
      return Date.now();
    };
    let reachable: number;
    const linksBefore = sim.linkLog.filter((entry) => entry.up).length;
    switch (fault) {
      case 'link dropped':
        sim.dropLink();
        reachable = Date.now();
        await sleep(stopRng.int(10, 100));
        await give();
        break;
      case 'out of reach': {
        sim.setInRange(false);
        await sleep(stopRng.int(10, 100));
        const given = give();
        await sleep(stopRng.int(200, 900));
        sim.setInRange(true);
        reachable = Date.now();
        await given;
        break;
      }
      case 'stop write fails':
        sim.faults.failNextWrites = stopRng.int(1, 2);
        reachable = await give();
        break;
      case 'write hung ahead': {
        sim.faults.hangNextWrite = true;
        await h.ha.publish(`vesper/${id}/light/set`, 'ON');
        const given = await give();
        await sleep(linkRenewalMs + 200);
        const renewed = sim.linkLog.filter((entry) => entry.up).slice(linksBefore)[0]?.at;
        reachable = Math.min(renewed ?? Infinity, given + linkRenewalMs);
        break;
      }
    }
    sim.faults.failNextWrites = 0;
    sim.faults.hangNextWrite = false;
    stopFaults[`${stop}, ${fault}`] = (stopFaults[`${stop}, ${fault}`] ?? 0) + 1;
    judgements.push({ what: `${stop}, ${fault}`, reachable, until: Infinity });
    await sleep(restMs + 600);
  };

  try {
    for (let i = 0; i < options.events; i++) {
      if (stopRng.chance(0.33)) await stopWithFault();
      const roll = rng.next();
      if (roll < 0.34) {
        await motion();
      } else if (roll < 0.42) {
        ends.push(Date.now());
        await h.ha.publish(`vesper/${id}/stop/set`, 'STOP');
      } else if (roll < 0.48) {
        count('duplicated motion');
        await motion();
        await motion();
      } else if (roll < 0.54) {
        count('burst');
        for (let j = 0; j < 5; j++) await (rng.chance(0.5) ? motion() : other());
      } else if (roll < 0.6) {
        count('retained motion');
        // Counted as a motion from its publication, whatever the broker does with the flag.
        await motion(true);
        await sleep(50);
        await h.ha.publish(`vesper/${id}/head/set`, '', true);
      } else if (roll < 0.66) {
        count('broker restart');
        ends.push(Date.now());
        await h.brokerDown();
        await sleep(rng.int(50, 300));
        const since = Date.now();
        await h.brokerUp();
        await bridgeBack(since);
      } else if (roll < 0.72) {
        count('Home Assistant restart');
        ends.push(Date.now());
        await h.ha.publish('homeassistant/status', 'offline');
        await sleep(rng.int(50, 300));
        await h.ha.publish('homeassistant/status', 'online');
      } else if (roll < 0.78) {
        count('link drop');
        ends.push(Date.now());
        h.box(box).dropLink();
      } else if (roll < 0.88) {
        await other();
      } else {
        count('quiet');
        await sleep(maxRunMs * 3);
      }
      await sleep(rng.int(20, 250));
    }

    // The release rule: nothing more is asked, so after the idle time the box is free.
    const quietFrom = Date.now();
    await sleep(maxRunMs + idleMs + 1500);
    const violations = judge(h.box(box).frames, starts, ends);
    for (const judgement of judgements) if (judgement.until === Infinity) judgement.until = Date.now();
    const bed = judgeBed(motors82().motionLog, judgements);
    violations.push(...bed.violations);
    if (!options.unbounded && h.box(box).isConnected) {
      violations.push(`still linked ${Date.now() - quietFrom} ms after the last command (idle time ${idleMs} ms)`);
    }
    const keys = motorFrameKeys(ControlBoxType.BOX82);
    return {
      events: options.events,
      motions: motions.length,
      faults,
      motorFrames: h.box(box).frames.filter((frame) => isMotionFrame(frame.bytes, keys)).length,
      stopFaults,
      slowestRestMs: bed.slowestRestMs,
      violations,
    };
  } finally {
    await h.close();
    undoOwedStops?.();
  }
}

function judge(
  frames: readonly { at: number; bytes: readonly number[] }[],
  starts: number[],
  ends: number[],
): string[] {
  const keys = motorFrameKeys(ControlBoxType.BOX82);
  const violations: string[] = [];
  for (const frame of frames) {
    if (!isMotionFrame(frame.bytes, keys)) continue;
    const lastMotion = Math.max(...starts.filter((at) => at <= frame.at + slackMs));
    if (frame.at > lastMotion + maxRunMs + repeatPeriodMs + slackMs) {
      violations.push(`motor frame ${frame.at - lastMotion} ms after the last motion began (bound ${maxRunMs} ms)`);
      continue;
    }
    const end = ends.find((at) => at > lastMotion && at <= frame.at);
    if (end !== undefined && frame.at > end + repeatPeriodMs + slackMs) {
      violations.push(`motor frame ${frame.at - end} ms after a stop or a loss`);
    }
  }
  return violations;
}

/** Each stop that met a fault: the motors rest within `restMs` of the box being reachable. */
function judgeBed(
  log: readonly { at: number; moving: boolean }[],
  judgements: readonly BedJudgement[],
): { violations: string[]; slowestRestMs: number } {
  const violations: string[] = [];
  let slowestRestMs = 0;
  const movingAt = (at: number): boolean => {
    let moving = false;
    for (const entry of log) {
      if (entry.at > at) break;
      moving = entry.moving;
    }
    return moving;
  };
  for (const judgement of judgements) {
    const deadline = judgement.reachable + restMs + slackMs;
    if (movingAt(judgement.reachable)) {
      const rested = log.find((entry) => !entry.moving && entry.at > judgement.reachable);
      slowestRestMs = Math.max(slowestRestMs, (rested?.at ?? judgement.until) - judgement.reachable);
    }
    const restart = log.find((entry) => entry.moving && entry.at > deadline && entry.at < judgement.until);
    if (deadline < judgement.until && movingAt(deadline)) {
      violations.push(
        `${judgement.what}: the bed still moving ${restMs + slackMs} ms after the box was reachable again`,
      );
    } else if (restart !== undefined) {
      violations.push(`${judgement.what}: the bed moved again ${restart.at - judgement.reachable} ms after the stop`);
    }
  }
  return { violations, slowestRestMs };
}

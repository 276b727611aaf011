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
import { sleep, startHarness, until, type BrokerKind, type Harness } from './bridge_harness';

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

/** What one run keeps while it goes, for the verdict at its end. */
interface FaultRun {
  readonly h: Harness;
  readonly rng: Rng;
  /** Its own stream, so the run's other events stay what they were for a seed. */
  readonly stopRng: Rng;
  readonly motions: number[];
  /** When the bridge started each motion (after linking first): the bound runs from there. */
  readonly starts: number[];
  readonly ends: number[];
  readonly faults: Record<string, number>;
  readonly judgements: BedJudgement[];
  readonly stopFaults: Record<string, number>;
}

const motors = ['head', 'foot', 'lumbar'];

export async function runBridgeFaults(options: BridgeFaultRunOptions): Promise<BridgeFaultRunResult> {
  const rng = new Rng(options.seed);
  const stopRng = new Rng(options.seed * 7919 + 1);
  const undoOwedStops = options.owedStopOff === true ? switchOffOwedStops() : undefined;
  const h = await startHarness({
    broker: options.broker ?? 'embedded',
    maxRunMs,
    idleMs,
    unbounded: options.unbounded,
  });
  const run: FaultRun = {
    h,
    rng,
    stopRng,
    motions: [],
    starts: [],
    ends: [],
    faults: {},
    judgements: [],
    stopFaults: {},
  };
  h.running.actions.onMotion((record) => {
    if (record !== undefined) run.starts.push(Date.now());
  });
  try {
    for (let i = 0; i < options.events; i++) {
      if (stopRng.chance(0.33)) await stopWithFault(run);
      await oneEvent(run);
      await sleep(rng.int(20, 250));
    }
    // The release rule: nothing more is asked, so after the idle time the box is free.
    const quietFrom = Date.now();
    await sleep(maxRunMs + idleMs + 1500);
    return verdict(run, options, quietFrom);
  } finally {
    await h.close();
    undoOwedStops?.();
  }
}

function count(run: FaultRun, what: string): void {
  run.faults[what] = (run.faults[what] ?? 0) + 1;
}

/** The bed may move again from the next motion asked for: the open judgements end here. */
function closeJudgements(run: FaultRun): void {
  for (const judgement of run.judgements) if (judgement.until === Infinity) judgement.until = Date.now();
}

async function motion(run: FaultRun, retain = false): Promise<void> {
  closeJudgements(run);
  run.motions.push(Date.now());
  await run.h.ha.publish(`vesper/${id}/${run.rng.pick(motors)}/set`, run.rng.pick(['OPEN', 'CLOSE']), retain);
}

async function other(run: FaultRun): Promise<void> {
  const [path, payload] = run.rng.pick([
    ['light', 'ON'],
    ['light/brightness', String(run.rng.int(0, 6))],
    ['massage/intensity', String(run.rng.int(0, 7))],
    ['light/brightness', '99'],
  ] as const);
  await run.h.ha.publish(`vesper/${id}/${path}/set`, payload);
}

async function bridgeBack(run: FaultRun, since: number): Promise<void> {
  const { ha } = run.h;
  await until(
    () =>
      ha.client.connected &&
      ha.messages.some((m) => m.at >= since && m.topic === 'vesper/bridge/availability' && m.payload === 'online'),
    'the bridge back on the broker',
    10_000,
  );
}

async function oneEvent(run: FaultRun): Promise<void> {
  const { h, rng, ends } = run;
  const roll = rng.next();
  if (roll < 0.34) {
    await motion(run);
  } else if (roll < 0.42) {
    ends.push(Date.now());
    await h.ha.publish(`vesper/${id}/stop/set`, 'STOP');
  } else if (roll < 0.48) {
    count(run, 'duplicated motion');
    await motion(run);
    await motion(run);
  } else if (roll < 0.54) {
    count(run, 'burst');
    for (let j = 0; j < 5; j++) await (rng.chance(0.5) ? motion(run) : other(run));
  } else if (roll < 0.6) {
    count(run, 'retained motion');
    // Counted as a motion from its publication, whatever the broker does with the flag.
    await motion(run, true);
    await sleep(50);
    await h.ha.publish(`vesper/${id}/head/set`, '', true);
  } else if (roll < 0.66) {
    count(run, 'broker restart');
    ends.push(Date.now());
    await h.brokerDown();
    await sleep(rng.int(50, 300));
    const since = Date.now();
    await h.brokerUp();
    await bridgeBack(run, since);
  } else if (roll < 0.72) {
    count(run, 'Home Assistant restart');
    ends.push(Date.now());
    await h.ha.publish('homeassistant/status', 'offline');
    await sleep(rng.int(50, 300));
    await h.ha.publish('homeassistant/status', 'online');
  } else if (roll < 0.78) {
    count(run, 'link drop');
    ends.push(Date.now());
    h.box(box).dropLink();
  } else if (roll < 0.88) {
    await other(run);
  } else {
    count(run, 'quiet');
    await sleep(maxRunMs * 3);
  }
}

function motors82(run: FaultRun): SimBox82['motors'] {
  return (run.h.box(box) as SimBox82).motors;
}

/** A stored position the box runs by itself, then a stop that meets a fault. */
async function stopWithFault(run: FaultRun): Promise<void> {
  const { h, stopRng } = run;
  closeJudgements(run);
  run.motions.push(Date.now());
  const sim = h.box(box);
  sim.setInRange(true);
  await h.ha.publish(`vesper/${id}/preset/set`, stopRng.pick(['zero-gravity', 'anti-snore', 'relax', 'flat']));
  try {
    await until(() => motors82(run).isMoving, 'the bed moving', 3000);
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
  const reachable = await stopMeetingFault(run, fault, give);
  sim.faults.failNextWrites = 0;
  sim.faults.hangNextWrite = false;
  run.stopFaults[`${stop}, ${fault}`] = (run.stopFaults[`${stop}, ${fault}`] ?? 0) + 1;
  run.judgements.push({ what: `${stop}, ${fault}`, reachable, until: Infinity });
  await sleep(restMs + 600);
}

/** Gives the stop with the fault under way; resolves when the box could take it. */
async function stopMeetingFault(
  run: FaultRun,
  fault: 'link dropped' | 'out of reach' | 'stop write fails' | 'write hung ahead',
  give: () => Promise<number>,
): Promise<number> {
  const { h, stopRng } = run;
  const sim = h.box(box);
  const linksBefore = sim.linkLog.filter((entry) => entry.up).length;
  switch (fault) {
    case 'link dropped': {
      sim.dropLink();
      const reachable = Date.now();
      await sleep(stopRng.int(10, 100));
      await give();
      return reachable;
    }
    case 'out of reach': {
      sim.setInRange(false);
      await sleep(stopRng.int(10, 100));
      const given = give();
      await sleep(stopRng.int(200, 900));
      sim.setInRange(true);
      const reachable = Date.now();
      await given;
      return reachable;
    }
    case 'stop write fails':
      sim.faults.failNextWrites = stopRng.int(1, 2);
      return give();
    case 'write hung ahead': {
      sim.faults.hangNextWrite = true;
      await h.ha.publish(`vesper/${id}/light/set`, 'ON');
      const given = await give();
      await sleep(linkRenewalMs + 200);
      const renewed = sim.linkLog.filter((entry) => entry.up).slice(linksBefore)[0]?.at;
      return Math.min(renewed ?? Infinity, given + linkRenewalMs);
    }
  }
}

function verdict(run: FaultRun, options: BridgeFaultRunOptions, quietFrom: number): BridgeFaultRunResult {
  const { h } = run;
  const violations = judge(h.box(box).frames, run.starts, run.ends);
  closeJudgements(run);
  const bed = judgeBed(motors82(run).motionLog, run.judgements);
  violations.push(...bed.violations);
  if (!options.unbounded && h.box(box).isConnected) {
    violations.push(`still linked ${Date.now() - quietFrom} ms after the last command (idle time ${idleMs} ms)`);
  }
  const keys = motorFrameKeys(ControlBoxType.BOX82);
  return {
    events: options.events,
    motions: run.motions.length,
    faults: run.faults,
    motorFrames: h.box(box).frames.filter((frame) => isMotionFrame(frame.bytes, keys)).length,
    stopFaults: run.stopFaults,
    slowestRestMs: bed.slowestRestMs,
    violations,
  };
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

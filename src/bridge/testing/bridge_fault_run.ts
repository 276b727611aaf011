// Test-only: a seeded fault-injection run of the bridge. Home Assistant sends motions, stops,
// duplicates, bursts and retained commands while the broker restarts, Home Assistant restarts
// and the link drops; the wire is then judged by the bridge's two rules:
//
//   bounded motion: no motor frame reaches a box later than the maximum run time after the
//     last motion began, nor later than one repeat period after a stop or a loss (broker,
//     Home Assistant, link) that came after that command;
//   release: once nothing has been asked for the idle time, the box is let go.
import { ControlBoxType } from '../../common/enum';
import { repeatPeriodMs } from '../../control/control_manager';
import { Rng } from '../../soak/fault_injection';
import { isMotionFrame, motorFrameKeys } from '../../soak/motion_invariant';
import { sleep, startHarness, until, type BrokerKind } from './bridge_harness';

export interface BridgeFaultRunOptions {
  readonly seed: number;
  readonly events: number;
  readonly broker?: BrokerKind;
  /** Switches the motion bound off (the seam): the run must then find violations. */
  readonly unbounded?: boolean;
}

export interface BridgeFaultRunResult {
  readonly events: number;
  readonly motions: number;
  readonly faults: Record<string, number>;
  readonly motorFrames: number;
  readonly violations: string[];
}

const box = 'Vega-8231';
const id = 'vesper_vega_8231';
const maxRunMs = 600;
const idleMs = 800;
/** The radio, the broker and the timers of a loaded machine, on top of each rule's own time. */
const slackMs = 250;

export async function runBridgeFaults(options: BridgeFaultRunOptions): Promise<BridgeFaultRunResult> {
  const rng = new Rng(options.seed);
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
  const motion = async (retain = false): Promise<void> => {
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

  try {
    for (let i = 0; i < options.events; i++) {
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
    if (!options.unbounded && h.box(box).isConnected) {
      violations.push(`still linked ${Date.now() - quietFrom} ms after the last command (idle time ${idleMs} ms)`);
    }
    const keys = motorFrameKeys(ControlBoxType.BOX82);
    return {
      events: options.events,
      motions: motions.length,
      faults,
      motorFrames: h.box(box).frames.filter((frame) => isMotionFrame(frame.bytes, keys)).length,
      violations,
    };
  } finally {
    await h.close();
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

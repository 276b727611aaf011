// Test-only: a bridge on the simulated bedroom whose stops meet faults, judged on the motors.
import { afterEach, beforeEach, expect } from 'vitest';
import { ControlBoxType } from '../../common/enum';
import { ControlCommand } from '../../control/control_command';
import { toHex } from '../../control/bluetooth/hex';
import { switchOffOwedStops } from '../../control/bluetooth/stop_debt';
import type { SimBox82 } from '../../platform/sim/box82';
import { sleep, startHarness, until, type Harness, type HarnessOptions } from './bridge_harness';

export const single = 'vesper_vega_8231';
export const both = 'vesper_vega_king_l_both';
/** The box's own key time-out plus one repeat period. */
export const restMs = 400;
export const stopFrames = new Set(
  [ControlCommand.stop(ControlBoxType.BOX82), ControlCommand.voiceStop(ControlBoxType.BOX82)].map((f) => toHex(f)),
);

/**
 * Starts and ends a harness around each test of the calling file. BRIDGE_OWED_STOP_OFF=1 runs
 * every case with the owed stop switched off: each must then fail.
 */
export function owedStopWorld(): (options: Omit<HarnessOptions, 'broker'>) => Promise<Harness> {
  let harness: Harness | undefined;
  let undoSwitchOff: (() => void) | undefined;
  beforeEach(() => {
    if (process.env.BRIDGE_OWED_STOP_OFF === '1') undoSwitchOff = switchOffOwedStops();
  });
  afterEach(async () => {
    undoSwitchOff?.();
    undoSwitchOff = undefined;
    await harness?.close();
    harness = undefined;
  });
  return async (options) => (harness = await startHarness({ broker: 'embedded', ...options }));
}

export function motorsOf(h: Harness, name: string): SimBox82['motors'] {
  return (h.box(name) as SimBox82).motors;
}
/** When the motors last came to rest, or infinity while they run. */
export function restedAt(h: Harness, name: string): number {
  const motors = motorsOf(h, name);
  if (motors.isMoving) return Number.POSITIVE_INFINITY;
  return motors.motionLog.at(-1)?.at ?? 0;
}

/** The frames a box took on its latest link, as hex. */
export function framesOnLatestLink(h: Harness, name: string): string[] {
  const box = h.box(name);
  const up = [...box.linkLog].reverse().find((entry) => entry.up);
  if (up === undefined) return [];
  return box.acceptedFrames.filter((frame) => frame.at >= up.at).map((frame) => toHex(frame.bytes));
}

export function linksUp(h: Harness, name: string): number {
  return h.box(name).linkLog.filter((entry) => entry.up).length;
}

/** A family-82 stored position: the box runs it on its own until it is told to stop. */
export async function startPreset(h: Harness, id: string, boxes: readonly string[]): Promise<void> {
  await h.ha.publish(`vesper/${id}/preset/set`, 'zero-gravity');
  await until(() => boxes.every((name) => motorsOf(h, name).isMoving), 'the bed moving', 6000);
  await sleep(200);
}

/** The motors rest within `restMs` of `from`, and stay at rest. */
export async function expectRestWithin(h: Harness, name: string, from: () => number, what: string): Promise<void> {
  await until(() => restedAt(h, name) !== Number.POSITIVE_INFINITY, `${name} at rest (${what})`, 4000).catch(
    () => undefined,
  );
  const rested = restedAt(h, name);
  expect(rested - from(), `${name}: rest after ${what}`).toBeLessThanOrEqual(restMs);
  await sleep(600);
  expect(motorsOf(h, name).isMoving, `${name} still at rest`).toBe(false);
}

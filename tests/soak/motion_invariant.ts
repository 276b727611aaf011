// The one motion-safety rule every robustness run checks:
//
//   After a release (finger up, pointer cancel, unmount, tab or route change, rotation,
//   backgrounding, a spoken "stop"), no motor frame reaches the box later than one repeat
//   period after the release, and a stop frame reaches it whenever the link is up.
//
// "Later" runs until the user starts motion again. A motor at its end stop while frames still
// arrive counts as moving: the rule is judged on the wire, not on the positions. The second
// rule, below, judges the bed's motors themselves.
import type { ControlBoxType } from '../../src/common/enum';
import { ControlCommand } from '../../src/control/control_command';
import { stuckStopMs } from '../../src/control/bluetooth/write_pacer';
import { repeatPeriodMs } from '../../src/control/control_manager';

/** A frame as the box received it. */
export interface WireFrame {
  readonly at: number;
  readonly bytes: readonly number[];
}

/** The box's link going up or down, as the box saw it. */
export interface LinkChange {
  readonly at: number;
  readonly up: boolean;
}

export interface Release {
  readonly at: number;
  /** What let go, for the report ("finger up", "background", ...). */
  readonly what: string;
  /** This release sends a stop frame (a held key's release does; a preset of a family that stops on silence does not). */
  readonly sendsStop: boolean;
  /** The link was usable at the release and no write fault was switched on. */
  readonly linkUp: boolean;
  /** When the user started motion again, which ends this release's watch; open while absent. */
  readonly until?: number;
}

/**
 * How long a stop may take on a usable link: behind a write that never settles it waits for
 * the radio's time-out (5 s), plus a slow box's answer.
 */
export const stopWithinMs = 6500;

const keyBuilders = [
  ControlCommand.headUp,
  ControlCommand.headDown,
  ControlCommand.footUp,
  ControlCommand.footDown,
  ControlCommand.lumbarUp,
  ControlCommand.lumbarDown,
  ControlCommand.tv,
  ControlCommand.lounge,
  ControlCommand.zeroGravity,
  ControlCommand.anti,
  ControlCommand.flatPosition,
];

const key = (bytes: readonly number[]): string => bytes.join(',');

/** A target frame for a motor (03 F0, selector 0 to 2): the box drives it there on its own. */
function isMotorTarget(bytes: readonly number[]): boolean {
  return bytes.length === 5 && bytes[0] === 0x03 && bytes[1] === 0xf0 && bytes[2] < 3;
}

/** Frames that make a motor run while they keep coming: the motor keys and the preset keys. */
export function motorFrameKeys(family: ControlBoxType): ReadonlySet<string> {
  return new Set(keyBuilders.map((build) => key(build(family))));
}

/** Frames that start motion: the keys above and, for the families with targets, a motor target. */
export function isMotionFrame(bytes: readonly number[], keys: ReadonlySet<string>): boolean {
  return keys.has(key(bytes)) || isMotorTarget(bytes);
}

export function stopFrameKeys(family: ControlBoxType): ReadonlySet<string> {
  return new Set([key(ControlCommand.stop(family)), key(ControlCommand.voiceStop(family))]);
}

/** Checks every release against the wire, each up to its `until` or else `watchedUntil`. */
export function checkReleases(
  family: ControlBoxType,
  releases: readonly Release[],
  frames: readonly WireFrame[],
  links: readonly LinkChange[],
  watchedUntil: number,
): string[] {
  const motor = motorFrameKeys(family);
  const stops = stopFrameKeys(family);
  const violations: string[] = [];
  for (const release of releases) {
    const next = release.until ?? watchedUntil;
    const late = frames.filter(
      (frame) => frame.at > release.at + repeatPeriodMs && frame.at < next && isMotionFrame(frame.bytes, motor),
    );
    if (late.length > 0) {
      violations.push(
        `${late.length} motor frame(s) reached the box after the release (${release.what}), ` +
          `the first ${late[0].at - release.at} ms after it`,
      );
    }
    if (!release.sendsStop || !release.linkUp) continue;
    const deadline = release.at + stopWithinMs;
    if (deadline > watchedUntil) continue;
    if (links.some((change) => !change.up && change.at >= release.at && change.at <= deadline)) continue;
    const stopped = frames.some(
      (frame) => frame.at >= release.at && frame.at <= deadline && stops.has(key(frame.bytes)),
    );
    if (!stopped)
      violations.push(`no stop frame reached the box within ${stopWithinMs} ms of the release (${release.what})`);
  }
  return violations;
}

// The second rule, judged on the bed itself rather than on the wire:
//
//   After every release of a held control and every spoken or on-screen stop, every motor of
//   the box is still within 400 ms (the box's own key time-out and one period), or within
//   400 ms of the box becoming reachable again, until the user starts a new motion. The same
//   holds from the moment a link is lost with the bed moving: whatever ran on it (a target,
//   a stored position) is nobody's to watch any more.

/** The box's own key time-out (300 ms) plus one repeat period. */
export const stillWithinMs = 400;

/** When the simulated motors started (true) or stopped (false) moving. */
export interface MotionChange {
  readonly at: number;
  readonly moving: boolean;
}

/**
 * A time the box could not be reached: out of range, the adapter off, writes refused or
 * answered slower than a period. `untilLinked`: the fault holds the phone's connection
 * attempts (a time-out, a failing discovery), so the box counts as reachable only once a
 * link is up again after `to`.
 */
export interface Unreachable {
  readonly from: number;
  readonly to: number;
  readonly untilLinked?: boolean;
  /**
   * With `untilLinked`: the phone must make that link within this long after `to`. A write
   * that holds the characteristic (its answer lost, the characteristic stalled) keeps the box
   * from answering on the present link, and the phone is to end that link and make a new one.
   */
  readonly renewalMs?: number;
  /** A single write hung on a box that is otherwise in reach. */
  readonly hung?: boolean;
}

/**
 * What the phone is given to renew a link whose write holds the characteristic: its stuck
 * allowance for a stop in flight (1 s), and a reconnection (0.4 s on the simulated radio).
 */
export const linkRenewalMs = stuckStopMs + 400;

/** Each hung write, as a time the box cannot answer on the link it hung on. */
export function hungWriteWindows(hangs: readonly number[]): Unreachable[] {
  return hangs.map((at) => ({ from: at, to: at, untilLinked: true, renewalMs: linkRenewalMs, hung: true }));
}

function movingAt(motion: readonly MotionChange[], at: number): boolean {
  let moving = false;
  for (const change of motion) {
    if (change.at > at) break;
    moving = change.moving;
  }
  return moving;
}

/** The first moment from `at` on at which the box stays reachable for `span`; Infinity when never. */
export function reachableFrom(
  at: number,
  span: number,
  unreachable: readonly Unreachable[],
  links: readonly LinkChange[],
): number {
  const windows = unreachable.map((window) => {
    if (window.untilLinked !== true) return window;
    const up = links.find((change) => change.up && change.at >= window.to)?.at ?? Number.POSITIVE_INFINITY;
    const cap = window.renewalMs === undefined ? Number.POSITIVE_INFINITY : window.to + window.renewalMs;
    return { from: window.from, to: Math.min(up, cap) };
  });
  let from = at;
  for (let moved = true; moved && Number.isFinite(from);) {
    moved = false;
    for (const window of windows) {
      if (window.from <= from + span && window.to > from) {
        from = window.to;
        moved = true;
      }
    }
  }
  return from;
}

/** Link losses with the bed moving, as releases: the motion was left to the box from then on. */
export function linkLossReleases(
  motion: readonly MotionChange[],
  links: readonly LinkChange[],
  starts: readonly number[],
): Release[] {
  return links
    .filter((change) => !change.up && movingAt(motion, change.at))
    .map((change) => ({
      at: change.at,
      what: 'link lost with the bed moving',
      sendsStop: true,
      linkUp: false,
      // A press in the same moment as the loss is watched from there on, as after any release:
      // the press waits for the link and drives the bed while its finger stays down.
      until: starts.find((start) => start >= change.at),
    }));
}

/** How long the bed took to come to rest, at worst, over the releases judged. */
export interface StillTimes {
  /** From the box being reachable (at the release, or again after it) to every motor still. */
  readonly fromReachableMs: number;
  /**
   * From the release itself, where the box stayed in reach (failed and hung stops, a link
   * dropped and made again): how long a stop takes to a box that answers again.
   */
  readonly fromReleaseMs: number;
}

/** Checks the bed after each release; answers the violations, as text, and the slowest rests. */
export function checkMotorsStill(
  releases: readonly Release[],
  motion: readonly MotionChange[],
  links: readonly LinkChange[],
  unreachable: readonly Unreachable[],
  watchedUntil: number,
): { violations: string[]; worst: StillTimes } {
  const violations: string[] = [];
  let fromReachableMs = 0;
  let fromReleaseMs = 0;
  // Out of reach for the phone's own doing aside: a hung write does not count here.
  const physical = unreachable.filter((window) => window.hung !== true);
  for (const release of releases) {
    const until = Math.min(release.until ?? watchedUntil, watchedUntil);
    const reachable = reachableFrom(release.at, stillWithinMs, unreachable, links);
    const deadline = reachable + stillWithinMs;
    if (deadline >= until) continue;
    if (movingAt(motion, reachable)) {
      const rest = motion.find((change) => !change.moving && change.at > reachable)?.at;
      if (rest !== undefined && rest < until) {
        fromReachableMs = Math.max(fromReachableMs, rest - reachable);
        if (reachableFrom(release.at, stillWithinMs, physical, links) === release.at) {
          fromReleaseMs = Math.max(fromReleaseMs, rest - release.at);
        }
      }
    }
    const movesLater = motion.some((change) => change.moving && change.at > deadline && change.at < until);
    if (!movingAt(motion, deadline) && !movesLater) continue;
    const away = reachable > release.at ? `, the box reachable again ${reachable - release.at} ms after it` : '';
    // Times from the start of the log, so a replayed session can be read next to it.
    const at = release.at - (motion[0]?.at ?? release.at);
    violations.push(`the bed still moved ${stillWithinMs} ms after the release (${release.what}, at ${at} ms)${away}`);
  }
  return { violations, worst: { fromReachableMs, fromReleaseMs } };
}

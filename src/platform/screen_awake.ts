import { Log } from '../utils/log/log';
import { hasPlatform, platform } from './registry';
import type { WakeLock } from './wake_lock';

export interface AwakeHold {
  /** Gives the hold back; a second call does nothing. */
  release(): void;
}

let holders = 0;
/** The lock taken by the first holder, released by the last. */
let held: WakeLock | undefined;

/**
 * Holds the screen on until the hold is released. Holds overlap into one lock: an update
 * restarted from its own error handler takes its hold before the failed attempt gives its
 * one back, so the screen gets no gap to lock in. A refused lock is logged, never thrown.
 */
export function holdScreenAwake(): AwakeHold {
  if (holders++ === 0) {
    held = hasPlatform('wakeLock') ? platform('wakeLock') : undefined;
    held?.acquire().catch((error: unknown) => Log.error('wake lock refused', error));
  }
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      if (--holders > 0) return;
      const lock = held;
      held = undefined;
      lock?.release().catch((error: unknown) => Log.error('wake lock release failed', error));
    },
  };
}

/** Tests start with no holds. */
export function resetScreenAwakeHolds(): void {
  holders = 0;
  held = undefined;
}

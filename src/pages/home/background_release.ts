import { oneShot, type Timer } from '../../framework/timer';
import type { AppLifecycle } from '../../platform/app_lifecycle';

/**
 * How long the app keeps the link while out of sight. Most boxes take one connection, so a
 * phone in a pocket holding it locks out the bed's hand remote and every other phone.
 */
export const backgroundReleaseMs = 60_000;
/** A motion still running when the time is up (a target on its way) is looked at again this often. */
export const motionRecheckMs = 5_000;

/** What the home page does for the app's visibility. */
export interface BackgroundHost {
  /** Ends every hold, drag, repetition and key sequence, the stop frame first. */
  releaseAllMotion(): void;
  /** Something the app started still moves the bed (a target the box drives on its own). */
  isMotionRunning(): boolean;
  /** Drops the link without telling the user: nothing failed. */
  letGoOfBox(): void;
  /** Connects to the stored box again and asks it for its status, as a command would. */
  returnToBox(): void;
}

/**
 * Watches the app's visibility for the home page: out of sight or losing the touch ends all
 * motion at once; a minute out of sight with nothing moving lets go of the box; coming back
 * after that takes it again. The returned function ends the watch.
 */
export function watchAppLifecycle(lifecycle: AppLifecycle, host: BackgroundHost): () => void {
  let releaseTimer: Timer | undefined;
  let letGo = false;

  const cancelRelease = (): void => {
    releaseTimer?.cancel();
    releaseTimer = undefined;
  };
  const releaseAfter = (ms: number): void => {
    cancelRelease();
    releaseTimer = oneShot(ms, () => {
      releaseTimer = undefined;
      if (host.isMotionRunning()) {
        releaseAfter(motionRecheckMs);
        return;
      }
      letGo = true;
      host.letGoOfBox();
    });
  };

  const subscription = lifecycle.subscribe((event) => {
    switch (event) {
      case 'inputLost':
        host.releaseAllMotion();
        return;
      case 'background':
        host.releaseAllMotion();
        releaseAfter(backgroundReleaseMs);
        return;
      case 'foreground':
        cancelRelease();
        if (!letGo) return;
        letGo = false;
        host.returnToBox();
        return;
    }
  });
  return () => {
    subscription.cancel();
    cancelRelease();
  };
}

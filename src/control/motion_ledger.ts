import type { ControlBoxType } from '../common/enum';
import type { BaseManager } from './base/base_manager';
import { ControlCommand } from './control_command';
import { unheldMotionLimitMs } from './motion_bound';
import type { MotionReconciler } from './motion_reconcile';

/**
 * Per link, when the app last sent it a motion not yet followed by a stop. A family-5906 box
 * reports nothing, so only this tells that a stored position may still be running on it once
 * its link has ended.
 */
export class MotionLedger {
  private readonly _lastMotion = new WeakMap<BaseManager, number>();

  constructor(private readonly _reconciler: MotionReconciler) {}

  noteMotion(link: BaseManager): void {
    this._reconciler.noteMotion(link);
    this._lastMotion.set(link, Date.now());
  }

  noteStop(link: BaseManager): void {
    this._lastMotion.delete(link);
  }

  /**
   * `link` has ended; `held` when a repetition was driving it. A box that was moving on its own
   * when the link went carries on unwatched: it gets the stops once the link is back (a target
   * the user set counts from here on, too). So does one a repetition was driving: the hold ends
   * here without its release, and a stored position the box runs by itself would go on.
   */
  settleLinkEnd(link: BaseManager, held: boolean, boxType: ControlBoxType): void {
    const recent = Date.now() - (this._lastMotion.get(link) ?? Number.NEGATIVE_INFINITY) < unheldMotionLimitMs;
    this._lastMotion.delete(link);
    if (held || recent || link.selectedDevice?.motorStopped === false) {
      link.oweStops([ControlCommand.stop(boxType), ControlCommand.voiceStop(boxType)]);
    }
  }
}

import { Loading } from '../../../framework/loading';
import { oneShot, type Timer } from '../../../framework/timer';

/** With the overlay shown, a check that has not ended by then is reported as timed out. */
export const checkTimeoutMs = 20_000;

export type CheckKind = 'firmware' | 'app';

/**
 * One run of a version check. It ends at the first of its own endings or its time-out; an
 * answer that comes later, or after a newer check of the same kind has replaced it, is not
 * the user's answer any more and is ignored. A check in the background (no overlay) does not
 * replace one the user is waiting for.
 */
export class CheckRun {
  private static readonly _latest = new Map<CheckKind, CheckRun>();
  private readonly _timer: Timer;
  private _over = false;

  constructor(
    kind: CheckKind,
    readonly shown: boolean,
  ) {
    const previous = CheckRun._latest.get(kind);
    if (shown || previous === undefined || !previous.live || !previous.shown) {
      previous?._end();
      CheckRun._latest.set(kind, this);
    }
    if (shown) Loading.show({ status: 'CheckingVersion...', mask: 'black' });
    this._timer = oneShot(checkTimeoutMs, () => {
      this._over = true;
      if (shown && Loading.isShow) Loading.showError('TimeOut');
    });
  }

  /** Whether an answer now is still this check's to act on. */
  get live(): boolean {
    return !this._over;
  }

  private _end(): void {
    this._over = true;
    this._timer.cancel();
  }

  dismiss(): void {
    if (!this.live) return;
    this._end();
    if (this.shown) Loading.dismiss();
  }

  error(text: string): void {
    if (!this.live) return;
    this._end();
    if (this.shown) Loading.showError(text);
  }

  success(text: string): void {
    if (!this.live) return;
    this._end();
    if (this.shown) Loading.showSuccess(text);
  }
}

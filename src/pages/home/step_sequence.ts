import { oneShot, type Timer } from '../../framework/timer';

/**
 * Timed steps of one family-5906 key sequence. A newer sequence of the same kind abandons
 * the older one, so two sequences never interleave their presses on the box.
 */
export class StepSequence {
  private readonly _timers = new Set<Timer>();
  private readonly _finishers = new Set<() => void>();
  private _release: (() => void) | undefined;
  private _cancelled = false;

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Runs `step` after `ms` unless the sequence is abandoned first. */
  after(ms: number, step: () => void): void {
    if (this._cancelled) return;
    const timer = oneShot(ms, () => {
      this._timers.delete(timer);
      step();
    });
    this._timers.add(timer);
  }

  /**
   * Runs `finish` after `ms`, or at once when the sequence is abandoned earlier: an
   * abandoned sequence must not leave its overlay behind.
   */
  finishAfter(ms: number, finish: () => void): void {
    if (this._cancelled) return;
    this._finishers.add(finish);
    this.after(ms, () => {
      if (this._finishers.delete(finish)) finish();
    });
  }

  /**
   * A key press that still waits for its stop. Abandoning the sequence sends the stop at once,
   * so the box never sees two presses without a release between them.
   */
  hold(release: () => void): void {
    this._release = release;
  }

  released(): void {
    this._release = undefined;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    const release = this._release;
    this._release = undefined;
    release?.();
    const finishers = [...this._finishers];
    this._finishers.clear();
    for (const finish of finishers) finish();
  }
}

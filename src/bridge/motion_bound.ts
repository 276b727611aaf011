import { oneShot, type Timer } from '../framework/timer';
import { Log } from '../utils/log/log';
import type { Half } from './bed_halves';

export interface MotionRecord {
  readonly what: string;
  readonly half: Half;
  /** When the bound will end it, `Date.now()` based. */
  readonly until: number;
}

export interface MotionBoundOptions {
  /** Stops the bed when a motion's run time is over. */
  readonly onOver: () => void;
  /** Runs when no motion is under way any more: the link's idle time counts from there. */
  readonly onEnded: () => void;
  /** The fault-injection run's seam: a motion runs until a stop arrives. */
  readonly unbounded?: boolean;
}

/**
 * The motion under way and the time it may run at most: nobody holds a button for a remote
 * motion, so each one ends with a stop when its run time is over.
 */
export class MotionBound {
  private _timer: Timer | undefined;
  private _motion: MotionRecord | undefined;
  private readonly _listeners = new Set<(motion: MotionRecord | undefined) => void>();

  constructor(private readonly _options: MotionBoundOptions) {}

  get motion(): MotionRecord | undefined {
    return this._motion;
  }

  onMotion(listener: (motion: MotionRecord | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(what: string, half: Half, ms: number): void {
    this.end();
    if (this._options.unbounded === true) {
      this._set({ what, half, until: Number.POSITIVE_INFINITY });
      return;
    }
    this._timer = oneShot(ms, () => {
      this._timer = undefined;
      Log.info(`${what}: the run time of ${ms} ms is over`);
      this._options.onOver();
    });
    this._set({ what, half, until: Date.now() + ms });
  }

  end(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._set(undefined);
  }

  /** Forgets the motion without telling anyone: the program is ending. */
  dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._motion = undefined;
  }

  private _set(motion: MotionRecord | undefined): void {
    if (this._motion === motion) return;
    this._motion = motion;
    for (const listener of [...this._listeners]) listener(motion);
    if (motion === undefined) this._options.onEnded();
  }
}

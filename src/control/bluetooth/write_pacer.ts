import { oneShot, type Timer } from '../../framework/timer';

/**
 * How a frame asks to be written:
 * - `once`: a command; it waits its turn behind the write in flight, and a newer frame
 *   replaces it while it waits;
 * - `repeat`: the repetition of a held key; skipped while a write is in flight, because a
 *   late copy of a held key would only drive the motor after the finger came up;
 * - `stop`: ends motion; it goes before anything still waiting and drops what waited.
 */
export type FrameKind = 'once' | 'repeat' | 'stop';

export type PacedWrite = (frame: number[]) => Promise<void>;

/**
 * Longer than every adapter's own GATT time-out (the Web Bluetooth queue gives up after 5 s),
 * so the adapter settles a lost write first; this only keeps a write that no layer ever
 * answers from holding the characteristic for good.
 */
export const defaultSettleTimeoutMs = 6000;

/**
 * Paces the frames to one characteristic: one write in flight, at most one frame waiting.
 * Radios and plugins queue writes first in, first out; a box that answers slowly then gets
 * a held key's copies long after the release, and a stop behind them. Pacing above every
 * adapter (web, native, simulated) keeps the backlog from forming anywhere.
 */
export class WritePacer {
  private _inFlight = false;
  private _waiting: number[] | null = null;
  private _waitingStop: number[] | null = null;
  /** Bumped by `reset`, so a write of an ended link cannot release the next link's turn. */
  private _epoch = 0;
  private _settleTimer: Timer | null = null;

  constructor(
    private readonly _write: PacedWrite,
    private readonly _onError: (error: unknown) => void,
    private readonly _settleTimeoutMs = defaultSettleTimeoutMs,
  ) {}

  get isBusy(): boolean {
    return this._inFlight;
  }

  /** What waits behind the write in flight, stop first. */
  get waiting(): readonly (readonly number[])[] {
    return [this._waitingStop, this._waiting].filter((frame): frame is number[] => frame !== null);
  }

  send(frame: number[], kind: FrameKind): void {
    switch (kind) {
      case 'repeat':
        if (!this._inFlight) this._start(frame);
        return;
      case 'stop':
        // Whatever waited was asked for before the release; sent after the stop it would restart the motor.
        this._waiting = null;
        if (this._inFlight) this._waitingStop = frame;
        else this._start(frame);
        return;
      case 'once':
        if (this._inFlight) this._waiting = frame;
        else this._start(frame);
        return;
    }
  }

  /**
   * Forgets a frame still waiting, keeping a waiting stop: what the user asked for before
   * leaving must not start once a stuck write finally lets it through.
   */
  dropWaiting(): void {
    this._waiting = null;
  }

  /** The link ended: nothing that waited belongs to the next one. */
  reset(): void {
    this._epoch++;
    this._inFlight = false;
    this._waiting = null;
    this._waitingStop = null;
    this._settleTimer?.cancel();
    this._settleTimer = null;
  }

  private _start(frame: number[]): void {
    this._inFlight = true;
    const epoch = this._epoch;
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      if (epoch !== this._epoch) return;
      this._settleTimer?.cancel();
      this._settleTimer = null;
      this._inFlight = false;
      this._next();
    };
    this._settleTimer = oneShot(this._settleTimeoutMs, settle);
    let written: Promise<void>;
    try {
      written = this._write(frame);
    } catch (error) {
      this._onError(error);
      settle();
      return;
    }
    written.then(settle, (error: unknown) => {
      this._onError(error);
      settle();
    });
  }

  private _next(): void {
    const stop = this._waitingStop;
    if (stop !== null) {
      this._waitingStop = null;
      this._start(stop);
      return;
    }
    const frame = this._waiting;
    if (frame === null) return;
    this._waiting = null;
    this._start(frame);
  }
}

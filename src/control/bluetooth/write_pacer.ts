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
 * A stop waits this long at most for the write ahead of it to settle, counted from when that
 * write started: about one repeat period, with room for a box that answers slowly but answers.
 */
export const stuckWriteMs = 300;
/** A stop that has not settled itself by then is stuck too: no box that answers takes so long. */
export const stuckStopMs = 1000;
/** A failed stop is tried again at once this many times in a row, as a radio refuses a write now and then. */
export const stopRetriesAtOnce = 2;
/** After those, it is tried again this often while the link lasts (a refusing characteristic must not spin). */
export const stopRetryMs = 100;

/**
 * What the link wants to hear about its stops. Without these the pacer forgets a stop that
 * failed, as a plain write queue would.
 */
export interface StopHooks {
  /** A stop's write settled without an error: the box has it. */
  delivered(): void;
  /**
   * A stop is due and the characteristic does not move: the write ahead of it has not settled
   * within `stuckWriteMs`, or the stop itself not within `stuckStopMs`. Only ending the link
   * makes the phone's stack drop the stuck operation.
   */
  stuck(): void;
}

/**
 * Paces the frames to one characteristic: one write in flight, at most one frame waiting.
 * Radios and plugins queue writes first in, first out; a box that answers slowly then gets
 * a held key's copies long after the release, and a stop behind them. Pacing above every
 * adapter (web, native, simulated) keeps the backlog from forming anywhere.
 *
 * With `StopHooks`, a stop is kept until its write settles: a failed one is written again
 * before anything else, and a stuck characteristic is reported instead of waited out.
 */
export class WritePacer {
  private _inFlight = false;
  private _inFlightIsStop = false;
  private _inFlightSince = 0;
  private _waiting: number[] | null = null;
  /**
   * Stops waiting their turn, in order. Different stops end different motions (a family-82
   * box halts a stored position on the stop key and a target on the target stop), so a
   * newer stop replaces only a copy of itself.
   */
  private readonly _waitingStops: number[][] = [];
  /** Bumped by `reset`, so a write of an ended link cannot release the next link's turn. */
  private _epoch = 0;
  private _settleTimer: Timer | null = null;
  private _retryTimer: Timer | null = null;
  private _stuckTimer: Timer | null = null;
  /** A stop is waiting, in flight or waiting for its retry, until every stop's write settled. */
  private _pendingStop = false;
  private _retriesAtOnce = 0;

  constructor(
    private readonly _write: PacedWrite,
    private readonly _onError: (error: unknown) => void,
    private readonly _settleTimeoutMs = defaultSettleTimeoutMs,
    private readonly _stops?: StopHooks,
  ) {}

  /** A write is in flight, or a failed stop waits for its retry: a repeat now would be skipped. */
  get isBusy(): boolean {
    return this._inFlight || this._retryTimer !== null;
  }

  /** A stop has been handed over and not yet settled. */
  get carriesStop(): boolean {
    return this._pendingStop;
  }

  /** What waits behind the write in flight, stops first. */
  get waiting(): readonly (readonly number[])[] {
    return this._waiting === null ? [...this._waitingStops] : [...this._waitingStops, this._waiting];
  }

  send(frame: number[], kind: FrameKind): void {
    switch (kind) {
      case 'repeat':
        if (!this.isBusy) this._start(frame, false);
        return;
      case 'stop':
        // Whatever waited was asked for before the release; sent after the stop it would restart the motor.
        this._waiting = null;
        if (this._stops !== undefined) {
          this._pendingStop = true;
          this._retriesAtOnce = 0;
        }
        if (!this._waitingStops.some((waiting) => sameFrame(waiting, frame))) this._waitingStops.push(frame);
        if (this._retryTimer !== null) {
          // A new stop need not wait out the pause after a failed one.
          this._retryTimer.cancel();
          this._retryTimer = null;
        }
        if (this._inFlight) this._watchStuck();
        else this._next();
        return;
      case 'once':
        if (this.isBusy) this._waiting = frame;
        else this._start(frame, false);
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
    this._inFlightIsStop = false;
    this._waiting = null;
    this._waitingStops.length = 0;
    this._pendingStop = false;
    for (const timer of [this._settleTimer, this._retryTimer, this._stuckTimer]) timer?.cancel();
    this._settleTimer = null;
    this._retryTimer = null;
    this._stuckTimer = null;
  }

  private _start(frame: number[], isStop: boolean): void {
    this._inFlight = true;
    this._inFlightIsStop = isStop;
    this._inFlightSince = Date.now();
    const epoch = this._epoch;
    let settled = false;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      if (epoch !== this._epoch) return;
      this._settleTimer?.cancel();
      this._settleTimer = null;
      this._stuckTimer?.cancel();
      this._stuckTimer = null;
      this._inFlight = false;
      this._inFlightIsStop = false;
      if (isStop) this._stopSettled(frame, ok);
      if (this._retryTimer === null) this._next();
    };
    // A write the adapter never answers counts as failed: a stop in it is then still owed.
    this._settleTimer = oneShot(this._settleTimeoutMs, () => settle(false));
    if (isStop) this._watchStuck();
    let written: Promise<void>;
    try {
      written = this._write(frame);
    } catch (error) {
      this._onError(error);
      settle(false);
      return;
    }
    written.then(
      () => settle(true),
      (error: unknown) => {
        this._onError(error);
        settle(false);
      },
    );
  }

  private _stopSettled(frame: number[], ok: boolean): void {
    const hooks = this._stops;
    if (hooks === undefined) return;
    if (ok) {
      // The debt is settled once no stop waits any more.
      if (this._waitingStops.length === 0 && this._pendingStop) {
        this._pendingStop = false;
        hooks.delivered();
      }
      return;
    }
    if (!this._waitingStops.some((waiting) => sameFrame(waiting, frame))) this._waitingStops.unshift(frame);
    if (this._retriesAtOnce < stopRetriesAtOnce) {
      this._retriesAtOnce++;
      return;
    }
    // Tried at once already: a characteristic that refuses every write must not spin the loop.
    this._retryTimer = oneShot(stopRetryMs, () => {
      this._retryTimer = null;
      if (!this._inFlight) this._next();
    });
  }

  /**
   * Reports a characteristic that holds a due stop back. The write ahead of the stop gets
   * `stuckWriteMs` from its start; a stop in flight gets `stuckStopMs`.
   */
  private _watchStuck(): void {
    const hooks = this._stops;
    if (hooks === undefined || !this._inFlight) return;
    this._stuckTimer?.cancel();
    const allowed = this._inFlightIsStop ? stuckStopMs : stuckWriteMs;
    const left = Math.max(0, this._inFlightSince + allowed - Date.now());
    const epoch = this._epoch;
    this._stuckTimer = oneShot(left, () => {
      this._stuckTimer = null;
      if (epoch !== this._epoch || !this._inFlight) return;
      hooks.stuck();
    });
  }

  private _next(): void {
    const stop = this._waitingStops.shift();
    if (stop !== undefined) {
      this._start(stop, true);
      return;
    }
    const frame = this._waiting;
    if (frame === null) return;
    this._waiting = null;
    this._start(frame, false);
  }
}

function sameFrame(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

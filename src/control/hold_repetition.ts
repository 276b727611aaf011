import { signal, type ReadonlySignal } from '@preact/signals-core';
import { oneShot, periodic, type Timer } from '../framework/timer';
import { Log } from '../utils/log/log';
import type { BaseManager } from './base/base_manager';

/** A held key's frame goes out again this often; a release is judged against one period. */
export const repeatPeriodMs = 200;

/**
 * The one frame a held key repeats, on the links chosen when the hold began. Only one runs at a
 * time: whatever else the app sends ends it first.
 */
export class HoldRepetition {
  timer: Timer | null = null;
  /** The links the running repetition writes to. */
  private _links: BaseManager[] = [];
  private readonly _current = signal(0);
  private _count = 0;
  /** Ends a repetition nobody holds (a spoken motor command); see `bound`. */
  private _boundTimer: Timer | null = null;

  /** 0 for none, else a number no earlier repetition had. */
  get current(): ReadonlySignal<number> {
    return this._current;
  }

  /** The running repetition writes to `link`. */
  drives(link: BaseManager): boolean {
    return this.timer !== null && this._links.includes(link);
  }

  /**
   * The same frame object goes out on every tick; nothing is rebuilt while a button is held.
   * A tick is skipped on a link whose previous write is still in flight.
   */
  start(frame: number[], links: BaseManager[]): void {
    this._links = links;
    this.timer = periodic(repeatPeriodMs, () => {
      for (const link of this._links) link.writeData(frame, 'repeat');
    });
    this._current.value = ++this._count;
  }

  /**
   * `link` has ended. One half of a paired bed going away leaves the other half's hold running,
   * with the finger still down: true when the repetition goes on on the links left.
   */
  goesOnWithout(link: BaseManager): boolean {
    const rest = this._links.filter((other) => other !== link);
    if (this.timer === null || rest.length === 0) return false;
    this._links = rest;
    return true;
  }

  stop(): void {
    this._boundTimer?.cancel();
    this._boundTimer = null;
    this.timer?.cancel();
    this.timer = null;
    this._links = [];
    if (this._current.peek() !== 0) this._current.value = 0;
  }

  /**
   * Bounds the repetition running now, which nobody holds: unless it has ended by then,
   * `stopIt` is called after `ms`.
   */
  bound(ms: number, stopIt: () => void): void {
    const running = this._current.peek();
    if (running === 0) return;
    this._boundTimer?.cancel();
    this._boundTimer = oneShot(ms, () => {
      this._boundTimer = null;
      if (this._current.peek() !== running) return;
      Log.error(`a motor nobody holds ran ${ms} ms: stopping it`);
      stopIt();
    });
  }
}

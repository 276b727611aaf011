import { oneShot, type Timer } from '../../framework/timer';

/** Every timer of the simulated radio goes through here so that `dispose` can end them all. */
export class SimTimers {
  private readonly _live = new Set<Timer>();

  oneShot(ms: number, fn: () => void): Timer {
    const timer = oneShot(ms, () => {
      this._live.delete(timer);
      fn();
    });
    this._live.add(timer);
    return timer;
  }

  /** The radio's answer after `ms`: what `fn` returns, or what it throws as the rejection. */
  after<T>(ms: number, fn: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.oneShot(ms, () => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  cancelAll(): void {
    for (const timer of this._live) timer.cancel();
    this._live.clear();
  }
}

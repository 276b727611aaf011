import { oneShot } from '../../framework/timer';

export class GattTimeoutError extends Error {
  constructor(ms: number) {
    super(`GATT operation did not finish within ${ms} ms`);
    this.name = 'GattTimeoutError';
  }
}

/**
 * One GATT operation at a time per device. Browsers refuse a second operation while one is
 * in flight ("GATT operation already in progress") instead of queueing it, and the link
 * manager hands over frames without waiting for the previous write. An operation that never
 * settles gives up its turn after the time-out, so one lost answer cannot stall the link.
 */
export class GattQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _timeoutMs: number = 5000) {}

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => withTimeout(operation, this._timeoutMs));
    this._tail = result.catch(() => undefined);
    return result;
  }
}

function withTimeout<T>(operation: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = oneShot(ms, () => reject(new GattTimeoutError(ms)));
    let started: Promise<T>;
    try {
      started = operation();
    } catch (error) {
      timer.cancel();
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    started.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// Every timer the app starts goes through here, so the soak runs can count what is alive
// and the code that starts a timer holds the handle that ends it.

let _live = 0;

export interface Timer {
  readonly isActive: boolean;
  cancel(): void;
}

class OneShot implements Timer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number, callback: () => void) {
    _live++;
    this._handle = setTimeout(() => {
      this._handle = undefined;
      _live--;
      callback();
    }, ms);
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearTimeout(this._handle);
    this._handle = undefined;
    _live--;
  }
}

class Periodic implements Timer {
  private _handle: ReturnType<typeof setInterval> | undefined;

  constructor(ms: number, callback: () => void) {
    _live++;
    this._handle = setInterval(callback, ms);
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearInterval(this._handle);
    this._handle = undefined;
    _live--;
  }
}

export function oneShot(ms: number, callback: () => void): Timer {
  return new OneShot(ms, callback);
}

export function periodic(ms: number, callback: () => void): Timer {
  return new Periodic(ms, callback);
}

/** Resolves after `ms` on the same timer base (fake timers in tests). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => oneShot(ms, resolve));
}

/** Timers started here and neither fired (one-shot) nor cancelled. */
export function liveTimerCount(): number {
  return _live;
}

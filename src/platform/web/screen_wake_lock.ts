import type { WakeLock } from '../wake_lock';

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of `navigator` and `document` the lock uses; tests hand in fakes. */
export interface ScreenWakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

export interface VisibilityHost {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden, so
 * while the app wants it the lock is asked for again each time the page comes back. A
 * browser without the API keeps its own screen time-out; there is nothing else to do.
 */
export class ScreenWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | undefined;

  constructor(
    private readonly _navigator: ScreenWakeLockHost | undefined,
    private readonly _document: VisibilityHost | undefined,
  ) {}

  async acquire(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    this._document?.addEventListener('visibilitychange', this._onVisibility);
    await this._request();
  }

  async release(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    this._document?.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release();
  }

  private async _request(): Promise<void> {
    const api = this._navigator?.wakeLock;
    if (api === undefined || this._document?.visibilityState === 'hidden') return;
    if (this._sentinel !== undefined && !this._sentinel.released) return;
    const sentinel = await api.request('screen');
    // Released while the browser was still answering.
    if (!this._wanted) {
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
  }

  private readonly _onVisibility = (): void => {
    if (!this._wanted || this._document?.visibilityState !== 'visible') return;
    // A refusal here (no user activation yet, a battery saver) only costs the screen lock.
    this._request().catch(() => undefined);
  };
}

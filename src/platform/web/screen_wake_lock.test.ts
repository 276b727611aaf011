/*
 * Drives ScreenWakeLock through acquiring, releasing and page visibility changes, with one fake
 * passed as both navigator and document. The fake records a sentinel per request, so the tests
 * count requests by the length of `sentinels` and locks in force by `held`. Requests are answered
 * at once unless `answerAtOnce` is false; then they wait for `answer()`. The lock does not await a
 * request made on a visibility change, so those tests call `settle()` before checking.
 */
import { describe, expect, it } from 'vitest';
import {
  ScreenWakeLock,
  type ScreenWakeLockHost,
  type VisibilityHost,
  type WakeLockSentinelLike,
} from './screen_wake_lock';

/** The browser's side: it answers requests when told and drops the lock when the page hides. */
class FakeBrowser implements ScreenWakeLockHost, VisibilityHost {
  visibilityState = 'visible';
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  private readonly _pending: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  answerAtOnce = true;

  readonly wakeLock = {
    request: (type: 'screen'): Promise<WakeLockSentinelLike> => {
      expect(type).toBe('screen');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      // Recorded at the request, not at the answer, so a lock still pending already counts in
      // `held`.
      this.sentinels.push(sentinel);
      if (this.answerAtOnce) return Promise.resolve(sentinel);
      return new Promise((resolve) => this._pending.push(() => resolve(sentinel)));
    },
  };

  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }

  answer(): void {
    // `splice(0)` empties the list first, so a later call does not answer the same requests again.
    for (const resolve of this._pending.splice(0)) resolve();
  }

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.delete(listener);
  }

  setVisibility(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    // Without this mark the lock would see a live sentinel when the page returns and would not ask
    // again.
    if (state === 'hidden') for (const sentinel of this.sentinels) sentinel.released = true;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * A timer callback runs after the queued microtasks, so a request answered at once has been stored
 * by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  it('holds one lock while wanted and gives it back on release', async () => {
    const browser = new FakeBrowser();
    const lock = new ScreenWakeLock(browser, browser);
    await lock.acquire();
    // Returns early because the lock is already wanted, so no second request is made.
    await lock.acquire();
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.held).toBe(1);
    await lock.release();
    expect(browser.held).toBe(0);
  });

  it('asks again when the page comes back after the browser dropped the lock, and not after release', async () => {
    const browser = new FakeBrowser();
    const lock = new ScreenWakeLock(browser, browser);
    await lock.acquire();
    browser.setVisibility('hidden');
    expect(browser.held).toBe(0);
    browser.setVisibility('visible');
    await settle();
    expect(browser.held).toBe(1);
    expect(browser.sentinels).toHaveLength(2);

    await lock.release();
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    await settle();
    expect(browser.sentinels).toHaveLength(2);
    expect(browser.held).toBe(0);
  });

  it('gives back a lock that arrives after it was released', async () => {
    const browser = new FakeBrowser();
    browser.answerAtOnce = false;
    const lock = new ScreenWakeLock(browser, browser);
    const acquiring = lock.acquire();
    // There is no sentinel to give back yet, so this only withdraws the wish. When the answer
    // arrives, the pending request sees that and releases the new sentinel itself, before
    // `acquiring` resolves.
    await lock.release();
    browser.answer();
    await acquiring;
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.held).toBe(0);
  });

  it('waits for a hidden page to show before asking, and does nothing in a browser without the API', async () => {
    const browser = new FakeBrowser();
    browser.visibilityState = 'hidden';
    const lock = new ScreenWakeLock(browser, browser);
    await lock.acquire();
    expect(browser.sentinels).toHaveLength(0);
    browser.setVisibility('visible');
    await settle();
    expect(browser.held).toBe(1);

    // With no `wakeLock` on the host the request returns early, and the release finds no sentinel.
    const bare = new ScreenWakeLock({}, browser);
    await expect(bare.acquire()).resolves.toBeUndefined();
    await expect(bare.release()).resolves.toBeUndefined();
  });
});

import type { Subscription } from './subscription';

/**
 * What the app hears of its own visibility:
 * - `background`: the app went out of sight (another app, the lock screen, a hidden tab);
 * - `foreground`: it is back in sight;
 * - `inputLost`: still in sight, but touches go elsewhere (a system dialog, another window).
 *   A finger that was down on a control is no longer ours.
 */
export type AppLifecycleEvent = 'background' | 'foreground' | 'inputLost';

/** Implemented by the page's events (web), Capacitor's App plugin (Android) and the simulated phone. */
export interface AppLifecycle {
  readonly isForeground: boolean;
  /** Every change from the moment of subscribing; repeats of the same state are not reported. */
  subscribe(listener: (event: AppLifecycleEvent) => void): Subscription;
}

/** Listeners and the foreground flag, shared by the adapters; repeats of a state are dropped. */
export class AppLifecycleEvents implements AppLifecycle {
  private readonly _listeners = new Set<(event: AppLifecycleEvent) => void>();
  private _foreground: boolean;

  constructor(foreground = true) {
    this._foreground = foreground;
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (event: AppLifecycleEvent) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  /** Called by an adapter with what the platform said. */
  report(event: AppLifecycleEvent): void {
    if (event === 'background') {
      if (!this._foreground) return;
      this._foreground = false;
    } else if (event === 'foreground') {
      if (this._foreground) return;
      this._foreground = true;
    } else if (!this._foreground) {
      // Input cannot be lost by an app that is out of sight; the background already ended every press.
      return;
    }
    for (const listener of [...this._listeners]) listener(event);
  }
}

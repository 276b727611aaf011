import type { WakeLock } from '../wake_lock';

/** The calls of @capacitor-community/keep-awake that the lock makes. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The screen held on through the window's keep-screen-on flag (the keep-awake plugin). */
export class NativeWakeLock implements WakeLock {
  constructor(private readonly _plugin: KeepAwakePluginLike) {}

  acquire(): Promise<void> {
    return this._plugin.keepAwake();
  }

  release(): Promise<void> {
    return this._plugin.allowSleep();
  }
}

import type { Haptics } from '../haptics';

const tickMs = 10;

/** A short buzz where the browser can (Android Chrome); desktops and Safari have no vibration. */
export class WebHaptics implements Haptics {
  constructor(private readonly _vibrate: ((ms: number) => boolean) | undefined = browserVibrate()) {}

  tick(): void {
    try {
      this._vibrate?.(tickMs);
    } catch {
      // Some browsers throw when vibration is blocked by policy; a missing tick is harmless.
    }
  }
}

function browserVibrate(): ((ms: number) => boolean) | undefined {
  const nav = (globalThis as { navigator?: { vibrate?: (pattern: number) => boolean } }).navigator;
  return typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate!(ms) : undefined;
}

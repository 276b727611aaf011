import type { Haptics } from '../haptics';

/** The haptics plugin's impact call; `S` is its impact-style type. */
export interface HapticsPluginLike<S> {
  impact(options: { style: S }): Promise<void>;
}

/** A light tick on every press; a phone without a vibrator (or a missing plugin) just stays still. */
export class NativeHaptics<S> implements Haptics {
  constructor(
    private readonly _plugin: HapticsPluginLike<S>,
    private readonly _lightStyle: S,
  ) {}

  tick(): void {
    this._plugin.impact({ style: this._lightStyle }).catch(() => undefined);
  }
}

import type { SystemBars, SystemBarsLook } from '../system_bars';
import { isPluginMissing } from './plugin_errors';

/** Capacitor's own SystemBars (in @capacitor/core): "DARK" is light icons for a dark page. */
export interface SystemBarsPluginLike {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

/** The app's own SystemBarColors plugin (android/app, MainActivity registers it). */
export interface SystemBarColorsPluginLike {
  setColor(options: { color: string }): Promise<void>;
}

function rgbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The bars follow the app's theme, not the phone's: with the app dark on a light phone the
 * icons would otherwise be dark on dark. The style goes first, because Capacitor's SystemBars
 * resets the window background that the colour plugin then paints.
 */
export class NativeSystemBars implements SystemBars {
  constructor(
    private readonly _bars: SystemBarsPluginLike,
    private readonly _colors: SystemBarColorsPluginLike,
  ) {}

  async apply(look: SystemBarsLook): Promise<void> {
    await this._bars.setStyle({ style: look.dark ? 'DARK' : 'LIGHT' });
    try {
      await this._colors.setColor({ color: rgbHex(look.background) });
    } catch (error) {
      // A shell built before the colour plugin keeps the right icons at least.
      if (!isPluginMissing(error)) throw error;
    }
  }
}

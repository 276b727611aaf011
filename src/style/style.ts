import { KPLFont } from './font';
import { sp } from './adapter';
import { argbToCss, type Argb } from './theme';

/** A text style, usable as a Preact `style` object (a type alias so it spreads into one). */
export type TextStyle = {
  readonly fontFamily: string;
  readonly fontSize: string;
  readonly color: string;
  readonly fontWeight: number;
  readonly fontStyle: 'normal';
};

// The designs are set in Source Han Sans; phones and desktops without it get the closest
// system sans (Noto is Source Han Sans under another name on Android).
export const fontFamilyCN =
  '"Source Han Sans", "Source Han Sans SC", "Noto Sans CJK SC", "Noto Sans SC", "Noto Sans", ' +
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * Nothing is set smaller than this many CSS pixels: on a 360-px phone the design shrinks to
 * 0.6 of its size, and a 16-point design label would come out at 9.6 px, too small to read
 * half asleep.
 */
export const minFontPx = 12;

export class KPLStyle {
  /**
   * `fontSize` is already scaled (pass `KPLFont.fontSize_24` or `sp(n)`), and raised to
   * `minFontPx` when smaller. No colour means the running theme's text colour.
   */
  static fontStyleCN(fontSize: number, fontColor?: Argb | string, fontWeight?: number): TextStyle {
    return {
      fontFamily: fontFamilyCN,
      fontSize: `${Math.max(minFontPx, fontSize)}px`,
      color:
        fontColor === undefined ? 'var(--vr-text)' : typeof fontColor === 'number' ? argbToCss(fontColor) : fontColor,
      fontWeight: fontWeight ?? KPLFont.fontWeight_Regular,
      fontStyle: 'normal',
    };
  }

  static get font_24(): TextStyle {
    return KPLStyle.fontStyleCN(sp(24));
  }

  static get font_18(): TextStyle {
    return KPLStyle.fontStyleCN(sp(18));
  }
}

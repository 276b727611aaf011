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

export class KPLStyle {
  /**
   * `fontSize` is already scaled (pass `KPLFont.fontSize_24` or `sp(n)`). No colour means
   * the running theme's text colour.
   */
  static fontStyleCN(fontSize: number, fontColor?: Argb | string, fontWeight?: number): TextStyle {
    return {
      fontFamily: fontFamilyCN,
      fontSize: `${fontSize}px`,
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

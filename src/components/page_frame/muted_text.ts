import { argbToCss } from '../../style/theme';

/**
 * Helper text under a title or a control. The light grey is darker than the design's 8D8D8D,
 * which measured 2.3 to 2.8 : 1 on the light backdrop; this one keeps 4.5 : 1 on its lightest part.
 */
export function mutedTextColor(dark: boolean): string {
  return argbToCss(dark ? 0xff999999 : 0xff54595e);
}

/** Light weight on the dark backdrop; on the light one its hairline strokes wash out. */
export function mutedTextWeight(dark: boolean): number {
  return dark ? 300 : 400;
}

import { sp } from './adapter';

/**
 * Font sizes and weights. The sizes are design sizes and follow the window, so text keeps
 * its proportion to the layout when a browser window is resized or a phone's bars change.
 */
export class KPLFont {
  static readonly fontWeight_Regular = 400;
  static readonly fontWeight_Medium = 500;

  static get fontSize_16(): number {
    return sp(16);
  }

  static get fontSize_20(): number {
    return sp(20);
  }

  static get fontSize_24(): number {
    return sp(24);
  }

  static get fontSize_36(): number {
    return sp(36);
  }
}

/** How the phone's status and navigation bars should look over the app. */
export interface SystemBarsLook {
  /** The app draws dark, so the bars' icons must be light. */
  readonly dark: boolean;
  /** 32-bit ARGB: the page's background, which the bars should sit on. */
  readonly background: number;
}

/**
 * The phone's own status and navigation bars (Android). Browsers have none of their own;
 * there the page's `theme-color` does the same.
 */
export interface SystemBars {
  apply(look: SystemBarsLook): Promise<void>;
}

// The start page's look as plain data. The page view draws it, and the build draws the same
// placements into the boot page that stands in for it until the app's code has arrived, so
// both must read them from here.

export interface StartPlacement {
  readonly background: string;
  /** Share of the window width the logo and the caption take. */
  readonly imageShare: number;
  readonly logoTop: number;
  readonly captionTop: number;
  readonly buttonBottom: number;
}

export const startPortrait: StartPlacement = {
  background: 'start_bg.png',
  imageShare: 0.8,
  logoTop: 272,
  captionTop: 496,
  buttonBottom: 245,
};

export const startLandscape: StartPlacement = {
  background: 'start_bg_land.png',
  imageShare: 0.5,
  logoTop: 120,
  captionTop: 351,
  buttonBottom: 83,
};

export const startImages = { logo: 'start_logo.png', caption: 'start_text.png', button: 'start_open.png' } as const;

/** The Start button's design size. */
export const startButtonSize = { width: 157, height: 80 } as const;

/** Colours are 32-bit ARGB numbers, as the designs give them. */
export type Argb = number;

export interface KPLThemeData {
  readonly brightness: 'light' | 'dark';
  readonly useMaterial3: true;
  /** Taps give no ink splash. */
  readonly splash: 'none';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly scaffoldBackground: Argb;
  /** Large, medium and small body text. */
  readonly bodyText: Argb;
}

const white = 0xffffffff;
const black = 0xff000000;

const appTheme: KPLThemeData = Object.freeze({
  brightness: 'light',
  useMaterial3: true,
  splash: 'none',
  primary: 0xff222629,
  onPrimary: white,
  secondary: 0xff03dac6,
  onSecondary: black,
  error: 0xffb00020,
  onError: white,
  background: 0xffd0dae4,
  onBackground: black,
  surface: white,
  onSurface: black,
  scaffoldBackground: 0xffd0dae4,
  bodyText: 0xff222629,
});

const appThemeDark: KPLThemeData = Object.freeze({
  brightness: 'dark',
  useMaterial3: true,
  splash: 'none',
  primary: 0xffcfad93,
  onPrimary: black,
  secondary: 0xff03dac6,
  onSecondary: black,
  error: 0xffcf6679,
  onError: black,
  background: 0xff121214,
  onBackground: white,
  surface: 0xff121212,
  onSurface: white,
  scaffoldBackground: 0xff121214,
  bodyText: 0xffcfad93,
});

export const KPLTheme = Object.freeze({ appTheme, appThemeDark });

/** "#rrggbb" for opaque colours, "rgba(...)" otherwise. */
export function argbToCss(argb: Argb): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The theme as CSS custom properties, so stylesheets and inline styles share one source. */
export function themeCssVariables(theme: KPLThemeData): Record<string, string> {
  return {
    '--vr-primary': argbToCss(theme.primary),
    '--vr-on-primary': argbToCss(theme.onPrimary),
    '--vr-secondary': argbToCss(theme.secondary),
    '--vr-on-secondary': argbToCss(theme.onSecondary),
    '--vr-error': argbToCss(theme.error),
    '--vr-on-error': argbToCss(theme.onError),
    '--vr-background': argbToCss(theme.background),
    '--vr-on-background': argbToCss(theme.onBackground),
    '--vr-surface': argbToCss(theme.surface),
    '--vr-on-surface': argbToCss(theme.onSurface),
    '--vr-scaffold': argbToCss(theme.scaffoldBackground),
    '--vr-text': argbToCss(theme.bodyText),
  };
}

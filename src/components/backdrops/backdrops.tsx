import type { CSSProperties, JSX } from 'preact';
import { useId } from 'preact/hooks';
import { isStoredDarkMode } from '../../style/image';

// The soft backdrops of home and the settings pages, drawn by the browser: they are nothing
// but gradients, hairline rings and faint glows, and as pictures they had to be fetched,
// decoded at full-screen size and scaled in software before the first frame could show
// them. Coordinates are the design units the pictures were drawn in (art/README.md).

export type BackdropName = 'center_bg' | 'setting_bg' | 'bottom_bar_bg';

/** How the drawing fills its box, as `object-fit` did for the picture. */
export type BackdropFit = 'fill' | 'cover' | 'contain';

interface Drawing {
  readonly width: number;
  readonly height: number;
  /** SVG markup; its ids (and their `url(#…)` references) start with `@`, which each copy replaces. */
  readonly markup: string;
}

// The normal distribution function (Abramowitz and Stegun 7.1.26), for the glows below.
function phi(x: number): number {
  const t = 1 / (1 + 0.3275911 * (Math.abs(x) / Math.SQRT2));
  const erf =
    1 -
    t *
      (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) *
      Math.exp(-(x * x) / 2);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * An ellipse of one colour blurred by a Gaussian of `sigma`, as a radial gradient: the
 * pictures blurred these glows, which costs a full-screen filter pass when drawn live.
 * Their strongest alpha is 0.05 to 0.07, so the profile need only be close.
 */
function glow(id: string, cx: number, cy: number, rx: number, ry: number, sigma: number, opacity: number): string {
  const outerX = rx + 3 * sigma;
  const outerY = ry + 3 * sigma;
  const edge = (rx / outerX + ry / outerY) / 2;
  const spread = (sigma / outerX + sigma / outerY) / 2;
  const floor = phi((edge - 1) / spread);
  let stops = '';
  for (let index = 0; index <= 10; index++) {
    const alpha = (phi((edge - index / 10) / spread) - floor) / (1 - floor);
    stops += `<stop offset="${index / 10}" stop-color="#CFAD93" stop-opacity="${alpha * opacity}"/>`;
  }
  return (
    `<radialGradient id="@${id}">${stops}</radialGradient>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${outerX}" ry="${outerY}" fill="url(#@${id})"/>`
  );
}

const ring = (cy: number, r: number, color: string, width: number, opacity: number): string =>
  `<circle cx="300" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${width}" opacity="${opacity}"/>`;

const stop = (offset: number, color: string, opacity = 1): string =>
  `<stop offset="${offset}" stop-color="${color}"${opacity === 1 ? '' : ` stop-opacity="${opacity}"`}/>`;

/** The round backdrop: a glow on the page colour, faded out at its edges by a mask. */
function centre(page: string, stops: string, rings: string): string {
  return (
    '<defs><radialGradient id="@r1" cx="300" cy="235" r="250" gradientUnits="userSpaceOnUse">' +
    `${stop(0, '#FFFFFF')}${stop(0.55, '#FFFFFF', 0.8)}${stop(1, '#FFFFFF', 0)}</radialGradient>` +
    '<mask id="@m2" maskUnits="userSpaceOnUse" x="0" y="0" width="600" height="500">' +
    '<rect width="600" height="500" fill="url(#@r1)"/></mask>' +
    `<radialGradient id="@r3" cx="300" cy="235" r="260" gradientUnits="userSpaceOnUse">${stops}</radialGradient></defs>` +
    `<rect width="600" height="500" fill="${page}"/>` +
    `<g mask="url(#@m2)"><rect width="600" height="500" fill="url(#@r3)"/>${rings}</g>`
  );
}

const drawings: Readonly<Record<BackdropName, { readonly dark: Drawing; readonly light: Drawing }>> = {
  center_bg: {
    light: {
      width: 600,
      height: 500,
      markup: centre(
        '#D0DAE4',
        stop(0, '#FAFCFD') + stop(0.55, '#E3E9EF') + stop(1, '#D0DAE4'),
        ring(235, 92, '#FFFFFF', 1.2, 0.55) +
          ring(236.2, 92, '#9AA6B4', 0.6, 0.275) +
          ring(235, 150, '#FFFFFF', 1.2, 0.45) +
          ring(236.2, 150, '#9AA6B4', 0.6, 0.225) +
          ring(235, 205, '#FFFFFF', 1.2, 0.35) +
          ring(236.2, 205, '#9AA6B4', 0.6, 0.175),
      ),
    },
    dark: {
      width: 600,
      height: 500,
      markup: centre(
        '#121214',
        stop(0, '#2C2721') + stop(0.5, '#1B1A1B') + stop(1, '#121214'),
        ring(235, 92, '#CFAD93', 0.8, 0.1) +
          ring(235, 150, '#CFAD93', 0.8, 0.08) +
          ring(235, 205, '#CFAD93', 0.8, 0.06) +
          glow('g4', 300, 195, 170, 90, 30, 0.05),
      ),
    },
  },
  setting_bg: {
    light: {
      width: 360,
      height: 780,
      markup:
        `<defs><linearGradient id="@l1" x1="0" y1="0" x2="0" y2="1">${stop(0, '#EEF2F6')}${stop(0.45, '#D6DFE8')}${stop(1, '#C3CDD8')}</linearGradient>` +
        `<linearGradient id="@l2" x1="0" y1="0" x2="1" y2="0.55">${stop(0, '#FFFFFF', 0)}${stop(0.38, '#FFFFFF', 0)}` +
        `${stop(0.5, '#FFFFFF', 0.38)}${stop(0.62, '#FFFFFF', 0)}${stop(1, '#FFFFFF', 0)}</linearGradient></defs>` +
        '<rect width="360" height="780" fill="url(#@l1)"/><rect width="360" height="780" fill="url(#@l2)"/>',
    },
    dark: {
      width: 360,
      height: 780,
      markup:
        `<defs><linearGradient id="@l1" x1="0" y1="0" x2="0" y2="1">${stop(0, '#1B1C20')}${stop(1, '#121214')}</linearGradient></defs>` +
        `<rect width="360" height="780" fill="url(#@l1)"/>${glow('g2', 180, 93.6, 216, 93.6, 40, 0.05)}`,
    },
  },
  bottom_bar_bg: {
    light: {
      width: 600,
      height: 110,
      markup:
        `<defs><linearGradient id="@l1" x1="0" y1="0" x2="0" y2="1">${stop(0, '#FFFFFF')}${stop(0.5, '#E7ECF0')}${stop(1, '#D5DCE3')}</linearGradient></defs>` +
        '<rect width="600" height="110" fill="url(#@l1)"/><rect width="600" height="1.5" fill="#AEB7C3"/>' +
        '<rect y="1.5" width="600" height="1.5" fill="#FFFFFF"/>',
    },
    dark: {
      width: 600,
      height: 110,
      markup:
        `<defs><linearGradient id="@l1" x1="0" y1="0" x2="0" y2="1">${stop(0, '#1D1E22')}${stop(1, '#131316')}</linearGradient>` +
        `<linearGradient id="@l3" x1="0" y1="0" x2="1" y2="0">${stop(0, '#CFAD93', 0)}${stop(0.5, '#CFAD93', 0.75)}${stop(1, '#CFAD93', 0)}</linearGradient></defs>` +
        `<rect width="600" height="110" fill="url(#@l1)"/>${glow('g2', 300, 0, 180, 40, 14, 0.07)}` +
        '<rect width="600" height="1.2" fill="url(#@l3)"/>',
    },
  },
};

const aspect: Readonly<Record<BackdropFit, string>> = {
  fill: 'none',
  cover: 'xMidYMid slice',
  contain: 'xMidYMid meet',
};

/** The design size of a backdrop, whose proportions a box of automatic width or height keeps. */
export function backdropSize(name: BackdropName): { readonly width: number; readonly height: number } {
  const { width, height } = drawings[name].dark;
  return { width, height };
}

/**
 * One backdrop in the theme's variant, filling its box like the picture of the same name
 * did; by default it fills its parent.
 */
export function Backdrop(props: {
  name: BackdropName;
  /** Absent reads the stored dark flag, as the pictures' paths did. */
  dark?: boolean;
  fit?: BackdropFit;
  style?: CSSProperties;
}): JSX.Element {
  const id = useId();
  const dark = props.dark ?? isStoredDarkMode();
  const drawing = drawings[props.name][dark ? 'dark' : 'light'];
  return (
    <svg
      class="vr-backdrop"
      // Named as the picture of that theme was, by the same night_ rule.
      data-backdrop={`${dark ? 'night_' : ''}${props.name}`}
      viewBox={`0 0 ${drawing.width} ${drawing.height}`}
      preserveAspectRatio={aspect[props.fit ?? 'fill']}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none', flex: 'none', ...props.style }}
      // Markup of our own, parsed by the browser in one go rather than built node by node.
      dangerouslySetInnerHTML={{ __html: drawing.markup.replaceAll('@', `${id}-`) }}
    />
  );
}

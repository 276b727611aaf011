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
  readonly draw: (id: string) => JSX.Element;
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
function Glow(props: {
  id: string;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  sigma: number;
  color: string;
  opacity: number;
}): JSX.Element {
  const { cx, cy, rx, ry, sigma } = props;
  const outerX = rx + 3 * sigma;
  const outerY = ry + 3 * sigma;
  const edge = (rx / outerX + ry / outerY) / 2;
  const spread = (sigma / outerX + sigma / outerY) / 2;
  const floor = phi((edge - 1) / spread);
  const stops = Array.from({ length: 11 }, (_, index) => {
    const t = index / 10;
    return { t, alpha: (phi((edge - t) / spread) - floor) / (1 - floor) };
  });
  return (
    <>
      <radialGradient id={props.id}>
        {stops.map(({ t, alpha }) => (
          <stop key={t} offset={t} stop-color={props.color} stop-opacity={alpha * props.opacity} />
        ))}
      </radialGradient>
      <ellipse cx={cx} cy={cy} rx={outerX} ry={outerY} fill={`url(#${props.id})`} />
    </>
  );
}

function ring(cx: number, cy: number, r: number, color: string, width: number, opacity: number): JSX.Element {
  return <circle cx={cx} cy={cy} r={r} fill="none" stroke={color} stroke-width={width} opacity={opacity} />;
}

const lightCentre: Drawing = {
  width: 600,
  height: 500,
  draw: (id) => (
    <>
      <defs>
        <radialGradient id={`${id}r1`} cx={300} cy={235} r={250} gradientUnits="userSpaceOnUse">
          <stop offset={0} stop-color="#FFFFFF" />
          <stop offset={0.55} stop-color="#FFFFFF" stop-opacity={0.8} />
          <stop offset={1} stop-color="#FFFFFF" stop-opacity={0} />
        </radialGradient>
        <mask id={`${id}m2`} maskUnits="userSpaceOnUse" x={0} y={0} width={600} height={500}>
          <rect width={600} height={500} fill={`url(#${id}r1)`} />
        </mask>
        <radialGradient id={`${id}r3`} cx={300} cy={235} r={260} gradientUnits="userSpaceOnUse">
          <stop offset={0} stop-color="#FAFCFD" />
          <stop offset={0.55} stop-color="#E3E9EF" />
          <stop offset={1} stop-color="#D0DAE4" />
        </radialGradient>
      </defs>
      <rect width={600} height={500} fill="#D0DAE4" />
      <g mask={`url(#${id}m2)`}>
        <rect width={600} height={500} fill={`url(#${id}r3)`} />
        {ring(300, 235, 92, '#FFFFFF', 1.2, 0.55)}
        {ring(300, 236.2, 92, '#9AA6B4', 0.6, 0.275)}
        {ring(300, 235, 150, '#FFFFFF', 1.2, 0.45)}
        {ring(300, 236.2, 150, '#9AA6B4', 0.6, 0.225)}
        {ring(300, 235, 205, '#FFFFFF', 1.2, 0.35)}
        {ring(300, 236.2, 205, '#9AA6B4', 0.6, 0.175)}
      </g>
    </>
  ),
};

const darkCentre: Drawing = {
  width: 600,
  height: 500,
  draw: (id) => (
    <>
      <defs>
        <radialGradient id={`${id}r1`} cx={300} cy={235} r={250} gradientUnits="userSpaceOnUse">
          <stop offset={0} stop-color="#FFFFFF" />
          <stop offset={0.55} stop-color="#FFFFFF" stop-opacity={0.8} />
          <stop offset={1} stop-color="#FFFFFF" stop-opacity={0} />
        </radialGradient>
        <mask id={`${id}m2`} maskUnits="userSpaceOnUse" x={0} y={0} width={600} height={500}>
          <rect width={600} height={500} fill={`url(#${id}r1)`} />
        </mask>
        <radialGradient id={`${id}r3`} cx={300} cy={235} r={260} gradientUnits="userSpaceOnUse">
          <stop offset={0} stop-color="#2C2721" />
          <stop offset={0.5} stop-color="#1B1A1B" />
          <stop offset={1} stop-color="#121214" />
        </radialGradient>
      </defs>
      <rect width={600} height={500} fill="#121214" />
      <g mask={`url(#${id}m2)`}>
        <rect width={600} height={500} fill={`url(#${id}r3)`} />
        {ring(300, 235, 92, '#CFAD93', 0.8, 0.1)}
        {ring(300, 235, 150, '#CFAD93', 0.8, 0.08)}
        {ring(300, 235, 205, '#CFAD93', 0.8, 0.06)}
        <Glow id={`${id}g4`} cx={300} cy={195} rx={170} ry={90} sigma={30} color="#CFAD93" opacity={0.05} />
      </g>
    </>
  ),
};

const lightSetting: Drawing = {
  width: 360,
  height: 780,
  draw: (id) => (
    <>
      <defs>
        <linearGradient id={`${id}l1`} x1={0} y1={0} x2={0} y2={1}>
          <stop offset={0} stop-color="#EEF2F6" />
          <stop offset={0.45} stop-color="#D6DFE8" />
          <stop offset={1} stop-color="#C3CDD8" />
        </linearGradient>
        <linearGradient id={`${id}l2`} x1={0} y1={0} x2={1} y2={0.55}>
          <stop offset={0} stop-color="#FFFFFF" stop-opacity={0} />
          <stop offset={0.38} stop-color="#FFFFFF" stop-opacity={0} />
          <stop offset={0.5} stop-color="#FFFFFF" stop-opacity={0.38} />
          <stop offset={0.62} stop-color="#FFFFFF" stop-opacity={0} />
          <stop offset={1} stop-color="#FFFFFF" stop-opacity={0} />
        </linearGradient>
      </defs>
      <rect width={360} height={780} fill={`url(#${id}l1)`} />
      <rect width={360} height={780} fill={`url(#${id}l2)`} />
    </>
  ),
};

const darkSetting: Drawing = {
  width: 360,
  height: 780,
  draw: (id) => (
    <>
      <defs>
        <linearGradient id={`${id}l1`} x1={0} y1={0} x2={0} y2={1}>
          <stop offset={0} stop-color="#1B1C20" />
          <stop offset={1} stop-color="#121214" />
        </linearGradient>
      </defs>
      <rect width={360} height={780} fill={`url(#${id}l1)`} />
      <Glow id={`${id}g2`} cx={180} cy={93.6} rx={216} ry={93.6} sigma={40} color="#CFAD93" opacity={0.05} />
    </>
  ),
};

const lightBottomBar: Drawing = {
  width: 600,
  height: 110,
  draw: (id) => (
    <>
      <defs>
        <linearGradient id={`${id}l1`} x1={0} y1={0} x2={0} y2={1}>
          <stop offset={0} stop-color="#FFFFFF" />
          <stop offset={0.5} stop-color="#E7ECF0" />
          <stop offset={1} stop-color="#D5DCE3" />
        </linearGradient>
      </defs>
      <rect width={600} height={110} fill={`url(#${id}l1)`} />
      <rect width={600} height={1.5} fill="#AEB7C3" />
      <rect y={1.5} width={600} height={1.5} fill="#FFFFFF" />
    </>
  ),
};

const darkBottomBar: Drawing = {
  width: 600,
  height: 110,
  draw: (id) => (
    <>
      <defs>
        <linearGradient id={`${id}l1`} x1={0} y1={0} x2={0} y2={1}>
          <stop offset={0} stop-color="#1D1E22" />
          <stop offset={1} stop-color="#131316" />
        </linearGradient>
        <linearGradient id={`${id}l3`} x1={0} y1={0} x2={1} y2={0}>
          <stop offset={0} stop-color="#CFAD93" stop-opacity={0} />
          <stop offset={0.5} stop-color="#CFAD93" stop-opacity={0.75} />
          <stop offset={1} stop-color="#CFAD93" stop-opacity={0} />
        </linearGradient>
      </defs>
      <rect width={600} height={110} fill={`url(#${id}l1)`} />
      <Glow id={`${id}g2`} cx={300} cy={0} rx={180} ry={40} sigma={14} color="#CFAD93" opacity={0.07} />
      <rect width={600} height={1.2} fill={`url(#${id}l3)`} />
    </>
  ),
};

const drawings: Readonly<Record<BackdropName, { readonly dark: Drawing; readonly light: Drawing }>> = {
  center_bg: { dark: darkCentre, light: lightCentre },
  setting_bg: { dark: darkSetting, light: lightSetting },
  bottom_bar_bg: { dark: darkBottomBar, light: lightBottomBar },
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
    >
      {drawing.draw(id)}
    </svg>
  );
}

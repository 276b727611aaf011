// Builds every screen image of the app from shared drawing functions, in a dark ("night_") and a
// light variant, writes the SVG sources to art/svg/ and renders them to public/assets/images/.
// The PNGs are committed, so the app and CI never need this script; run it after changing art.
//
//   node scripts/render_art.mjs            render everything
//   node scripts/render_art.mjs --sheet    also write contact sheets and a preset-pad mock-up to artifacts/
//
// Sizes are design units of the 600-wide layout; images are rendered at SCALE times that so that
// they stay crisp on dense phone screens, the largest they are ever shown at. Backdrops that are
// soft gradients and glows carry no detail that three pixels per unit would keep: they are
// rendered at the density that their finest line needs (`density`), and the phone scales them
// up smoothly. Every picture is then quantised to a 256-colour palette (libvips' libimagequant
// through sharp, dithered), which keeps gradients free of bands at a fraction of the bytes.

// Rendering runs on libuv's pool; the default of 4 threads leaves most cores idle.
process.env.UV_THREADPOOL_SIZE ??= '12';

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * The root is taken from this file's own location, so the script writes to the same folders
 * whatever directory it is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SVG_DIR = join(ROOT, 'art/svg');
const IMG_DIR = join(ROOT, 'public/assets/images');
const ICON_DIR = join(ROOT, 'public/icons');
/**
 * Unlike the other output folders, this one is created in writeSheets, so a run without --sheet
 * does not touch it.
 */
const SHEET_DIR = join(ROOT, 'artifacts');
/**
 * Pixels per design unit for images that set no `density` of their own. A 50-unit tab icon becomes
 * 150 px wide and a 200 x 72 logo becomes 600 x 216.
 */
const SCALE = 3;

// Text is only used for the wordmark and the start button; the families listed first are the
// ones installed on the build machine (Debian fonts-liberation / fonts-dejavu-core).
const SERIF = "'Liberation Serif', 'Times New Roman', Times, serif";
const SANS = "'DejaVu Sans', 'Liberation Sans', Helvetica, Arial, sans-serif";
/**
 * Shared by the four renderAsync calls in this script; each spreads it and adds its own `fitTo`.
 * Because system fonts are loaded, text drawn on a machine without the listed families comes out
 * in other letter shapes and widths.
 */
const RENDER_OPTIONS = {
  font: { loadSystemFonts: true, defaultFontFamily: 'Liberation Sans', serifFamily: 'Liberation Serif' },
  shapeRendering: 2,
  textRendering: 2,
  logLevel: 'error',
};

// ---------------------------------------------------------------------------------------------
// Palettes

const GOLD_RING = ['#FDEEBB', '#FFF6D8', '#E1C8AF', '#CDAB91', '#CDAB91', '#FDEEBB'];
/**
 * Both ring lists start and end with the same colour. sweepRing depends on that: the last segment
 * meets the first, and different end colours would show as a hard edge at the start angle.
 */
const STEEL_RING = ['#7E8593', '#FFFFFF', '#7E8593', '#FFFFFF', '#7E8593'];
/**
 * White comes first and colourCycle skips it when it builds its ring; screensMock shows all seven
 * in this order.
 */
const SWATCHES = ['#FFFFFF', '#FF0E01', '#FF9201', '#FEFE02', '#14FE00', '#00A3FF', '#A200FF'];

/**
 * The two palettes do not have the same keys: `goldStops`, `mutedStops` and `highFill` exist here
 * alone, `inkStops`, `raised` and `pressed` in LIGHT alone. A painter therefore has to branch on
 * `p.dark` before it reads them. A missing list makes stopList throw, while a missing single
 * colour would be written into the SVG as the word undefined.
 */
const DARK = {
  dark: true,
  page: '#121214',
  surface: '#1A1B1F',
  surfaceTop: '#25262B',
  surfaceBottom: '#16171A',
  border: '#413F42',
  gold: '#CFAD93',
  goldStops: ['#F3D9C2', '#CFAD93', '#9C7A61'],
  muted: '#8A7D72',
  mutedStops: ['#9A8D81', '#7A6E64'],
  ring: GOLD_RING,
  highFill: ['#1D1B19', '#141312'],
  glow: '#E8C9A4',
  levelOn: ['#FEEFBD', '#EBC797', '#C9A07F'],
  levelOff: '#222227',
  levelOffStroke: '#3B393D',
};

/**
 * `raised` and `pressed` carry explicit offsets because their colours are not evenly spread.
 * `levelOff` is a two-colour gradient here but a single colour in DARK, so levelBar paints unlit
 * segments in separate branches.
 */
const LIGHT = {
  dark: false,
  page: '#D0DAE4',
  surface: '#FFFFFF',
  border: '#AEB7C3',
  ink: '#222629',
  inkStops: ['#3A4046', '#1B1E21'],
  steelStops: ['#5B7A9C', '#34495F'],
  ring: STEEL_RING,
  raised: [
    [0, '#FFFFFF'],
    [0.64, '#CBD3DA'],
    [1, '#EDF0F2'],
  ],
  pressed: [
    [0, '#A3AFBD'],
    [0.36, '#667487'],
    [0.91, '#3D4756'],
    [1, '#343C48'],
  ],
  glow: '#7F9CC0',
  levelOn: ['#9097A3', '#535763'],
  levelOff: ['#FFFFFF', '#DFE4E9'],
  levelOffStroke: '#AEB7C3',
};

/**
 * main draws each entry of IMAGES once per theme, so mic.png also yields night_mic.png.
 * screensMock and padMock work out the same prefix from `p.dark` themselves, so a change here has
 * to be repeated there.
 */
const THEMES = [
  { prefix: 'night_', p: DARK },
  { prefix: '', p: LIGHT },
];

// ---------------------------------------------------------------------------------------------
// SVG document helpers

const r2 = (n) => Math.round(n * 100) / 100;

/**
 * Gathers the gradients, filters, clips and masks of one picture while its painter runs. Each
 * helper stores a definition and hands back a `url(#id)` reference to put into an attribute. The
 * definitions are joined when svg() is called, so that call has to come after the painter has
 * finished; a reference made later would point to nothing.
 */
class Doc {
  /**
   * The default view box makes one user unit equal one design unit. The preset pad passes its own,
   * which turns the picture into a window on a larger shared drawing.
   */
  constructor(width, height, viewBox = [0, 0, width, height]) {
    this.width = width;
    this.height = height;
    this.viewBox = viewBox;
    this.defs = [];
    this.count = 0;
  }

  /**
   * One counter serves all prefixes, so ids read l1, r2, f3 and cannot collide within a document.
   * They do follow the order of the calls: adding a definition at the start of a painter renumbers
   * those after it.
   */
  id(prefix) {
    this.count += 1;
    return `${prefix}${this.count}`;
  }

  /** A linear gradient; stops are colours spread evenly or [offset, colour, opacity?] triples. */
  linear(stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1, user = false } = {}) {
    // By default the gradient runs from top to bottom of the painted shape's own bounding box.
    // With `user` the coordinates are those of the element that uses it, which lets several shapes
    // share one continuous gradient.
    const id = this.id('l');
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${stopList(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx, fy, user = false } = {}) {
    const id = this.id('r');
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    // Pass `fx` and `fy` together: both attributes are written as soon as `fx` is given. Without
    // them the focus is the centre.
    const focus = fx === undefined ? '' : ` fx="${fx}" fy="${fy}"`;
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${focus}${units}>${stopList(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * The filter region reaches half the shape's width and height beyond each side, and a blur that
   * spreads further is cut off there. Filters work in linear RGB unless told otherwise; sRGB keeps
   * the blurred edge in the same colour space as the unblurred fills.
   */
  blur(std) {
    const id = this.id('f');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="${std}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /**
   * Returns a reference for `clip-path`; `inner` is shape markup whose outline bounds what stays
   * visible. The painters use it to keep a blurred stroke from spilling outside a face.
   */
  clip(inner) {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${inner}</clipPath>`);
    return `url(#${id})`;
  }

  /**
   * The mask area is the whole view box in user units, so the masked group is not cut at its own
   * bounding box. White in `inner` shows the content, and lower opacity or darker colour hides it
   * by degrees.
   */
  mask(inner) {
    const id = this.id('m');
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="${this.viewBox[0]}" y="${this.viewBox[1]}" width="${this.viewBox[2]}" height="${this.viewBox[3]}">${inner}</mask>`,
    );
    return `url(#${id})`;
  }

  /**
   * Wraps the body and places the collected definitions before it. The empty last item makes the
   * file end with a newline.
   */
  svg(body) {
    const [x, y, w, h] = this.viewBox.map(r2);
    return [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${r2(this.width)}" height="${r2(this.height)}" viewBox="${x} ${y} ${w} ${h}">`,
      this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '',
      body,
      '</svg>',
      '',
    ].join('\n');
  }
}

/**
 * A plain colour takes its offset from its position in the list, so three colours land on 0, 0.5
 * and 1, and the six of GOLD_RING on steps of 0.2. A list with one colour uses offset 0, because
 * the division would otherwise be 0 / 0.
 */
function stopList(stops) {
  return stops
    .map((s, i) => {
      const [offset, color, opacity] = Array.isArray(s) ? s : [stops.length === 1 ? 0 : i / (stops.length - 1), s];
      const op = opacity === undefined ? '' : ` stop-opacity="${opacity}"`;
      return `<stop offset="${r2(offset)}" stop-color="${color}"${op}/>`;
    })
    .join('');
}

/**
 * Expects a hash and six digits: '#CFAD93' gives 207, 173, 147. The three-digit short form would
 * be read as one small number and give a wrong colour.
 */
function hexToRgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends per channel, with t = 0 giving `a` and t = 1 giving `b`. Black and white at 0.5 round to
 * 128 each, '#808080'. The padding matters for channels below 16, which would otherwise print one
 * digit and shorten the colour.
 */
function mix(a, b, t) {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  const c = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The colour at fraction t of evenly spread stops, wrapping round (for sweeps). */
function sweepColor(colors, t) {
  // `n` counts the intervals, one fewer than the colours. For STEEL_RING n is 4, so t = 0.375
  // gives x = 1.5 and mixes colours 1 and 2 half and half, '#BFC2C9'.
  const n = colors.length - 1;
  // The remainder is taken twice because JavaScript keeps the sign of a negative operand: -0.25
  // becomes 0.75. The Math.min below keeps `i + 1` inside the list should rounding bring x up to
  // n.
  const x = (((t % 1) + 1) % 1) * n;
  const i = Math.min(Math.floor(x), n - 1);
  return mix(colors[i], colors[i + 1], x - i);
}

/**
 * Angles are in radians. Since y grows downwards in SVG they run clockwise on screen: 0 is to the
 * right and -PI / 2 is the top.
 */
const polar = (cx, cy, r, a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)];

/**
 * SVG has no sweep gradient, so rings that shade round their centre are drawn as many short
 * arcs, each a little longer than its share so that no seam shows between neighbours.
 */
function sweepRing(cx, cy, r, width, colors, rotation = 0, segments = 120) {
  // `r` is the middle of the band, which covers r - width / 2 to r + width / 2; callers that want
  // the outer edge at a given radius subtract half the width first. `rotation` is the angle at
  // which the first colour starts, and the colours then run clockwise.
  const out = [];
  const step = (Math.PI * 2) / segments;
  for (let i = 0; i < segments; i++) {
    // With 120 segments a share is 3 degrees. Each arc starts 0.9 degrees early and ends 0.9
    // degrees late, so it spans 4.8 degrees and covers the tail of the one drawn before it.
    const a0 = rotation + i * step - step * 0.3;
    const a1 = rotation + (i + 1) * step + step * 0.3;
    const [x0, y0] = polar(cx, cy, r, a0);
    const [x1, y1] = polar(cx, cy, r, a1);
    // The colour is sampled at the middle of the segment and does not include `rotation`, so
    // turning the ring turns its colours with it.
    const color = sweepColor(colors, (i + 0.5) / segments);
    out.push(
      `<path d="M${r2(x0)} ${r2(y0)}A${r} ${r} 0 0 1 ${r2(x1)} ${r2(y1)}" fill="none" stroke="${color}" stroke-width="${width}"/>`,
    );
  }
  return `<g>${out.join('')}</g>`;
}

/**
 * The outline runs clockwise from the end of the top left corner. `r` may be at most half the
 * shorter side, or the straight parts would run backwards; exactly half the height gives the
 * capsule shape that several buttons use.
 */
function roundRect(x, y, w, h, r) {
  return `M${r2(x + r)} ${r2(y)}H${r2(x + w - r)}A${r} ${r} 0 0 1 ${r2(x + w)} ${r2(y + r)}V${r2(y + h - r)}A${r} ${r} 0 0 1 ${r2(x + w - r)} ${r2(y + h)}H${r2(x + r)}A${r} ${r} 0 0 1 ${r2(x)} ${r2(y + h - r)}V${r2(y + r)}A${r} ${r} 0 0 1 ${r2(x + r)} ${r2(y)}Z`;
}

/**
 * Drawn as two half circles, because an SVG arc whose start and end coincide is dropped and a
 * single full turn would draw nothing.
 */
const circlePath = (cx, cy, r) =>
  `M${r2(cx - r)} ${r2(cy)}A${r} ${r} 0 1 0 ${r2(cx + r)} ${r2(cy)}A${r} ${r} 0 1 0 ${r2(cx - r)} ${r2(cy)}Z`;

// ---------------------------------------------------------------------------------------------
// Surfaces: the raised button look shared by the preset pad, the capsules and the dialog card.

/**
 * Paints the closed path `d` as a button face.
 * Dark: graphite face with a hairline border; "high" is a gold ring round a black face with a
 * warm glow. Light: raised metal with a steel ring and a drop shadow; "high" is the pressed
 * blue-grey face (its labels turn white) with a soft cool glow.
 */
function surface(doc, p, d, high = false, { ring = 3, shadow = 1 } = {}) {
  // The parts are painted in order: glow or shadow first, then the face over it, then light on the
  // face, and the ring last. Moving the glow after the face would wash out the button instead of
  // surrounding it.
  const parts = [];
  if (p.dark) {
    if (high) {
      parts.push(`<path d="${d}" fill="${p.glow}" opacity="0.42" filter="${doc.blur(3.2)}"/>`);
      parts.push(`<path d="${d}" fill="${doc.linear(p.highFill)}"/>`);
      // A stroke lies half inside and half outside its path, and the blur spreads it further.
      // Clipping to the same path keeps the inner half, so the gold light falls inwards from the
      // rim and the outside belongs to the glow drawn first.
      const inner = doc.clip(`<path d="${d}"/>`);
      parts.push(
        `<g clip-path="${inner}"><path d="${d}" fill="none" stroke="${p.gold}" stroke-width="10" opacity="0.38" filter="${doc.blur(4)}"/></g>`,
      );
      parts.push(
        `<path d="${d}" fill="none" stroke="${doc.linear(p.ring, { x2: 1, y2: 0.35 })}" stroke-width="${ring}"/>`,
      );
    } else {
      parts.push(`<path d="${d}" fill="${doc.linear([p.surfaceTop, p.surfaceBottom])}"/>`);
      // The clip leaves 2.5 of the 5 units of this stroke, on the inner side of the outline. Its
      // white fades out at 35 % of the height, so the lower edge gets no sheen.
      const inner = doc.clip(`<path d="${d}"/>`);
      // A faint warm sheen on the upper edge gives the flat face some depth.
      parts.push(
        `<g clip-path="${inner}"><path d="${d}" fill="none" stroke="${doc.linear([
          [0, '#FFFFFF', 0.16],
          [0.35, '#FFFFFF', 0],
        ])}" stroke-width="5"/></g>`,
      );
      // The plain border is thinner than the gold ring: with the default ring of 3 it is 2.1 wide.
      parts.push(`<path d="${d}" fill="none" stroke="${p.border}" stroke-width="${ring * 0.7}"/>`);
    }
  } else {
    // A pressed light face gets the glow in place of the drop shadow, so the button appears to
    // sink. `shadow` scales the shadow's opacity, and 0 leaves it out.
    if (high) {
      parts.push(`<path d="${d}" fill="${p.glow}" opacity="0.55" filter="${doc.blur(3.5)}"/>`);
    } else if (shadow) {
      parts.push(
        `<path d="${d}" fill="#2B3440" opacity="${0.26 * shadow}" transform="translate(0 3)" filter="${doc.blur(3.2)}"/>`,
      );
    }
    parts.push(`<path d="${d}" fill="${doc.linear(high ? p.pressed : p.raised)}"/>`);
    parts.push(`<path d="${d}" fill="none" stroke="${doc.linear(p.ring, { x2: 1, y2: 1 })}" stroke-width="${ring}"/>`);
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Line glyphs on a 48-unit grid, stroked by the caller.

function gearPath(cx, cy, teeth, rOut, rIn) {
  // Each tooth adds four points: root, tip, tip, root. With 8 teeth the step is 45 degrees and w
  // is 9, so the tip spans 9 degrees to either side of the tooth's axis and the roots sit at 19.8,
  // leaving a 5.4 degree valley before the next tooth.
  const pts = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back points the first tooth straight up.
    const a = i * step - Math.PI / 2;
    const w = step * 0.2;
    pts.push(polar(cx, cy, rIn, a - step / 2 + w * 0.3));
    pts.push(polar(cx, cy, rOut, a - w));
    pts.push(polar(cx, cy, rOut, a + w));
    pts.push(polar(cx, cy, rIn, a + step / 2 - w * 0.3));
  }
  let d = '';
  pts.forEach(([x, y], i) => {
    // Every fourth point starts a new tooth and is reached by an arc along the root circle; the
    // flanks and the flat tip are straight lines. The last valley has no following tooth in the
    // list, so the return statement closes it with the same arc.
    if (i === 0) d += `M${r2(x)} ${r2(y)}`;
    else if (i % 4 === 0) d += `A${rIn} ${rIn} 0 0 1 ${r2(x)} ${r2(y)}`;
    else d += `L${r2(x)} ${r2(y)}`;
  });
  const [x0, y0] = pts[0];
  return `${d}A${rIn} ${rIn} 0 0 1 ${r2(x0)} ${r2(y0)}Z`;
}

/** The outline of a crescent: the disc (cx, cy, r) minus the disc (ox, oy, ro). */
function crescentPath(cx, cy, r, ox, oy, ro) {
  // The two outlines meet in two points. `a` is the distance from the first centre to the line
  // through them, and `h` is half their separation. For the moon glyph the centres are 9.60 apart,
  // which gives a = 8.25 and h = 11.92.
  const dx = ox - cx;
  const dy = oy - cy;
  const dist = Math.hypot(dx, dy);
  const a = (r * r - ro * ro + dist * dist) / (2 * dist);
  // The discs have to cross. If one lies inside the other or they are apart, the root is of a
  // negative number and the path fills with NaN; equal centres divide by zero above.
  const h = Math.sqrt(r * r - a * a);
  const mx = cx + (a * dx) / dist;
  const my = cy + (a * dy) / dist;
  const p1 = [mx + (h * dy) / dist, my - (h * dx) / dist];
  const p2 = [mx - (h * dy) / dist, my + (h * dx) / dist];
  // The first arc takes the long way round the main disc, the second returns by the short way
  // along the disc that is cut out. Their opposite sweep flags make the second curve bend into the
  // shape, which leaves the crescent.
  return `M${r2(p1[0])} ${r2(p1[1])}A${r} ${r} 0 1 0 ${r2(p2[0])} ${r2(p2[1])}A${ro} ${ro} 0 0 1 ${r2(p1[0])} ${r2(p1[1])}Z`;
}

/**
 * A four-pointed star. All four curves use the centre as their control point, which pulls the
 * sides inwards; `s` is the distance from the centre to a tip. `x` and `y` go into the path
 * unrounded, so callers with long fractions round them first.
 */
const sparkle = (x, y, s) =>
  `M${x} ${r2(y - s)}Q${x} ${y} ${r2(x + s)} ${y}Q${x} ${y} ${x} ${r2(y + s)}Q${x} ${y} ${r2(x - s)} ${y}Q${x} ${y} ${x} ${r2(y - s)}Z`;

/** Each glyph lists stroked paths and, optionally, filled ones ("fill:" prefix). */
const GLYPHS = {
  bed: [
    'M5 35H43',
    'M9 35V40.5',
    'M39 35V40.5',
    'M6 29.5L14.5 19.5L21 27H31.5L42 22.5',
    'M6 35V29.5',
    'M42 35V22.5',
    'fill:' + circlePath(22.5, 18.5, 3.6),
  ],
  waves: [
    'M5 15.5q4.75 -5 9.5 0t9.5 0t9.5 0t9.5 0',
    'M5 24q4.75 -5 9.5 0t9.5 0t9.5 0t9.5 0',
    'M5 32.5q4.75 -5 9.5 0t9.5 0t9.5 0t9.5 0',
  ],
  bulb: [
    'M24 5.5C16.9 5.5 11.5 11.1 11.5 18c0 4.6 2.4 7.8 5.1 10.2 1.4 1.2 2.1 2.5 2.1 4V34h10.6v-1.8c0-1.5.7-2.8 2.1-4 2.7-2.4 5.1-5.6 5.1-10.2C36.5 11.1 31.1 5.5 24 5.5Z',
    'M19.5 38.5h9',
    'M21.5 42.5h5',
    'M20.5 22.5l3.5 3.5 3.5-3.5',
    'M24 26v8',
  ],
  gear: [gearPath(24, 24, 8, 19.5, 15), circlePath(24, 24, 6)],
  mic: ['fill:' + roundRect(18.5, 5, 11, 21, 5.5), 'M12.5 21a11.5 11.5 0 0 0 23 0', 'M24 32.5v7.5', 'M17.5 40.5h13'],
  micOff: [
    roundRect(18.5, 5, 11, 21, 5.5),
    'M12.5 21a11.5 11.5 0 0 0 23 0',
    'M24 32.5v7.5',
    'M17.5 40.5h13',
    'M9 7L39 41',
  ],
  moon: [
    crescentPath(21, 27, 14.5, 28.5, 21, 12),
    'M36.5 7.5v12.5',
    'M36.5 7.5l5 1.8v3.6l-5-1.8',
    'fill:M36.5 20a3.1 2.5 -20 1 1 -6.2 0a3.1 2.5 -20 1 1 6.2 0Z',
    'fill:' + sparkle(30, 35, 2.6),
  ],
  menuList: [
    'M10 14h28',
    'M10 24h28',
    'M10 34h28',
    'fill:' + circlePath(6.5, 14, 1.8),
    'fill:' + circlePath(6.5, 24, 1.8),
    'fill:' + circlePath(6.5, 34, 1.8),
  ],
  alarmClock: [
    circlePath(24, 26, 14),
    'M24 17.5v9l5.5 3.5',
    'M8.5 12.5l6-5',
    'M39.5 12.5l-6-5',
    'M15 38.5l-3 3.5',
    'M33 38.5l3 3.5',
  ],
  globe: [
    circlePath(24, 24, 17),
    'M24 7c-5.5 4.5 -8 10.5 -8 17s2.5 12.5 8 17',
    'M24 7c5.5 4.5 8 10.5 8 17s-2.5 12.5-8 17',
    'M7 24h34',
    'M9.5 15.5h29',
    'M9.5 32.5h29',
  ],
  dayNight: [
    circlePath(24, 24, 9.5),
    'fill:M24 14.5A9.5 9.5 0 0 1 24 33.5Z',
    'M24 5v4',
    'M24 39v4',
    'M10.6 10.6l2.8 2.8',
    'M10.6 37.4l2.8-2.8',
    'M5 24h4',
    'fill:' + sparkle(38.5, 9.5, 2.8),
    'fill:' + sparkle(41, 19, 1.8),
  ],
  bluetoothAdd: ['M11 16.5L27 30.5 19 38V10l8 7.5L11 31.5', 'M37 8v12', 'M31 14h12'],
  phone: [
    'M17.2 6.5c-1.1-1.5-3.2-1.8-4.6-.7L9.3 8.4c-2.5 2-3.4 5.4-2 8.3 5 10.4 13.6 19 24 24 2.9 1.4 6.3.5 8.3-2l2.6-3.3c1.1-1.4.8-3.5-.7-4.6l-5.4-4c-1.3-1-3.2-.9-4.4.3l-2.4 2.4c-4.4-2.4-8.1-6.1-10.5-10.5l2.4-2.4c1.2-1.2 1.3-3.1.3-4.4Z',
  ],
  help: [
    'M14 8H34a7 7 0 0 1 7 7V26a7 7 0 0 1-7 7H22L13 40.5V33a7 7 0 0 1-6-7V15a7 7 0 0 1 7-7Z',
    'M19.8 16.3a4.4 4.4 0 1 1 6.2 4c-1.3.6-2 1.5-2 2.9v.8',
    'fill:' + circlePath(24, 28, 1.7),
  ],
  book: [
    'M24 13.5C19 10 12.5 9 6 9.5v26c6.5-.5 13 .5 18 4 5-3.5 11.5-4.5 18-4v-26c-6.5-.5-13 .5-18 4Z',
    'M24 13.5v26',
    'M11 16c3 0 6 .5 8.5 1.6',
    'M11 22c3 0 6 .5 8.5 1.6',
    'M37 16c-3 0-6 .5-8.5 1.6',
  ],
  arrowRight: [circlePath(24, 24, 17), 'M21 15.5L29.5 24 21 32.5'],
  scan: [
    'M6.5 16V11a4.5 4.5 0 0 1 4.5-4.5h5',
    'M32 6.5h5a4.5 4.5 0 0 1 4.5 4.5v5',
    'M41.5 32v5a4.5 4.5 0 0 1-4.5 4.5h-5',
    'M16 41.5h-5A4.5 4.5 0 0 1 6.5 37v-5',
    'M13 13h8v8h-8Z',
    'M27 13h8v8h-8Z',
    'M13 27h8v8h-8Z',
    'M27 27h3',
    'M33 27h2v3',
    'M27 32v3h8',
  ],
  minus: ['M15 24h18'],
  plus: ['M15 24h18', 'M24 15v18'],
  waveLow: ['M6 24q4.5 -3.4 9 0t9 0t9 0t9 0'],
  waveHigh: ['M6 17q4.5 -6.5 9 0t9 0t9 0t9 0', 'M6 31q4.5 -6.5 9 0t9 0t9 0t9 0'],
  sunLow: [circlePath(24, 24, 6), 'M24 11.5v3', 'M24 33.5v3', 'M11.5 24h3', 'M33.5 24h3'],
  sunHigh: [
    'fill:' + circlePath(24, 24, 8),
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
      // Eight rays, 45 degrees apart, from radius 12.5 to 19.5. The first, at angle 0, runs from
      // (36.5, 24) to (43.5, 24).
      const a = (i * Math.PI) / 4;
      const [x0, y0] = polar(24, 24, 12.5, a);
      const [x1, y1] = polar(24, 24, 19.5, a);
      return `M${r2(x0)} ${r2(y0)}L${r2(x1)} ${r2(y1)}`;
    }),
  ],
  cycle: ['M33.5 18.5A11 11 0 0 0 13.5 20', 'M14.5 29.5A11 11 0 0 0 34.5 28', 'M34.5 12v7h-7', 'M13.5 36v-7h7'],
};

/** Draws a glyph into the box (x, y, size) with the given stroke paint and width (grid units). */
function glyph(name, x, y, size, paint, width = 2.6, extra = '') {
  // Path data stays in grid units and the group transform does the scaling, so `width` grows with
  // the size as well. `extra` is put on the group, which lets a filter or an opacity act on the
  // whole glyph and not on each stroke.
  const s = size / 48;
  const parts = GLYPHS[name].map((d) =>
    d.startsWith('fill:')
      ? `<path d="${d.slice(5)}" fill="${paint}" stroke="none"/>`
      : `<path d="${d}" fill="none" stroke="${paint}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  // The scale keeps five decimals: a size of 50 gives 1.04167. Rounded to two it would be 1.04,
  // and the glyph would fall short of its box.
  return `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s * 1000) / 1000})"${extra}>${parts.join('')}</g>`;
}

/**
 * A line icon filling a square image. Dark icons are gold (muted warm grey when `muted`); light
 * icons are graphite (steel blue when `high`). `glow` adds a soft halo, by default on `high`.
 */
function lineIcon(name, { muted = false, high = false, glow = high, width = 2.6, pad = 0 } = {}) {
  // Nothing is drawn until the returned painter runs, since the theme and the document are known
  // only then. This is how one entry in IMAGES serves both themes.
  return (doc, p) => {
    const size = doc.width - pad * 2;
    // User space coordinates are needed because many glyphs contain purely horizontal or vertical
    // strokes. Such a stroke has a bounding box without height or width, and a gradient measured
    // by that box cannot be applied to it.
    const grad = (stops) => doc.linear(stops, { x1: 0, y1: pad, x2: 0, y2: pad + size, user: true });
    let paint;
    // `muted` is read in the dark theme alone and `high` affects the paint in the light theme
    // alone. A selected dark icon therefore differs from a plain one by its halo, and a muted
    // light icon looks like a plain one.
    if (p.dark) paint = grad(muted ? p.mutedStops : p.goldStops);
    else paint = grad(high ? p.steelStops : p.inkStops);
    let body = '';
    // The halo is the same glyph with strokes half as thick again, blurred by 5 % of the size, and
    // it goes in first so that the crisp glyph lies on top.
    if (glow) {
      body += glyph(name, pad, pad, size, p.glow, width * 1.5, ` opacity="0.7" filter="${doc.blur(size * 0.05)}"`);
    }
    body += glyph(name, pad, pad, size, paint, width);
    return body;
  };
}

// ---------------------------------------------------------------------------------------------
// Preset pad. The pieces are cut from one dome so that they line up when each picture fills its
// button box at the box's place in the 457 x 300 pad (design units).

const PAD = {
  width: 457,
  dome: { cx: 228.5, cy: 238, r: 216 }, // the crown the top piece and the side shoulders follow
  sideX: 10, // outer edge of the side pieces where they turn vertical
  sideTurnY: 175,
  innerLeft: 126, // right edge of the left piece
  centreLeft: 150, // left edge of the top piece and the centre pill
  topBottom: 94,
  pieceBottom: 193,
  pillTop: 124,
  corner: 12,
  boxes: {
    top: { x: 134.5, y: 0, w: 188, h: [100, 100] },
    left: { x: 0, y: 43, w: 140, h: [155, 170] },
    right: { x: 317, y: 43, w: 140, h: [155, 171] },
    centre: { x: 133.5, y: 122, w: 190, h: [75, 91] },
  },
};

/**
 * Height of the dome's upper edge at a given x. At x = 150 it is 238 - sqrt(216² - 78.5²), about
 * 36.8. Outside 12.5 to 444.5 the circle does not exist and the result is NaN.
 */
function domeY(x) {
  const { cx, cy, r } = PAD.dome;
  return cy - Math.sqrt(r * r - (x - cx) ** 2);
}

/**
 * The path is worked out for the left piece. `X` reflects each x coordinate for the right one,
 * turning 126 into 331, so both sides come from one set of numbers.
 */
function sidePiecePath(mirror) {
  const X = (x) => r2(mirror ? PAD.width - x : x);
  const Y = r2;
  const c = PAD.corner;
  const xi = PAD.innerLeft;
  const yS = domeY(xi);
  // The side arc is tangent to the vertical outer edge at sideTurnY and meets the dome's crown at
  // the inner edge, so the silhouette reads as one dome across the gap.
  const dx = xi - PAD.sideX;
  // A circle that touches the vertical edge at (sideX, sideTurnY) has its centre R to the right of
  // that point. Requiring it to pass through the inner top corner gives R = (dx² + dy²) / (2 dx).
  // Here dx = 116 and dy is about 127.1, so R is about 127.7.
  const dy = PAD.sideTurnY - yS;
  const R = (dx * dx + dy * dy) / (2 * dx);
  const ccx = PAD.sideX + R;
  const arcY = (x) => PAD.sideTurnY - Math.sqrt(R * R - (x - ccx) ** 2);
  // Reflection reverses the direction of travel, so the arc's sweep flag has to flip with it;
  // otherwise the right shoulder would bulge inwards.
  const sweep = mirror ? 1 : 0;
  const b = PAD.pieceBottom;
  // Corners are rounded by quadratic curves whose control point is the sharp corner. The path
  // starts one corner length below the inner top, and the curve there ends on the arc itself, so
  // the arc continues without a step. The two outer corner lengths are 2 units longer than the
  // inner ones.
  return [
    `M${X(xi)} ${Y(yS + c)}`,
    `Q${X(xi)} ${Y(yS)} ${X(xi - c)} ${Y(arcY(xi - c))}`,
    `A${r2(R)} ${r2(R)} 0 0 ${sweep} ${X(PAD.sideX)} ${Y(PAD.sideTurnY)}`,
    `L${X(PAD.sideX)} ${Y(b - c - 2)}`,
    `Q${X(PAD.sideX)} ${Y(b)} ${X(PAD.sideX + c + 2)} ${Y(b)}`,
    `L${X(xi - c)} ${Y(b)}`,
    `Q${X(xi)} ${Y(b)} ${X(xi)} ${Y(b - c)}`,
    'Z',
  ].join('');
}

function topPiecePath() {
  // The right edge is the left one reflected, 457 - 150 = 307, which keeps the piece symmetric
  // about the dome's centre at 228.5. The crown is an arc of the dome's own radius between two
  // points taken from domeY, so it follows the same circle as the corners of the side pieces.
  const c = PAD.corner;
  const xa = PAD.centreLeft;
  const xb = PAD.width - xa;
  const b = PAD.topBottom;
  const { r } = PAD.dome;
  return [
    `M${xa} ${b - c}`,
    `L${xa} ${r2(domeY(xa) + c)}`,
    `Q${xa} ${r2(domeY(xa))} ${xa + c} ${r2(domeY(xa + c))}`,
    `A${r} ${r} 0 0 1 ${xb - c} ${r2(domeY(xb - c))}`,
    `Q${xb} ${r2(domeY(xb))} ${xb} ${r2(domeY(xb) + c)}`,
    `L${xb} ${b - c}`,
    `Q${xb} ${b} ${xb - c} ${b}`,
    `L${xa + c} ${b}`,
    `Q${xa} ${b} ${xa} ${b - c}`,
    'Z',
  ].join('');
}

/**
 * From 124 to 193 the pill is 69 high, and with a radius of 34.5 its ends are half circles. It
 * shares its bottom edge with the side pieces.
 */
function centrePillPath() {
  const h = PAD.pieceBottom - PAD.pillTop;
  return roundRect(PAD.centreLeft, PAD.pillTop, PAD.width - PAD.centreLeft * 2, h, h / 2);
}

/**
 * The table holds functions, so only the requested outline is computed, and not before the painter
 * runs. The two sides are wrapped because they need an argument.
 */
function padPiece(key, high) {
  const path = {
    top: topPiecePath,
    left: () => sidePiecePath(false),
    right: () => sidePiecePath(true),
    centre: centrePillPath,
  }[key];
  return (doc, p) => surface(doc, p, path(), high);
}

/**
 * The view box is the button's box within the pad. Pieces are drawn in pad coordinates, so this
 * window is what brings each one into its own picture; the box position must stay in step with the
 * outline. The dark left piece shows y 43 to 198, the light one y 43 to 213, which gives the
 * shadow below the edge at 193 some room.
 */
function padSize(key, p) {
  const box = PAD.boxes[key];
  const h = box.h[p.dark ? 0 : 1];
  return { w: box.w, h, viewBox: [box.x, box.y, box.w, h] };
}

// Capsule buttons: the dark face fills its box; the light face sits higher and leaves room for
// its shadow, which is why the light pictures are taller and their labels sit higher.
const CAPSULE = {
  dark: { inset: 4, top: 5, bottomGap: 5 },
  light: { inset: 4, top: 3, face: 66 },
};

/**
 * The dark face takes its height from the picture, the light one has a fixed height. At 76 units
 * the dark face is 66 high; in the 85-unit light picture a 66-unit face ends at y = 69 and leaves
 * 16 for the shadow.
 */
function capsule(high, { faceLight = CAPSULE.light.face } = {}) {
  return (doc, p) => {
    const w = doc.width;
    const h = doc.height;
    const x = CAPSULE.dark.inset;
    if (p.dark) {
      const fh = h - CAPSULE.dark.top - CAPSULE.dark.bottomGap;
      return surface(doc, p, roundRect(x, CAPSULE.dark.top, w - 2 * x, fh, fh / 2), high);
    }
    return surface(doc, p, roundRect(x, CAPSULE.light.top, w - 2 * x, faceLight, faceLight / 2), high);
  };
}

// ---------------------------------------------------------------------------------------------
// Round buttons and badges

/** A round button face centred in the image: dark disc with a gold sweep ring, or raised metal. */
function roundFace(doc, p, cx, cy, r, { ring = 2, high = false } = {}) {
  // The ring's radius is reduced by half its width so that its outer edge coincides with the face.
  // Its colours start at -144 degrees, the upper left, in the dark theme and at 144 degrees, the
  // lower left, in the light one.
  const parts = [];
  if (p.dark) {
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r2(r + 1)}" fill="#000000" opacity="0.5" filter="${doc.blur(r * 0.12)}"/>`,
    );
    if (high)
      parts.push(
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.glow}" opacity="0.4" filter="${doc.blur(r * 0.12)}"/>`,
      );
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${doc.radial(['#2A2B30', '#17181B'], { cx: 0.5, cy: 0.3, r: 0.75 })}"/>`,
    );
    parts.push(sweepRing(cx, cy, r - ring / 2, ring, p.ring, -Math.PI * 0.8));
  } else {
    parts.push(
      `<circle cx="${cx}" cy="${r2(cy + r * 0.06)}" r="${r}" fill="#2B3440" opacity="0.28" filter="${doc.blur(r * 0.1)}"/>`,
    );
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${doc.linear(p.raised)}"/>`);
    parts.push(sweepRing(cx, cy, r - ring / 2, ring, p.ring, Math.PI * 0.8));
  }
  return parts.join('');
}

/**
 * For the 42-unit picture c is 21 and r is 18.5. The face sits half a unit above the middle, which
 * leaves more space below it for the shadow. The gold gradient is in user space because the minus
 * sign is a single flat line, and its own box has no height to measure by.
 */
function stepButton(glyphName) {
  return (doc, p) => {
    const c = doc.width / 2;
    const r = c - 2.5;
    const paint = p.dark ? doc.linear(p.goldStops, { x1: 0, y1: 8, x2: 0, y2: doc.height - 8, user: true }) : p.ink;
    return roundFace(doc, p, c, c - 0.5, r, { ring: 1.6 }) + glyph(glyphName, c - r, c - 0.5 - r, r * 2, paint, 3.2);
  };
}

/**
 * The centre is fixed at y = 61 and does not follow the picture's height: the 55-unit disc spans y
 * 6 to 116 of 128, and the glow or shadow uses the rest. The ring at 53.5 with width 3 covers 52
 * to 55, flush with the disc's edge; the inner disc of 44 leaves a visible collar between them.
 */
function micButton(doc, p) {
  const cx = doc.width / 2;
  const cy = 61;
  const parts = [];
  if (p.dark) {
    parts.push(`<circle cx="${cx}" cy="${cy}" r="58" fill="${p.glow}" opacity="0.22" filter="${doc.blur(4)}"/>`);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="55" fill="${doc.radial(['#2B2A2C', '#121214'], { cy: 0.3, r: 0.8 })}"/>`,
    );
    parts.push(sweepRing(cx, cy, 53.5, 3, p.ring, -Math.PI * 0.8));
    parts.push(`<circle cx="${cx}" cy="${cy}" r="44" fill="${doc.linear(['#2A2622', '#161516'])}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="44" fill="none" stroke="${p.border}" stroke-width="1.2"/>`);
    parts.push(
      glyph(
        'mic',
        cx - 31,
        cy - 31,
        62,
        doc.linear(p.goldStops, { x1: 0, y1: cy - 28, x2: 0, y2: cy + 28, user: true }),
        2.6,
      ),
    );
  } else {
    parts.push(`<circle cx="${cx}" cy="${cy + 4}" r="55" fill="#2B3440" opacity="0.3" filter="${doc.blur(4.5)}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="55" fill="${doc.linear(p.raised)}"/>`);
    parts.push(sweepRing(cx, cy, 53.5, 3, p.ring, Math.PI * 0.8));
    parts.push(`<circle cx="${cx}" cy="${cy}" r="44" fill="${doc.linear(['#E9EDF1', '#FFFFFF'])}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="44" fill="none" stroke="${p.border}" stroke-width="1.2"/>`);
    parts.push(glyph('mic', cx - 31, cy - 31, 62, p.ink, 2.6));
  }
  return parts.join('');
}

/**
 * With a width of 92 the disc of 42 leaves 4 units at each side for glow or shadow.
 */
function speakBadge(doc, p) {
  const c = doc.width / 2;
  const parts = [];
  if (p.dark) {
    parts.push(`<circle cx="${c}" cy="${c}" r="43" fill="${p.glow}" opacity="0.25" filter="${doc.blur(2.5)}"/>`);
    parts.push(
      `<circle cx="${c}" cy="${c}" r="42" fill="${doc.radial(['#24221F', '#121214'], { cy: 0.35, r: 0.7 })}"/>`,
    );
    parts.push(sweepRing(c, c, 40.5, 3, p.ring, -Math.PI * 0.8));
    // The ring covers radius 39 to 42, so clipping at 39 makes the blurred gold start at the
    // ring's inner edge and shine towards the centre without tinting the ring.
    const inner = doc.clip(`<circle cx="${c}" cy="${c}" r="39"/>`);
    parts.push(
      `<g clip-path="${inner}"><circle cx="${c}" cy="${c}" r="39" fill="none" stroke="${p.gold}" stroke-width="8" opacity="0.3" filter="${doc.blur(3)}"/></g>`,
    );
  } else {
    parts.push(`<circle cx="${c}" cy="${c + 2}" r="42" fill="#2B3440" opacity="0.25" filter="${doc.blur(2.5)}"/>`);
    parts.push(`<circle cx="${c}" cy="${c}" r="42" fill="${doc.linear(p.raised)}"/>`);
    parts.push(sweepRing(c, c, 40.5, 3, p.ring, Math.PI * 0.8));
  }
  return parts.join('');
}

/**
 * `high` is the button's normal look and false the pressed one, the reverse of the preset buttons.
 * Pressing dims the colour ring to 55 % and the arrows to 80 %.
 */
function colourCycle(high) {
  return (doc, p) => {
    const c = doc.width / 2;
    const parts = [];
    // White is left out and the first remaining colour is repeated at the end, so the six hues
    // blend all the way round and the ring closes without a jump.
    const ringColors = [...SWATCHES.slice(1), SWATCHES[1]];
    const dim = high ? 1 : 0.55;
    if (p.dark) {
      if (high)
        parts.push(`<circle cx="${c}" cy="${c}" r="31" fill="#FFFFFF" opacity="0.16" filter="${doc.blur(3)}"/>`);
      parts.push(`<circle cx="${c}" cy="${c}" r="30" fill="#0C0C0E"/>`);
    } else {
      parts.push(`<circle cx="${c}" cy="${c + 2}" r="30" fill="#2B3440" opacity="0.28" filter="${doc.blur(2.6)}"/>`);
      parts.push(`<circle cx="${c}" cy="${c}" r="30" fill="#FFFFFF"/>`);
    }
    // The ring covers radius 23.5 to 29.5, between the face at 22.5 and the backing disc at 30. It
    // starts at the top, and the opacity is set on the group so that overlapping arcs do not show
    // as darker seams when dimmed.
    parts.push(`<g opacity="${dim}">${sweepRing(c, c, 26.5, 6, ringColors, -Math.PI / 2, 140)}</g>`);
    const face = p.dark
      ? doc.radial(high ? ['#2A2B30', '#17181B'] : ['#141416', '#0E0E10'], { cy: 0.3, r: 0.75 })
      : doc.linear(high ? p.raised : p.pressed);
    parts.push(`<circle cx="${c}" cy="${c}" r="22.5" fill="${face}"/>`);
    parts.push(
      `<circle cx="${c}" cy="${c}" r="22.5" fill="none" stroke="${p.dark ? p.border : '#FFFFFF'}" stroke-width="1"/>`,
    );
    const paint = p.dark ? doc.linear(p.goldStops) : high ? p.ink : '#FFFFFF';
    parts.push(`<g opacity="${high ? 1 : 0.8}">${glyph('cycle', c - 15, c - 15, 30, paint, 3)}</g>`);
    return parts.join('');
  };
}

// ---------------------------------------------------------------------------------------------
// Level bars: the segments rise from left to right, and `filled` of them are lit.

function levelBar(count, filled) {
  // `count` has to be at least 2, since the height steps divide by count - 1. `filled` may run
  // from 0, with nothing lit, to `count`.
  return (doc, p) => {
    const w = doc.width;
    const h = doc.height;
    const gap = p.dark ? 9 : 8;
    const margin = p.dark ? 5 : 4;
    // What remains after the margins and the gaps is shared equally. Seven dark segments in 450
    // units get (450 - 10 - 54) / 7, about 55.1 each; seven light ones in 420 get exactly 52.
    const segW = (w - margin * 2 - gap * (count - 1)) / count;
    const maxH = h - margin * 2 - (p.dark ? 2 : 1);
    // The first segment has 42 % of the height of the last, and the others rise in equal steps. In
    // the 50-unit dark picture that is from about 16 to 38. All stand on the same bottom line.
    const minH = maxH * 0.42;
    const parts = [];
    const lit = [];
    for (let i = 0; i < count; i++) {
      const sh = minH + ((maxH - minH) * i) / (count - 1);
      const x = margin + i * (segW + gap);
      const y = h - margin - sh;
      const rr = Math.min(segW, sh) * (p.dark ? 0.28 : 0.32);
      const d = roundRect(x, y, segW, sh, rr);
      // Lit outlines are collected and painted together below, while unlit ones are painted at
      // once. The lit glow therefore falls over the unlit neighbour and is not covered by it.
      if (i < filled) lit.push(d);
      else if (p.dark)
        parts.push(`<path d="${d}" fill="${p.levelOff}" stroke="${p.levelOffStroke}" stroke-width="1"/>`);
      else
        parts.push(`<path d="${d}" fill="${doc.linear(p.levelOff)}" stroke="${p.levelOffStroke}" stroke-width="1"/>`);
    }
    if (lit.length) {
      // Joined into one path, the lit segments cast one halo, so glows do not add up in the gaps.
      // The gradient is fixed to the picture's height in user space; measured by the path's own
      // box, it would shift its colours each time another, taller segment lit up.
      const all = lit.join('');
      if (p.dark) {
        parts.push(`<path d="${all}" fill="${p.glow}" opacity="0.45" filter="${doc.blur(2.6)}"/>`);
        parts.push(
          `<path d="${all}" fill="${doc.linear(p.levelOn, { x1: 0, y1: margin, x2: 0, y2: h - margin, user: true })}"/>`,
        );
        parts.push(`<path d="${all}" fill="none" stroke="#FFF6D8" stroke-width="0.8" opacity="0.7"/>`);
      } else {
        parts.push(
          `<path d="${all}" fill="#2B3440" opacity="0.25" transform="translate(0 1.2)" filter="${doc.blur(1.4)}"/>`,
        );
        parts.push(
          `<path d="${all}" fill="${doc.linear(p.levelOn, { x1: 0, y1: margin, x2: 0, y2: h - margin, user: true })}"/>`,
        );
        parts.push(`<path d="${all}" fill="none" stroke="#3E434B" stroke-width="0.8"/>`);
      }
    }
    return parts.join('');
  };
}

// ---------------------------------------------------------------------------------------------
// Brand: the mark is a crescent moon resting over the raised back of an adjustable bed.

function brandMark(doc, p, x, y, size, { glow = true } = {}) {
  // The mark is drawn on a 100-unit grid and scaled as a group. The gradients' 10 to 90 are units
  // of that grid, so they fit at any size.
  const s = size / 100;
  const fill = p.dark
    ? doc.linear(p.goldStops, { x1: 0, y1: 10, x2: 0, y2: 90, user: true })
    : doc.linear(['#2F353B', '#1B1E21'], { x1: 0, y1: 10, x2: 0, y2: 90, user: true });
  const moon = crescentPath(57, 34, 25, 68, 25, 20);
  const line = (d, w, op = 1) =>
    `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" opacity="${op}"/>`;
  // Moon, sparkles and bed share one paint, so the colour runs from the top of the moon to the
  // feet of the bed as if the mark were one piece.
  const inner = [
    `<path d="${moon}" fill="${fill}"/>`,
    `<path d="${sparkle(84, 16, 5)}" fill="${fill}"/>`,
    `<path d="${sparkle(91, 34, 3)}" fill="${fill}" opacity="0.8"/>`,
    // Raised back, mattress and frame of the bed.
    line('M12 58L25 74H88', 5.5),
    line('M9 84H91', 4),
    line('M88 74V84', 4),
    line('M15 84V91', 4),
    line('M85 84V91', 4),
  ].join('');
  // The halo is limited to the dark theme and to callers that leave `glow` on. It goes under the
  // mark and covers the moon alone.
  const halo =
    glow && p.dark ? `<g opacity="0.45" filter="${doc.blur(4)}"><path d="${moon}" fill="${p.glow}"/></g>` : '';
  return `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s * 1000) / 1000})">${halo}${inner}</g>`;
}

/**
 * `y0` and `y1` are positions in the picture, not in the text, so a caller passes the band that
 * its letters fill: startLogo sets its baseline at 160 and passes 124 to 162. Moving a line of
 * text means moving its band too.
 */
function wordPaint(doc, p, y0, y1) {
  return p.dark
    ? doc.linear(p.goldStops, { x1: 0, y1: y0, x2: 0, y2: y1, user: true })
    : doc.linear(['#353B42', '#1B1E21'], { x1: 0, y1: y0, x2: 0, y2: y1, user: true });
}

function startLogo(doc, p) {
  const c = doc.width / 2;
  // Letter spacing is also added after the last letter, which pushes centred text to the left.
  // Shifting by 5.5, half the spacing of 11, brings the visible word back to the middle.
  return [
    brandMark(doc, p, c - 48, 2, 96),
    `<text x="${c + 5.5}" y="160" text-anchor="middle" font-family="${SERIF}" font-size="46" letter-spacing="11" fill="${wordPaint(doc, p, 124, 162)}">VESPER REST</text>`,
  ].join('');
}

function startCaption(doc, p) {
  const c = doc.width / 2;
  const color = p.dark ? p.gold : '#3E4651';
  const line = (x1, x2) =>
    `<path d="M${x1} 20H${x2}" stroke="${doc.linear(
      x1 < c
        ? [
            [0, color, 0],
            [1, color, 0.8],
          ]
        : [
            [0, color, 0.8],
            [1, color, 0],
          ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    )}" stroke-width="1"/>`;
  // The two side strokes mirror each other about the centre at 240: 104 and 376 are both 136 away,
  // 18 and 462 both 222. The small shift of the text makes up for the letter spacing after its
  // last letter.
  return [
    line(18, 104),
    line(376, 462),
    `<text x="${c + 2}" y="26" text-anchor="middle" font-family="${SANS}" font-size="16" letter-spacing="5" fill="${color}">REST · RELAX · RESTORE</text>`,
  ].join('');
}

/**
 * Laid out for the 200 x 72 box that main gives it. The second line starts 1.5 units further right
 * and is spaced much wider, so the short word stretches beneath the longer one.
 */
function logoLockup(doc, p) {
  return [
    brandMark(doc, p, 2, 6, 60, { glow: false }),
    `<text x="72" y="38" font-family="${SERIF}" font-size="27" letter-spacing="4.2" fill="${wordPaint(doc, p, 16, 40)}">VESPER</text>`,
    `<text x="73.5" y="60" font-family="${SANS}" font-size="13" letter-spacing="12.5" fill="${p.dark ? p.gold : '#4A525C'}">REST</text>`,
  ].join('');
}

function startButton(doc, p) {
  // The theme decides the look here: the dark button gets the gold-ringed face even though it is
  // not pressed, the light one the ordinary raised face.
  const face = surface(doc, p, roundRect(4, 6, 149, 64, 32), p.dark);
  const color = p.dark ? wordPaint(doc, p, 28, 48) : p.ink;
  // The word is centred on 68, left of the face's middle at 78.5, to leave room for the chevron
  // from 119 to 125.5.
  return [
    face,
    `<text x="68" y="45" text-anchor="middle" font-family="${SANS}" font-size="18" letter-spacing="4" fill="${color}">START</text>`,
    `<path d="M119 31.5l6.5 6.5-6.5 6.5" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// Backgrounds

function mulberry32(seed) {
  // A small seeded generator: the same seed gives the same sequence, so a new run puts the stars
  // where they were and the SVG sources do not change by chance. Math.imul and the bit operations
  // keep the state within 32 bits; the final unsigned shift and division give a value from 0 up
  // to, but not including, 1.
  let a = seed;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function centreBackground(doc, p) {
  const w = doc.width;
  const h = doc.height;
  const cx = w / 2;
  const cy = h * 0.47;
  // The page colour lies outside the masked group, so where the mask fades out this rectangle is
  // what remains and the picture stays opaque.
  const parts = [`<rect width="${w}" height="${h}" fill="${p.page}"/>`];
  // Everything fades to the page colour before the edges so the picture has no visible border.
  const fade = doc.mask(
    `<rect width="${w}" height="${h}" fill="${doc.radial(
      [
        [0, '#FFFFFF'],
        [0.55, '#FFFFFF', 0.8],
        [1, '#FFFFFF', 0],
      ],
      { cx, cy, r: Math.min(w, h) * 0.5, user: true },
    )}"/>`,
  );
  // Collected separately because the mask has to apply to the gradient and the rings together.
  const inner = [];
  if (p.dark) {
    inner.push(
      `<rect width="${w}" height="${h}" fill="${doc.radial(
        [
          [0, '#2C2721'],
          [0.5, '#1B1A1B'],
          [1, p.page],
        ],
        { cx, cy, r: h * 0.52, user: true },
      )}"/>`,
    );
    // The mask weakens these opacities further. The outer ring at 205 sits at 0.82 of the mask's
    // radius of 250, where about a third of its opacity is left.
    for (const [r, op] of [
      [92, 0.1],
      [150, 0.08],
      [205, 0.06],
    ]) {
      inner.push(
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${p.gold}" stroke-width="0.8" opacity="${op}"/>`,
      );
    }
    inner.push(
      `<ellipse cx="${cx}" cy="${cy - 40}" rx="170" ry="90" fill="${p.gold}" opacity="0.05" filter="${doc.blur(30)}"/>`,
    );
  } else {
    inner.push(
      `<rect width="${w}" height="${h}" fill="${doc.radial(
        [
          [0, '#FAFCFD'],
          [0.55, '#E3E9EF'],
          [1, p.page],
        ],
        { cx, cy, r: h * 0.52, user: true },
      )}"/>`,
    );
    for (const [r, op] of [
      [92, 0.55],
      [150, 0.45],
      [205, 0.35],
    ]) {
      inner.push(
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#FFFFFF" stroke-width="1.2" opacity="${op}"/>`,
      );
      // A fainter grey copy 1.2 units below each white ring acts as its shadow, so the rings look
      // embossed on the pale backdrop.
      inner.push(
        `<circle cx="${cx}" cy="${cy + 1.2}" r="${r}" fill="none" stroke="#9AA6B4" stroke-width="0.6" opacity="${op * 0.5}"/>`,
      );
    }
  }
  parts.push(`<g mask="${fade}">${inner.join('')}</g>`);
  return parts.join('');
}

/**
 * Nearly all measures are fractions of the width and height, so the layout survives a change of
 * size; the blur of the dark glow is a fixed length and would have to be adjusted by hand.
 */
function settingsBackground(doc, p) {
  const w = doc.width;
  const h = doc.height;
  if (p.dark) {
    return [
      `<rect width="${w}" height="${h}" fill="${doc.linear(['#1B1C20', '#121214'])}"/>`,
      `<ellipse cx="${w / 2}" cy="${h * 0.12}" rx="${w * 0.6}" ry="${h * 0.12}" fill="${p.gold}" opacity="0.05" filter="${doc.blur(40)}"/>`,
    ].join('');
  }
  return [
    `<rect width="${w}" height="${h}" fill="${doc.linear([
      [0, '#EEF2F6'],
      [0.45, '#D6DFE8'],
      [1, '#C3CDD8'],
    ])}"/>`,
    // A broad diagonal sheen, the brushed-metal highlight of the light theme.
    `<rect width="${w}" height="${h}" fill="${doc.linear(
      [
        [0, '#FFFFFF', 0],
        [0.38, '#FFFFFF', 0],
        [0.5, '#FFFFFF', 0.38],
        [0.62, '#FFFFFF', 0],
        [1, '#FFFFFF', 0],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0.55 },
    )}"/>`,
  ].join('');
}

/**
 * The ellipse is centred on the top edge, so its lower half alone falls inside the picture and the
 * light seems to come from the gold hairline. The light theme gets a grey line with a white one
 * directly below it, which reads as a bevel.
 */
function bottomBar(doc, p) {
  const w = doc.width;
  const h = doc.height;
  if (p.dark) {
    return [
      `<rect width="${w}" height="${h}" fill="${doc.linear(['#1D1E22', '#131316'])}"/>`,
      `<ellipse cx="${w / 2}" cy="0" rx="${w * 0.3}" ry="40" fill="${p.gold}" opacity="0.07" filter="${doc.blur(14)}"/>`,
      `<rect width="${w}" height="1.2" fill="${doc.linear(
        [
          [0, p.gold, 0],
          [0.5, p.gold, 0.75],
          [1, p.gold, 0],
        ],
        { x2: 1, y2: 0 },
      )}"/>`,
    ].join('');
  }
  return [
    `<rect width="${w}" height="${h}" fill="${doc.linear(['#FFFFFF', '#E7ECF0', '#D5DCE3'])}"/>`,
    `<rect width="${w}" height="1.5" fill="#AEB7C3"/>`,
    `<rect y="1.5" width="${w}" height="1.5" fill="#FFFFFF"/>`,
  ].join('');
}

/**
 * The width is used for both directions, so the picture has to be square. The inset of 3 leaves
 * room for the outer half of the border stroke.
 */
function speakCard(doc, p) {
  const w = doc.width;
  const d = roundRect(3, 3, w - 6, w - 6, 30);
  if (p.dark) {
    // The ellipse is centred above the card's top edge line; without the clip its blurred light
    // would also show around the rounded corners.
    const inner = doc.clip(`<path d="${d}"/>`);
    return [
      `<path d="${d}" fill="${doc.linear(['#222328', '#17181B', '#141417'])}"/>`,
      `<g clip-path="${inner}"><ellipse cx="${w / 2}" cy="0" rx="${w * 0.45}" ry="70" fill="${p.gold}" opacity="0.12" filter="${doc.blur(22)}"/></g>`,
      `<path d="${d}" fill="none" stroke="${doc.linear([
        [0, p.gold, 0.8],
        [0.5, p.border],
        [1, p.border],
      ])}" stroke-width="2"/>`,
    ].join('');
  }
  return [
    `<path d="${d}" fill="${doc.linear(['#FFFFFF', '#EEF1F4', '#DCE2E8'])}"/>`,
    `<path d="${d}" fill="none" stroke="${doc.linear(p.ring, { x2: 1, y2: 1 })}" stroke-width="2.5"/>`,
  ].join('');
}

/**
 * As with the capsules, the dark face fills its box, 80 of 92 units, while the light one is 62
 * high and leaves 26 below. Labels therefore sit higher in the light theme, which screensMock
 * allows for.
 */
function addButton(doc, p) {
  if (p.dark) return surface(doc, p, roundRect(4, 6, doc.width - 8, 80, 40), false);
  return surface(doc, p, roundRect(4, 4, doc.width - 8, 62, 31), false);
}

/**
 * The disc is centred at y = 96 and ends at 182; the flat ellipse at 204 is a shadow on the
 * ground, so the disc seems to float.
 */
function noDevice(doc, p) {
  const cx = doc.width / 2;
  const cy = 96;
  const parts = [];
  if (p.dark) {
    parts.push(`<ellipse cx="${cx}" cy="204" rx="62" ry="5" fill="#000000" opacity="0.6" filter="${doc.blur(3)}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="88" fill="${p.gold}" opacity="0.1" filter="${doc.blur(8)}"/>`);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="86" fill="${doc.radial(['#25241F', '#18181B', '#131315'], { cy: 0.35, r: 0.65 })}"/>`,
    );
    // This ring is larger than the others, so it is cut into 160 segments of 2.25 degrees to keep
    // the colour steps small.
    parts.push(sweepRing(cx, cy, 85, 1.6, p.ring, -Math.PI * 0.8, 160));
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="70" fill="none" stroke="${p.gold}" stroke-width="0.8" opacity="0.25" stroke-dasharray="2 5"/>`,
    );
  } else {
    parts.push(`<ellipse cx="${cx}" cy="204" rx="62" ry="5" fill="#2B3440" opacity="0.35" filter="${doc.blur(3)}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy + 3}" r="86" fill="#2B3440" opacity="0.22" filter="${doc.blur(5)}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="86" fill="${doc.linear(p.raised)}"/>`);
    parts.push(sweepRing(cx, cy, 85, 2.4, p.ring, Math.PI * 0.8, 160));
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="70" fill="none" stroke="#7E8593" stroke-width="0.8" opacity="0.5" stroke-dasharray="2 5"/>`,
    );
  }
  const paint = p.dark
    ? doc.linear(p.goldStops, { x1: 0, y1: 60, x2: 0, y2: 140, user: true })
    : doc.linear(p.inkStops, { x1: 0, y1: 60, x2: 0, y2: 140, user: true });
  parts.push(glyph('bed', cx - 50, cy - 42, 100, paint, 2.3));
  // A Bluetooth badge waiting at the bed's shoulder: nothing is paired yet.
  const bx = cx + 54;
  // The badge centre is about 75 units from the disc's centre. With its radius of 21 it reaches
  // 96, beyond the disc's edge at 86, so it overlaps the rim at the upper right.
  const by = cy - 52;
  parts.push(
    p.dark
      ? `<circle cx="${bx}" cy="${by}" r="21" fill="#121214" stroke="${doc.linear(p.goldStops)}" stroke-width="1.6"/>`
      : `<circle cx="${bx}" cy="${by}" r="21" fill="${doc.linear(p.raised)}" stroke="#7E8593" stroke-width="1.6"/>`,
  );
  // The rune is one continuous stroke through six points, which lets the line joins stay round at
  // each turn.
  parts.push(
    `<path d="M${bx - 7} ${by - 6}L${bx + 7} ${by + 6}L${bx} ${by + 12}V${by - 12}L${bx + 7} ${by - 6}L${bx - 7} ${by + 6}" fill="none" stroke="${p.dark ? p.gold : p.ink}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  return parts.join('');
}

/** Seeded stars over the upper `band` of the sky, kept out of `clear` (where the logo sits). */
function skyStars(doc, p, w, h, count, seed, band, clear) {
  // Both loops draw from this one sequence, so a different `count` also moves the bright stars.
  const rnd = mulberry32(seed);
  const parts = [];
  const color = p.dark ? '#FFF3E2' : '#FFFFFF';
  // `clear` lists left, top, right and bottom as fractions of the picture, so it scales with the
  // size.
  const inClear = (x, y) => x > clear[0] * w && x < clear[2] * w && y > clear[1] * h && y < clear[3] * h;
  for (let i = 0; i < count; i++) {
    const x = rnd() * w;
    // The power of 1.3 pulls values down, 0.5 to about 0.41, so the stars grow sparser towards the
    // horizon. The cube used for the radius makes most stars tiny: 0.5 gives 0.39 units, against a
    // largest radius of 1.35.
    const y = Math.pow(rnd(), 1.3) * h * band;
    const r = 0.25 + Math.pow(rnd(), 3) * 1.1;
    const op = p.dark ? 0.25 + rnd() * 0.65 : 0.5 + rnd() * 0.5;
    // The test comes after all four random numbers are drawn. A skipped star thus uses up as many
    // as a drawn one, and changing `clear` leaves the other stars in place. Skipped stars are not
    // replaced, so `count` is an upper limit.
    if (inClear(x, y)) continue;
    parts.push(`<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${color}" opacity="${r2(op)}"/>`);
  }
  // A few bright stars get a soft halo and a sparkle.
  for (let i = 0; i < 6; i++) {
    const x = rnd() * w;
    const y = rnd() * h * band * 0.8;
    const s = 2.5 + rnd() * 2;
    if (inClear(x, y)) continue;
    parts.push(
      `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(s)}" fill="${p.dark ? p.glow : '#FFFFFF'}" opacity="0.35" filter="${doc.blur(2)}"/>`,
    );
    // The values are rounded before the call because sparkle copies x and y into the path as they
    // are.
    parts.push(`<path d="${sparkle(r2(x), r2(y), r2(s))}" fill="${color}" opacity="0.9"/>`);
  }
  return parts.join('');
}

function startBackground(land) {
  // Painted from back to front: sky, stars, moon, then the hills, which cover any star that falls
  // behind them.
  return (doc, p) => {
    const w = doc.width;
    const h = doc.height;
    const parts = [];
    if (p.dark) {
      parts.push(
        `<rect width="${w}" height="${h}" fill="${doc.linear([
          [0, '#060709'],
          [0.45, '#0E1015'],
          [0.8, '#17161A'],
          [1, '#201B16'],
        ])}"/>`,
      );
    } else {
      parts.push(
        `<rect width="${w}" height="${h}" fill="${doc.linear([
          [0, '#B8C6D6'],
          [0.4, '#D3DDE7'],
          [0.8, '#E9EEF3'],
          [1, '#F4F6F8'],
        ])}"/>`,
      );
    }
    // In landscape this keeps x from about 172 to 608 free of stars; in portrait it is a wide band
    // below the moon. It has to follow the logo if that is placed elsewhere.
    const clear = land ? [0.22, 0.17, 0.78, 0.68] : [0.06, 0.2, 0.94, 0.44];
    parts.push(skyStars(doc, p, w, h, land ? 170 : 150, land ? 11 : 7, land ? 0.7 : 0.62, clear));
    // The moon, with a wide halo.
    const mx = land ? w * 0.83 : w * 0.76;
    const my = land ? h * 0.2 : h * 0.11;
    const mr = land ? 24 : 26;
    // The halo reaches four moon radii, 96 units in landscape and 104 in portrait, and its opacity
    // falls to 0 at the rim so that no circle shows against the sky.
    parts.push(
      `<circle cx="${r2(mx)}" cy="${r2(my)}" r="${mr * 4}" fill="${doc.radial(
        [
          [0, p.dark ? p.glow : '#FFFFFF', p.dark ? 0.18 : 0.6],
          [1, p.dark ? p.glow : '#FFFFFF', 0],
        ],
        {},
      )}"/>`,
    );
    const moonFill = p.dark ? doc.linear(['#FFF1DC', '#E3C6A6']) : doc.linear(['#FFFFFF', '#E9EEF3']);
    // The cutting disc is offset in proportion to the moon's radius, so the crescent keeps its
    // shape at any size. It is cut from the upper right.
    parts.push(`<path d="${crescentPath(mx, my, mr, mx + mr * 0.45, my - mr * 0.35, mr * 0.85)}" fill="${moonFill}"/>`);
    // Layered soft hills, like the folds of a duvet, with a warm rim along their crests.
    const layers = p.dark
      ? [
          ['#15161A', 0.95],
          ['#111215', 1],
          ['#0D0E10', 1],
        ]
      : [
          ['#C5D0DB', 0.9],
          ['#B4C1CE', 0.95],
          ['#A6B4C3', 1],
        ];
    const base = h;
    const crest = land ? [0.71, 0.8, 0.89] : [0.74, 0.81, 0.89];
    // The farthest hill comes first and each later one starts lower and overlaps it. In portrait
    // the wave heights are 30, 24 and 18, and `k` turns every second wave upside down so that the
    // crests do not run parallel.
    layers.forEach(([color, op], i) => {
      const y = h * crest[i];
      const amp = (land ? 26 : 30) - i * 6;
      const k = i % 2 === 0 ? 1 : -1;
      const d = `M0 ${r2(y + amp * 0.4 * k)}C${r2(w * 0.25)} ${r2(y - amp * k)} ${r2(w * 0.55)} ${r2(y + amp * k)} ${r2(w)} ${r2(y - amp * 0.3 * k)}V${base}H0Z`;
      parts.push(`<path d="${d}" fill="${color}" opacity="${op}"/>`);
      const rim = p.dark ? p.gold : '#FFFFFF';
      // The same curve as `d` but left open, so the rim follows the crest and not the sides and
      // bottom of the hill. A change to one curve has to be made in the other.
      const edge = `M0 ${r2(y + amp * 0.4 * k)}C${r2(w * 0.25)} ${r2(y - amp * k)} ${r2(w * 0.55)} ${r2(y + amp * k)} ${r2(w)} ${r2(y - amp * 0.3 * k)}`;
      parts.push(
        `<path d="${edge}" fill="none" stroke="${doc.linear(
          [
            [0, rim, 0],
            [0.5, rim, p.dark ? 0.35 - i * 0.08 : 0.9],
            [1, rim, 0],
          ],
          { x2: 1, y2: 0 },
        )}" stroke-width="${p.dark ? 0.8 : 1.2}"/>`,
      );
    });
    return parts.join('');
  };
}

// ---------------------------------------------------------------------------------------------
// The image table: name, design size (per theme when it differs) and painter.

const same = (w, h) => () => ({ w, h });

/**
 * `size` is called with the palette and `draw` with the document and the palette. `name` decides
 * both the PNG and the SVG file name, so it has to be unique. `density` replaces SCALE for that
 * image, and `drawnByApp` keeps its PNG from being written. `role` is a note for readers; the
 * script does not use it.
 */
const IMAGES = [
  // Home frame
  {
    name: 'center_bg.png',
    size: same(600, 500),
    // Its rings are the finest part: 0.6 to 1.2 units wide.
    density: 1.5,
    drawnByApp: true,
    draw: centreBackground,
    role: 'home, add-device and settings backdrop (opaque, fades into the page colour)',
  },
  {
    name: 'setting_bg.png',
    size: same(360, 780),
    // Two linear gradients and nothing else.
    density: 1,
    drawnByApp: true,
    draw: settingsBackground,
    role: 'full-screen settings backdrop of the light theme, stretched (opaque)',
  },
  {
    name: 'bottom_bar_bg.png',
    size: same(600, 110),
    drawnByApp: true,
    draw: bottomBar,
    role: 'tab bar, stretched over the full width x 110 (opaque)',
  },
  { name: 'mic.png', size: same(126, 128), draw: micButton, role: 'microphone button above the tab bar' },
  { name: 'home_icon.png', size: same(50, 50), draw: lineIcon('bed', { muted: true }), role: 'position tab' },
  {
    name: 'home_icon_high.png',
    size: same(50, 50),
    draw: lineIcon('bed', { high: true }),
    role: 'position tab, selected',
  },
  { name: 'bottom_massage.png', size: same(50, 50), draw: lineIcon('waves', { muted: true }), role: 'massage tab' },
  {
    name: 'bottom_massage_high.png',
    size: same(50, 50),
    draw: lineIcon('waves', { high: true }),
    role: 'massage tab, selected',
  },
  { name: 'bottom_light.png', size: same(50, 50), draw: lineIcon('bulb', { muted: true }), role: 'light tab' },
  {
    name: 'bottom_light_high.png',
    size: same(50, 50),
    draw: lineIcon('bulb', { high: true }),
    role: 'light tab, selected',
  },
  { name: 'bottom_setting.png', size: same(50, 50), draw: lineIcon('gear', { muted: true }), role: 'settings tab' },
  {
    name: 'bottom_setting_high.png',
    size: same(50, 50),
    draw: lineIcon('gear', { high: true }),
    role: 'settings tab, selected',
  },
  { name: 'no_device_icon.png', size: same(199, 212), draw: noDevice, role: 'illustration of the no-device view' },
  {
    name: 'scan.png',
    size: same(50, 50),
    draw: lineIcon('scan', { pad: 2 }),
    role: 'QR scan button of the no-device view',
  },
  { name: 'add_btn_bg.png', size: same(430, 92), draw: addButton, role: '"Add Vesper Rest" button face' },
  // Settings rows
  { name: 'moon.png', size: same(38, 38), draw: lineIcon('moon'), role: 'settings row SLEEP MUSIC' },
  { name: 'alarm.png', size: same(38, 38), draw: lineIcon('alarmClock'), role: 'settings row WAKE-UP ALARM' },
  { name: 'window.png', size: same(38, 38), draw: lineIcon('globe'), role: 'settings row OFFICIAL WEBSITE' },
  { name: 'day_night.png', size: same(38, 38), draw: lineIcon('dayNight'), role: 'settings row DAY/NIGHT' },
  { name: 'windows2.png', size: same(38, 38), draw: lineIcon('bluetoothAdd'), role: 'settings row ADD DEVICES' },
  {
    name: 'phone_icon.png',
    size: same(38, 38),
    draw: lineIcon('phone'),
    role: 'settings row SUPPORT and the support call button (30 x 30)',
  },
  { name: 'help.png', size: same(38, 38), draw: lineIcon('help'), role: 'settings row VOICE COMMANDS' },
  { name: 'menu.png', size: same(38, 38), draw: lineIcon('menuList'), role: 'settings row MORE (the menus page)' },
  { name: 'book.png', size: same(38, 38), draw: lineIcon('book'), role: 'settings rows VERSION and FIRMWARE VERSION' },
  {
    name: 'icon_setting_arrow.png',
    size: same(38, 38),
    draw: lineIcon('arrowRight'),
    role: 'pressed landscape settings row, in place of the chevron',
  },
  // Preset pad
  ...['top', 'left', 'right', 'centre'].flatMap((key) => {
    // The key is spelled centre in PAD and in padPiece's table, but the file names use center, so
    // the two must not be merged carelessly.
    const file = key === 'centre' ? 'center' : key;
    // Two pictures per piece, normal and pressed, with the same size and outline, so that one can
    // replace the other in place. The four pieces give eight entries.
    return [false, true].map((high) => ({
      name: `memory_btn_${file}${high ? '_high' : ''}.png`,
      size: (p) => padSize(key, p),
      draw: padPiece(key, high),
      role: `preset pad ${key} piece${high ? ', pressed' : ''}`,
    }));
  }),
  {
    name: 'memory_btn_bottom.png',
    // The light picture is 9 units taller to hold the shadow that capsule leaves room for.
    size: (p) => ({ w: 167, h: p.dark ? 76 : 85 }),
    draw: capsule(false),
    role: 'AntiSnore / Flat presets and the massage and light on/off button',
  },
  {
    name: 'memory_btn_bottom_high.png',
    size: (p) => ({ w: 167, h: p.dark ? 76 : 85 }),
    draw: capsule(true),
    role: 'the same, pressed',
  },
  { name: 'subtract.png', size: same(42, 42), draw: stepButton('minus'), role: 'minus beside every slider' },
  { name: 'add.png', size: same(42, 42), draw: stepButton('plus'), role: 'plus beside every slider' },
  // Massage and light
  { name: 'massage_min_icon.png', size: same(38, 38), draw: lineIcon('waveLow'), role: 'low end of the intensity bar' },
  {
    name: 'massage_max_icon.png',
    size: same(38, 38),
    draw: lineIcon('waveHigh'),
    role: 'high end of the intensity bar',
  },
  ...['none', 1, 2, 3, 4, 5, 6, 7].map((level, i) => ({
    name: `massage_${level}.png`,
    // The list puts 'none' first, so the index equals the level: massage_none has 0 segments lit
    // and massage_7 has all 7. The light bars below work the same way with 6.
    size: (p) => (p.dark ? { w: 450, h: 50 } : { w: 420, h: 35 }),
    draw: levelBar(7, i),
    role: `massage intensity bar, ${i} of 7 lit`,
  })),
  { name: 'light_min.png', size: same(38, 38), draw: lineIcon('sunLow'), role: 'low end of the brightness bar' },
  { name: 'light_max.png', size: same(38, 38), draw: lineIcon('sunHigh'), role: 'high end of the brightness bar' },
  ...['none', 1, 2, 3, 4, 5, 6].map((level, i) => ({
    name: `light_${level}.png`,
    size: (p) => (p.dark ? { w: 450, h: 50 } : { w: 420, h: 35 }),
    draw: levelBar(6, i),
    role: `brightness bar, ${i} of 6 lit`,
  })),
  {
    name: 'light_intensity_high.png',
    size: same(68, 68),
    draw: colourCycle(true),
    role: 'next-colour button (its normal look)',
  },
  { name: 'light_intensity.png', size: same(68, 68), draw: colourCycle(false), role: 'next-colour button, pressed' },
  // Dialogs
  {
    name: 'speak_bg.png',
    size: same(300, 300),
    draw: speakCard,
    role: 'card of the voice, light-off and update dialogs (270 and 300 square)',
  },
  {
    name: 'speak_item_bg.png',
    size: same(92, 92),
    draw: speakBadge,
    role: 'round badge of the dialogs (92 and 80 square)',
  },
  {
    name: 'mic_icon.png',
    size: same(50, 50),
    draw: lineIcon('mic', { glow: true }),
    role: 'listening / recognised state on the badge',
  },
  {
    name: 'fail_icon.png',
    size: same(50, 50),
    draw: lineIcon('micOff', { glow: true }),
    role: 'recognition failure on the badge',
  },
  // Start page
  {
    name: 'start_bg.png',
    // Its smallest stars are half a unit across.
    density: 2,
    size: same(360, 780),
    draw: startBackground(false),
    role: 'start page backdrop, portrait (opaque, stretched)',
  },
  {
    name: 'start_bg_land.png',
    // Its smallest stars are half a unit across.
    density: 2,
    size: same(780, 360),
    draw: startBackground(true),
    role: 'start page backdrop, landscape (opaque, stretched)',
  },
  {
    name: 'start_logo.png',
    size: same(480, 180),
    draw: startLogo,
    role: 'start page mark and wordmark, drawn at 80 % (portrait) / 50 % (landscape) of the width',
  },
  { name: 'start_text.png', size: same(480, 40), draw: startCaption, role: 'start page caption, same width rule' },
  { name: 'start_open.png', size: same(157, 80), draw: startButton, role: 'start button' },
];

// Fixed-path logos of the model-choice page: these follow the running theme, not the prefix rule.
const LOGOS = [
  { file: 'logo_big.png', p: LIGHT },
  { file: 'logo_big_dark.png', p: DARK },
];

// ---------------------------------------------------------------------------------------------
// Rendering

async function renderPng(svg, widthPx) {
  // The width alone is given and the height follows from the SVG's proportions, which is why the
  // real pixel size is read back from the result.
  const image = await renderAsync(svg, { ...RENDER_OPTIONS, fitTo: { mode: 'width', value: widthPx } });
  const full = image.asPng();
  // The palette keeps every colour the eye tells apart on a phone; a picture that does not
  // shrink by it (a few tiny icons) stays as rendered.
  const quantised = await sharp(full)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer();
  // The smaller of the two encodings is kept. Both have the same dimensions, so the width and
  // height hold for either.
  return { png: quantised.length < full.length ? quantised : full, width: image.width, height: image.height };
}

/**
 * The painter has to run before doc.svg, because it fills the definitions that svg writes out.
 * Sizes without a `viewBox` pass undefined, and Doc then uses its default.
 */
function buildSvg(draw, p, { w, h, viewBox }) {
  const doc = new Doc(w, h, viewBox);
  const body = draw(doc, p);
  return doc.svg(body);
}

/**
 * The size is also the pixel size, as main renders these at scale 1. render_android_icons.mjs
 * reads the SVG sources of the two 512 icons, so it has to run after this script to pick up a
 * change.
 */
function appIcon(size, { maskable = false, rounded = true } = {}) {
  const doc = new Doc(size, size);
  const s = size / 100;
  // This has to stay the first definition made: splashMark in render_android_icons.mjs removes the
  // maskable background by its exact text, which includes the id r1. If that text or the square
  // path changes, it throws.
  const bg = doc.radial(
    [
      [0, '#2A2621'],
      [0.6, '#17171A'],
      [1, '#0E0E10'],
    ],
    { cx: 0.5, cy: 0.4, r: 0.75 },
  );
  const shape = rounded && !maskable ? roundRect(0, 0, size, size, size * 0.22) : `M0 0H${size}V${size}H0Z`;
  // A maskable icon is a full square that the platform crops, so its mark is smaller to stay
  // inside the crop: 276.48 of 512 units, against 358.4 in the plain icon.
  const markSize = size * (maskable ? 0.54 : 0.7);
  const body = [
    `<path d="${shape}" fill="${bg}"/>`,
    maskable
      ? ''
      : `<path d="${roundRect(s, s, size - 2 * s, size - 2 * s, size * 0.21)}" fill="none" stroke="${DARK.gold}" stroke-width="${r2(s * 0.8)}" opacity="0.35"/>`,
    brandMark(doc, DARK, (size - markSize) / 2, (size - markSize) / 2 - size * 0.01, markSize),
  ].join('');
  return doc.svg(body);
}

async function main() {
  const started = Date.now();
  const sheet = process.argv.includes('--sheet');
  // Creating the image folder recursively also creates public, where the favicon goes.
  for (const dir of [SVG_DIR, IMG_DIR, ICON_DIR]) mkdirSync(dir, { recursive: true });

  // All SVG text is built first, in one pass; rendering starts once the list is complete. A
  // painter that throws therefore stops the run before any image is written.
  const jobs = [];
  for (const image of IMAGES) {
    for (const { prefix, p } of THEMES) {
      const size = image.size(p);
      const file = prefix + image.name;
      const svg = buildSvg(image.draw, p, size);
      jobs.push({ file, svg, w: size.w, h: size.h, dir: IMG_DIR, scale: image.density ?? SCALE, image, dark: p.dark });
    }
  }
  for (const { file, p } of LOGOS) {
    const svg = buildSvg(logoLockup, p, { w: 200, h: 72 });
    // Logos carry no `image`, which is why later code reads it with optional chaining. They do
    // carry `dark`, so they appear on the sheet of their theme.
    jobs.push({ file, svg, w: 200, h: 72, dir: IMG_DIR, scale: SCALE, dark: p.dark });
  }
  for (const [file, size, opts] of [
    ['icon-192.png', 192, {}],
    ['icon-512.png', 512, {}],
    ['maskable-512.png', 512, { maskable: true }],
    ['favicon.png', 64, {}],
  ]) {
    // Icons have no `dark` value and go to other folders, so the contact sheets leave them out.
    jobs.push({
      file,
      svg: appIcon(size, opts),
      w: size,
      h: size,
      dir: file === 'favicon.png' ? join(ROOT, 'public') : ICON_DIR,
      scale: 1,
    });
  }

  // The jobs run concurrently, but Promise.all returns the results in job order, so the sheets
  // list the images as the table does. One failure rejects the whole and ends the script; files
  // written by then stay.
  const results = await Promise.all(
    jobs.map(async (job) => {
      // Images, logos and icons share this one folder, so their names must differ across all three
      // lists. The source is written before rendering and is there to inspect if rendering fails.
      writeFileSync(join(SVG_DIR, job.file.replace(/\.png$/, '.svg')), job.svg);
      // Backdrops that the app draws are rendered as well, since the sheets print the pixel size.
      // At a density of 1.5 center_bg is 900 px wide.
      const out = await renderPng(job.svg, Math.round(job.w * job.scale));
      // The app draws these itself (src/components/backdrops): only their sources are kept,
      // for the sheets and as the reference its drawings follow.
      if (job.image?.drawnByApp === true) return { ...job, px: [out.width, out.height], bytes: 0 };
      writeFileSync(join(job.dir, job.file), out.png);
      return { ...job, px: [out.width, out.height], bytes: out.png.length };
    }),
  );

  // Images whose PNG is not kept count as 0 bytes, so the total is what was actually written.
  const total = results.reduce((n, r) => n + r.bytes, 0);
  console.log(
    `rendered ${results.length} images (${(total / 1048576).toFixed(1)} MB) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // The sheets read the pictures back from disk, so this has to wait until all of them are
  // written.
  if (sheet) await writeSheets(results);
}

// ---------------------------------------------------------------------------------------------
// Review aids (not shipped): contact sheets and the preset pad laid out as the home panel does.

/** A picture for the sheets: the PNG, or the SVG source of a backdrop the app draws itself. */
function dataUri(path) {
  // A PNG on disk takes precedence over the source. The bytes are embedded in the URI, so the
  // sheet's SVG refers to no outside files. If neither file exists, the read below throws.
  if (existsSync(path)) return `data:image/png;base64,${readFileSync(path).toString('base64')}`;
  const source = join(SVG_DIR, basename(path).replace(/\.png$/, '.svg'));
  return `data:image/svg+xml;base64,${readFileSync(source).toString('base64')}`;
}

async function writeSheets(results) {
  mkdirSync(SHEET_DIR, { recursive: true });
  for (const dark of [true, false]) {
    const p = dark ? DARK : LIGHT;
    // Comparing with `===` also drops entries without a theme.
    const items = results.filter((r) => r.dark === dark && r.dir === IMG_DIR);
    const cols = 6;
    const cell = 300;
    const rows = Math.ceil(items.length / cols);
    const cells = items.map((r, i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * cell;
      // The picture is fitted into 270 x 250 units of its cell and enlarged at most four times. A
      // 38-unit icon is shown at 152, while the 600 x 500 backdrop shrinks by 0.45 to 270 x 225.
      // The rest of the cell is for the two lines of text.
      const k = Math.min((cell - 30) / r.w, (cell - 50) / r.h, 4);
      const w = r.w * k;
      const h = r.h * k;
      return [
        `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" fill="none" stroke="${dark ? '#2A2A2E' : '#B8C2CE'}"/>`,
        `<image x="${r2(x + (cell - w) / 2)}" y="${r2(y + 14 + (cell - 50 - h) / 2)}" width="${r2(w)}" height="${r2(h)}" href="${dataUri(join(r.dir, r.file))}"/>`,
        `<text x="${x + cell / 2}" y="${y + cell - 22}" text-anchor="middle" font-family="${SANS}" font-size="12" fill="${dark ? '#CFAD93' : '#222629'}">${r.file}</text>`,
        `<text x="${x + cell / 2}" y="${y + cell - 8}" text-anchor="middle" font-family="${SANS}" font-size="10" fill="${dark ? '#8A7D72' : '#5A616B'}">${r.px[0]} x ${r.px[1]}</text>`,
      ].join('');
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="${p.page}"/>${cells.join('')}</svg>`;
    const out = await renderAsync(svg, { ...RENDER_OPTIONS, fitTo: { mode: 'original' } });
    writeFileSync(join(SHEET_DIR, `art_${dark ? 'dark' : 'light'}.png`), out.asPng());
    // The mock-ups take just the palette and load the pictures by name, so they fail if an image
    // they use is renamed in the table.
    writeFileSync(join(SHEET_DIR, `pad_${dark ? 'dark' : 'light'}.png`), await padMock(p));
    writeFileSync(join(SHEET_DIR, `screens_${dark ? 'dark' : 'light'}.png`), await screensMock(p));
  }
}

/** Start page, home page and a massage panel on a 600 x 1300 portrait screen, side by side. */
async function screensMock(p) {
  const prefix = p.dark ? 'night_' : '';
  // Pictures are stretched to the given box without keeping their proportions, so a box that does
  // not match the design size shows as distortion.
  const img = (file, x, y, w, h, extra = '') =>
    `<image x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" preserveAspectRatio="none" href="${dataUri(join(IMG_DIR, prefix + file))}"${extra}/>`;
  const text = (x, y, t, size = 24, anchor = 'middle', color = p.dark ? '#CFAD93' : '#222629') =>
    `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${SANS}" font-size="${size}" fill="${color}">${t}</text>`;
  // The three screens are 600 wide and start at x = 0, 640 and 1280, which with gaps of 40 gives
  // the total width of 1880.
  const H = 1300;
  const parts = [];
  // Start page.
  parts.push(img('start_bg.png', 0, 0, 600, H));
  parts.push(img('start_logo.png', 60, 272, 480, 180));
  parts.push(img('start_text.png', 60, 496, 480, 40));
  parts.push(img('start_open.png', 221.5, H - 245 - 80, 157, 80));
  // Home page with the position panel.
  const ox = 640;
  parts.push(`<rect x="${ox}" width="600" height="${H}" fill="${p.page}"/>`);
  parts.push(img('center_bg.png', ox, 100, 600, 500));
  ['Head', 'Foot', 'Core Support'].forEach((label, i) => {
    const y = 60 + i * 120;
    parts.push(text(ox + 300, y, label));
    parts.push(img('subtract.png', ox + 24, y + 20, 42, 42));
    parts.push(
      `<rect x="${ox + 96}" y="${y + 34}" width="408" height="15" rx="7.5" fill="${p.dark ? '#3A3838' : '#F2F3F4'}"/>`,
    );
    parts.push(img('add.png', ox + 534, y + 20, 42, 42));
  });
  // Centres the 457-unit pad on the screen: (600 - 457) / 2 = 71.5.
  const padX = ox + 71.5;
  const padY = 480;
  const dark = p.dark;
  // Positions and sizes repeat PAD.boxes and the table's sizes by hand, including the taller light
  // pictures. A change there has to be copied here and into padMock.
  const pad = [
    ['memory_btn_top.png', 134.5, 0, 188, 100, 'Relax'],
    ['memory_btn_left.png', 0, 43, 140, dark ? 155 : 170, 'Ascent'],
    ['memory_btn_right_high.png', 317, 43, 140, dark ? 155 : 171, 'Zero Gravity'],
    ['memory_btn_center.png', 133.5, 122, 190, dark ? 75 : 91, 'Program'],
    ['memory_btn_bottom.png', 29, 220, 167, dark ? 76 : 85, 'AntiSnore'],
    ['memory_btn_bottom.png', 261, 220, 167, dark ? 76 : 85, 'Flat'],
  ];
  for (const [file, x, y, w, h, label] of pad) {
    parts.push(img(file, padX + x, padY + y, w, h));
    const white = !dark && file.includes('_high');
    // Passing undefined makes the helper use its default, the theme's label colour; white is for
    // pressed light faces alone.
    parts.push(text(padX + x + w / 2, padY + y + h / 2 + 7, label, 18, 'middle', white ? '#FFFFFF' : undefined));
  }
  parts.push(img('bottom_bar_bg.png', ox, H - 110, 600, 110));
  const tabs = ['home_icon', 'bottom_massage', 'bottom_light', 'bottom_setting'];
  tabs.forEach((t, i) => {
    // Each tab is centred in its quarter of the bar, then moved 30 units away from the middle to
    // make room for the microphone. The centres land on 45, 195, 405 and 555.
    const cx = ox + 600 * ((i + 0.5) / 4) + (i < 2 ? -30 : 30);
    const cy = H - 55;
    // The selected tab differs by theme: light puts the ordinary icon, reduced to 36 units, on a
    // white disc, dark shows the highlighted picture at full size.
    if (i === 0 && !dark) {
      parts.push(`<circle cx="${cx}" cy="${cy + 2}" r="34" fill="#000000" opacity="0.1"/>`);
      parts.push(`<circle cx="${cx}" cy="${cy}" r="34" fill="#FFFFFF" stroke="#7E8593"/>`);
      parts.push(img(`${t}.png`, cx - 18, cy - 18, 36, 36));
    } else {
      parts.push(img(`${t}${i === 0 ? '_high' : ''}.png`, cx - 25, cy - 25, 50, 50));
    }
  });
  parts.push(img('mic.png', ox + 237, H - 50 - 128, 126, 128));
  // Massage panel and the voice dialog.
  const mx = 1280;
  parts.push(`<rect x="${mx}" width="600" height="${H}" fill="${p.page}"/>`);
  parts.push(img('center_bg.png', mx, 100, 600, 500));
  parts.push(text(mx + 300, 40, 'MASSAGE'));
  const barW = dark ? 450 : 420;
  const barH = dark ? 50 : 35;
  // The icon ends 10 units before the bar: with the dark bar of 450 it spans 27 to 65 and the bar
  // starts at 75. The bar is centred on 119, the middle of the 38-unit icon.
  parts.push(img('massage_min_icon.png', mx + 300 - barW / 2 - 48, 100, 38, 38));
  parts.push(img('massage_4.png', mx + 300 - barW / 2, 119 - barH / 2, barW, barH));
  parts.push(img('massage_max_icon.png', mx + 300 + barW / 2 + 10, 100, 38, 38));
  parts.push(img('subtract.png', mx + 24, 160, 42, 42));
  parts.push(img('add.png', mx + 534, 160, 42, 42));
  parts.push(img('light_min.png', mx + 300 - barW / 2 - 48, 250, 38, 38));
  parts.push(img('light_5.png', mx + 300 - barW / 2, 269 - barH / 2, barW, barH));
  parts.push(img('light_max.png', mx + 300 + barW / 2 + 10, 250, 38, 38));
  // Swatches are 64 wide at intervals of 72, and the third is drawn opaque to stand for the chosen
  // one. The next-colour button takes the eighth place in the row.
  SWATCHES.forEach((c, i) => {
    parts.push(
      `<rect x="${mx + 40 + i * 72}" y="330" width="64" height="36" rx="10" fill="${c}" opacity="${i === 2 ? 1 : 0.5}"/>`,
    );
  });
  parts.push(img('light_intensity_high.png', mx + 40 + 7 * 72, 314, 68, 68));
  const onH = dark ? 76 : 85;
  parts.push(img('memory_btn_bottom.png', mx + 216.5, 420, 167, onH));
  // The label is lifted by more in the light theme, where the face ends well above the bottom of
  // its picture: the baseline is at 469 in dark and 459 in light.
  parts.push(text(mx + 300, 420 + onH - (dark ? 20 : 39) - 7, 'Turn Off'));
  parts.push(img('memory_btn_bottom_high.png', mx + 216.5, 520, 167, onH));
  parts.push(text(mx + 300, 520 + onH - (dark ? 20 : 39) - 7, 'Turn Off', 24, 'middle', dark ? undefined : '#FFFFFF'));
  parts.push(img('add_btn_bg.png', mx + 85, 620, 430, 92));
  parts.push(text(mx + 300, 620 + 92 - (dark ? 30 : 46) - 7, 'Add Vesper Rest'));
  // The dimming layer covers what was drawn before it; the dialog pictures come later and keep
  // their full brightness.
  parts.push(`<rect x="${mx}" y="760" width="600" height="540" fill="#000000" opacity="${dark ? 0.55 : 0.2}"/>`);
  parts.push(img('speak_bg.png', mx + 165, 800, 270, 270));
  parts.push(text(mx + 300, 870, 'Please speak.', 18));
  parts.push(img('speak_item_bg.png', mx + 254, 950, 92, 92));
  parts.push(img('mic_icon.png', mx + 275, 971, 50, 50));
  parts.push(img('no_device_icon.png', mx + 40, 1080, 199 * 0.9, 212 * 0.9));
  parts.push(img('speak_item_bg.png', mx + 420, 1120, 80, 80));
  parts.push(text(mx + 460, 1172, '3', 36));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1880" height="${H}" viewBox="0 0 1880 ${H}"><rect width="100%" height="100%" fill="#444"/>${parts.join('')}</svg>`;
  const out = await renderAsync(svg, { ...RENDER_OPTIONS, fitTo: { mode: 'original' } });
  return out.asPng();
}

/** The pad as the position panel places it: each picture filling its button box, labels centred. */
async function padMock(p) {
  const prefix = p.dark ? 'night_' : '';
  const img = (file) => dataUri(join(IMG_DIR, prefix + file));
  const dark = p.dark;
  const k = 2;
  // Lines are 24 units apart and spread evenly about the middle, so two lines move by -12 and +12
  // and a single one stays put.
  const label = (x, y, w, h, text, high) => {
    const lines = text.split('\n');
    const color = !dark && high ? '#FFFFFF' : dark ? '#CFAD93' : '#222629';
    return lines
      .map(
        (t, i) =>
          `<text x="${x + w / 2}" y="${r2(y + h / 2 + 7 + (i - (lines.length - 1) / 2) * 24)}" text-anchor="middle" font-family="${SANS}" font-size="20" fill="${color}">${t}</text>`,
      )
      .join('');
  };
  // The optional last number is the picture's width where it is narrower than the button. The
  // centre button is 202 wide with a 190 picture, which puts the picture at 127.5 + 6 = 133.5, the
  // x in PAD.boxes.
  const buttons = [
    ['memory_btn_top', 'Relax', 134.5, 0, 188, 100],
    ['memory_btn_left', 'Ascent', 0, 43, 140, dark ? 155 : 170],
    ['memory_btn_right', 'Zero\nGravity', 317, 43, 140, dark ? 155 : 171],
    ['memory_btn_center', 'Program', 127.5, 122, 202, dark ? 75 : 91, 190],
    ['memory_btn_bottom', 'AntiSnore', 29, 220, 167, dark ? 76 : 85],
    ['memory_btn_bottom', 'Flat', 261, 220, 167, dark ? 76 : 85],
  ];
  const parts = [];
  // Two rows of the same pad, the second pressed. Relax and AntiSnore stay normal in it, so both
  // states can be compared side by side.
  for (const [row, high] of [
    [0, false],
    [1, true],
  ]) {
    const oy = 20 + row * 330;
    for (const [file, text, x, y, w, h, picW] of buttons) {
      const pw = picW ?? w;
      const px = x + (w - pw) / 2;
      const isHigh = high && text !== 'AntiSnore' && text !== 'Relax';
      parts.push(
        `<image x="${px + 20}" y="${y + oy}" width="${pw}" height="${h}" preserveAspectRatio="none" href="${img(`${file}${isHigh ? '_high' : ''}.png`)}"/>`,
      );
      parts.push(label(x + 20, y + oy, w, h, text, isHigh));
    }
  }
  // The width of 497 is the pad's 457 with 20 units at each side. The second row starts at 350 and
  // its lowest picture ends at 655, inside the 680.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${497 * k}" height="${680 * k}" viewBox="0 0 497 680"><rect width="100%" height="100%" fill="${p.page}"/>${parts.join('')}</svg>`;
  const out = await renderAsync(svg, { ...RENDER_OPTIONS, fitTo: { mode: 'width', value: 497 * k } });
  return out.asPng();
}

// Awaited at the top level, so a rejected job ends the process with an error status and a calling
// build step notices it.
await main();

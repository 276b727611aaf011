// Renders the Android launcher icons and the splash screen's mark from the app icon's SVG
// sources (art/svg), so the installed app shows the same mark as the web app.
// Usage: node scripts/render_android_icons.mjs
//
// The adaptive icon (Android 8 and newer) is three layers of 108 dp: the background (the
// icon's dark radial gradient), the foreground (the mark alone, shrunk and centred so that
// every painted pixel stays inside the 66 dp circle that every launcher mask keeps, with a
// margin), and the monochrome layer that Android 13's themed icons tint (the same mark as a
// plain silhouette). Older phones get the square legacy icon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');

/** Launcher sizes in pixels per density: 48 dp legacy icons, 108 dp adaptive layers. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The adaptive layers' canvas and the circle every mask keeps, in dp. */
export const layerDp = 108;
export const safeZoneDp = 66;
/** How much of the safe circle's radius the mark may fill: the rest is its margin. */
export const markFill = 0.9;

const backgroundPath = '<path d="M0 0H512V512H0Z" fill="url(#r1)"/>';
const markGroup = /<g transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)">/;

export function readMaskable() {
  return readFileSync(join(root, 'art/svg/maskable-512.svg'), 'utf8');
}

function checkLayout(svg) {
  if (!svg.includes(backgroundPath) || !markGroup.test(svg)) throw new Error('maskable-512.svg changed its layout');
}

/** The painted pixels' bounds and their farthest distance from the canvas centre, in units of 512. */
export function paintedExtent(svg) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 512 } }).render();
  const pixels = image.pixels;
  let minX = 512;
  let minY = 512;
  let maxX = 0;
  let maxY = 0;
  let radius = 0;
  for (let y = 0; y < 512; y++) {
    for (let x = 0; x < 512; x++) {
      if (pixels[(y * 512 + x) * 4 + 3] <= 4) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x + 1);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y + 1);
      radius = Math.max(radius, Math.hypot(x + 0.5 - 256, y + 0.5 - 256));
    }
  }
  return { minX, minY, maxX, maxY, radius };
}

/** Wraps the mark's group in one more transform: about the canvas centre, by `scale`, then moved. */
function reframe(svg, scale, dx, dy) {
  return svg
    .replace(markGroup, (group) => `<g transform="translate(${dx} ${dy}) scale(${scale})">${group}`)
    .replace(/<\/svg>\s*$/, '</g></svg>');
}

/** The mark alone, without the background square. */
function markOnly(svg) {
  checkLayout(svg);
  return svg.replace(backgroundPath, '');
}

/**
 * The foreground layer: the mark alone, its painted bounds centred on the canvas and scaled
 * so that its farthest pixel lies at `markFill` of the safe circle's radius.
 */
export function foregroundSvg(svg = readMaskable()) {
  const mark = markOnly(svg);
  const extent = paintedExtent(mark);
  const cx = (extent.minX + extent.maxX) / 2;
  const cy = (extent.minY + extent.maxY) / 2;
  // The centred mark's farthest corner, measured from its own centre.
  const centred = reframe(mark, 1, 256 - cx, 256 - cy);
  const reach = paintedExtent(centred).radius;
  const wanted = (safeZoneDp / 2 / layerDp) * 512 * markFill;
  const scale = wanted / reach;
  return reframe(mark, scale, 256 - scale * cx, 256 - scale * cy);
}

/** The monochrome layer: the foreground as a flat white silhouette, without the glow. */
export function monochromeSvg(svg = readMaskable()) {
  return foregroundSvg(svg)
    .replace(/<g opacity="[\d.]+" filter="url\(#f3\)">[\s\S]*?<\/g>/, '')
    .replace(/fill="url\(#l2\)"/g, 'fill="#FFFFFF"')
    .replace(/stroke="url\(#l2\)"/g, 'stroke="#FFFFFF"')
    .replace(/ opacity="[\d.]+"/g, '');
}

/** The background layer: the icon's own gradient square, nothing else. */
export function backgroundSvg(svg = readMaskable()) {
  checkLayout(svg);
  return svg.replace(/<g transform[\s\S]*<\/g>/, '');
}

/**
 * The mark alone on a transparent 288-unit canvas, as Android 12's splash wants its icon
 * without a background: the adaptive foreground's mark (54 % of 512) re-framed so that it
 * stays inside the splash's 192-unit circle.
 */
function splashMark(svg) {
  const framed = svg
    .replace(backgroundPath, '')
    .replace(markGroup, (_m, x, y, k) => {
      const scale = 1.5 / Number(k);
      const shift = 144 - 256 * scale;
      return `<g transform="translate(${shift} ${shift}) scale(${scale})"><g transform="translate(${x} ${y}) scale(${k})">`;
    })
    .replace(/<\/svg>\s*$/, '</g></svg>')
    .replace('width="512" height="512" viewBox="0 0 512 512"', 'width="288" height="288" viewBox="0 0 288 288"');
  if (framed === svg || framed.includes('M0 0H512V512H0Z')) throw new Error('maskable-512.svg changed its layout');
  return framed;
}

function render(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function main() {
  const icon = readFileSync(join(root, 'art/svg/icon-512.svg'), 'utf8');
  const maskable = readMaskable();
  const layers = {
    ic_launcher_background: backgroundSvg(maskable),
    ic_launcher_foreground: foregroundSvg(maskable),
    ic_launcher_monochrome: monochromeSvg(maskable),
  };
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    mkdirSync(join(res, `drawable-${density}`), { recursive: true });
    const legacy = render(icon, Math.round(48 * scale));
    writeFileSync(join(dir, 'ic_launcher.png'), legacy);
    writeFileSync(join(dir, 'ic_launcher_round.png'), legacy);
    for (const [name, svg] of Object.entries(layers)) {
      writeFileSync(join(dir, `${name}.png`), render(svg, Math.round(layerDp * scale)));
    }
    writeFileSync(
      join(res, `drawable-${density}`, 'splash_mark.png'),
      render(splashMark(maskable), Math.round(288 * scale)),
    );
  }
  console.log('Android launcher icons and splash marks written to', res);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();

// Renders the Android launcher icons and the splash screen's mark from the app icon's SVG
// sources (art/svg), so the installed app shows the same mark as the web app.
// Usage: node scripts/render_android_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const icon = readFileSync(join(root, 'art/svg/icon-512.svg'), 'utf8');
// Full bleed with the mark well inside the middle: what an adaptive icon's foreground needs.
const maskable = readFileSync(join(root, 'art/svg/maskable-512.svg'), 'utf8');

/** Launcher sizes in pixels per density: 48 dp legacy icons, 108 dp adaptive layers. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * The mark alone on a transparent 288-unit canvas, as Android 12's splash wants its icon
 * without a background: the adaptive foreground's mark (54 % of 512) re-framed so that it
 * stays inside the splash's 192-unit circle.
 */
function splashMark(svg) {
  const framed = svg
    .replace(/<path d="M0 0H512V512H0Z" fill="url\(#r1\)"\/>/, '')
    .replace(/<g transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)">/, (_m, x, y, k) => {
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

for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  mkdirSync(join(res, `drawable-${density}`), { recursive: true });
  const legacy = render(icon, Math.round(48 * scale));
  writeFileSync(join(dir, 'ic_launcher.png'), legacy);
  writeFileSync(join(dir, 'ic_launcher_round.png'), legacy);
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), render(maskable, Math.round(108 * scale)));
  writeFileSync(
    join(res, `drawable-${density}`, 'splash_mark.png'),
    render(splashMark(maskable), Math.round(288 * scale)),
  );
}
console.log('Android launcher icons and splash marks written to', res);

// Renders the Android launcher icons from the app icon's SVG sources (art/svg), so the
// installed app shows the same mark as the web app. Usage: node scripts/render_android_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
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

function render(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  const legacy = render(icon, Math.round(48 * scale));
  writeFileSync(join(dir, 'ic_launcher.png'), legacy);
  writeFileSync(join(dir, 'ic_launcher_round.png'), legacy);
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), render(maskable, Math.round(108 * scale)));
}
console.log('Android launcher icons written to', res);

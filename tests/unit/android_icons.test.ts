import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import {
  backgroundSvg,
  densities,
  foregroundSvg,
  layerDp,
  monochromeSvg,
  paintedExtent,
  safeZoneDp,
} from '../../scripts/render_android_icons.mjs';

const res = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'res');
const layers = ['background', 'foreground', 'monochrome'] as const;

describe('the launcher icon', () => {
  it.each(['ic_launcher', 'ic_launcher_round'])('%s is adaptive, with a monochrome layer for themed icons', (name) => {
    const xml = readFileSync(join(res, 'mipmap-anydpi-v26', `${name}.xml`), 'utf8');
    for (const layer of layers) {
      expect(xml).toMatch(new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"\\s*/>`));
      for (const density of Object.keys(densities)) {
        expect(existsSync(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`))).toBe(true);
      }
    }
  });

  it('keeps every painted pixel of the foreground inside the safe circle, with a margin', () => {
    const safeRadius = (safeZoneDp / 2 / layerDp) * 512;
    const { radius } = paintedExtent(foregroundSvg());
    expect(radius).toBeLessThanOrEqual(safeRadius * 0.92);
    // Not lost in the middle either.
    expect(radius).toBeGreaterThan(safeRadius * 0.8);
  });

  it('has a foreground without a background of its own, and a flat one-colour monochrome layer', () => {
    expect(foregroundSvg()).not.toContain('M0 0H512V512H0Z');
    const mono = monochromeSvg();
    expect(mono).not.toMatch(/url\(#|filter=|opacity=/);
    const paints = new Set([...mono.matchAll(/\b(?:fill|stroke)="([^"]+)"/g)].map((match) => match[1]));
    expect(paints).toEqual(new Set(['#FFFFFF', 'none']));
    expect(backgroundSvg()).not.toMatch(/<g transform/);
  });

  it('is the script’s own rendering (run node scripts/render_android_icons.mjs after changing the art)', () => {
    const svg = { background: backgroundSvg(), foreground: foregroundSvg(), monochrome: monochromeSvg() };
    for (const layer of layers) {
      const rendered = new Resvg(svg[layer], { fitTo: { mode: 'width', value: layerDp * 4 } }).render().asPng();
      const committed = readFileSync(join(res, 'mipmap-xxxhdpi', `ic_launcher_${layer}.png`));
      expect(Buffer.compare(committed, Buffer.from(rendered)), layer).toBe(0);
    }
  });

  it('carries none of the template’s drawables', () => {
    const files = readdirSync(res, { recursive: true }).map(String);
    expect(files.filter((file) => /ic_launcher_(background|foreground)\.xml$/.test(file))).toEqual([]);
    const xml = files.filter((file) => file.endsWith('.xml')).map((file) => readFileSync(join(res, file), 'utf8'));
    // The template's teal grid and its robot head.
    expect(xml.filter((text) => /#26A69A|M66\.94,46\.02/.test(text))).toEqual([]);
  });
});

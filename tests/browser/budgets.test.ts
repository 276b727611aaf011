import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precacheReport, type PrecacheManifest } from '../../scripts/vite_service_worker_plugin';
import { distDir, phone, servedBuild } from './support/browser';

// Size budgets of the production build, so that a change which makes the app heavier fails
// here rather than on a phone by the bed, and which code each mode loads at all. Sizes of
// files, not timings: the timings are in `npm run bench`.

const kB = 1024;
const MB = 1024 * 1024;
/** Gzipped JavaScript fetched before the start page's button is on screen. */
const startJavaScriptBudget = 45 * kB;
/** Every picture of the build together. */
const imageBudget = 1.2 * MB;
/** The files the offline worker installs before it takes over. */
const precacheBudget = 1.5 * MB;

const run = servedBuild();

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = join(dir, entry);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const fileSize = (url: string): number => statSync(join(distDir, new URL(url, 'http://x/').pathname)).size;

describe('what the build ships and what a page loads of it', () => {
  it(`loads at most ${startJavaScriptBudget / kB} kB of gzipped JavaScript before the app's own start page is up`, async () => {
    const context = await run.browser.newContext({ viewport: phone, deviceScaleFactor: phone.deviceScaleFactor });
    try {
      // The scripts that had arrived at the moment the app's own start page took over from
      // the boot page (which needs none); the page keeps loading the next screens after that.
      await context.addInitScript(() => {
        const scope = window as { __startScripts?: Promise<string[]> };
        scope.__startScripts = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('[aria-label="Start"]') === null) return;
            if (document.getElementById('vr-boot') !== null) return;
            observer.disconnect();
            const at = performance.now();
            resolve(
              performance
                .getEntriesByType('resource')
                .filter(
                  (entry) =>
                    /\.m?js$/.test(new URL(entry.name).pathname) &&
                    (entry as PerformanceResourceTiming).responseEnd <= at,
                )
                .map((entry) => new URL(entry.name).pathname),
            );
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      });
      const page = await context.newPage();
      await page.goto(`${run.server.url}/?device=sim`, { waitUntil: 'load' });
      const scripts = await page.evaluate(() => (window as { __startScripts?: Promise<string[]> }).__startScripts!);
      expect(scripts.length).toBeGreaterThan(0);
      const gzip = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0);
      expect(gzip, `start-up JavaScript: ${scripts.join(', ')}`).toBeLessThanOrEqual(startJavaScriptBudget);
    } finally {
      await context.close();
    }
  });

  it(`ships at most ${imageBudget / MB} MB of pictures`, () => {
    const images = filesUnder(distDir).filter((path) => /\.(png|jpe?g|webp|gif|svg)$/.test(path));
    const total = images.reduce((sum, path) => sum + statSync(path).size, 0);
    expect(images.length).toBeGreaterThan(100);
    const largest = images
      .map((path) => `${relative(distDir, path).split(sep).join('/')} ${statSync(path).size}`)
      .sort((a, b) => Number(b.split(' ')[1]) - Number(a.split(' ')[1]))
      .slice(0, 5);
    expect(total, `largest: ${largest.join(', ')}`).toBeLessThanOrEqual(imageBudget);
  });

  it(`installs at most ${precacheBudget / MB} MB for offline use before the worker takes over`, () => {
    const manifest = JSON.parse(readFileSync(join(distDir, precacheReport), 'utf8')) as PrecacheManifest;
    const total = manifest.precache.reduce((sum, url) => sum + fileSize(url), 0);
    expect(manifest.precache).toContain('./index.html');
    expect(total).toBeLessThanOrEqual(precacheBudget);
    // Nothing is lost by the split: every file of the build is in one of the two lists.
    const listed = new Set([...manifest.precache, ...manifest.later]);
    const built = filesUnder(distDir)
      .map((path) => `./${relative(distDir, path).split(sep).join('/')}`)
      .filter((url) => !/\.map$|^\.\/sw\.js$|^\.\/\.vite\//.test(url));
    expect(built.filter((url) => !listed.has(url))).toEqual([]);
  });

  /** The source files behind the scripts a page has loaded, from the build's source maps. */
  async function sourcesLoaded(path: string, untilHome: boolean): Promise<string[]> {
    const context = await run.browser.newContext({
      viewport: phone,
      deviceScaleFactor: phone.deviceScaleFactor,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${run.server.url}${path}`, { waitUntil: 'load' });
      await page.getByRole('button', { name: 'Start' }).tap();
      if (untilHome) await page.getByRole('button', { name: 'Settings' }).waitFor();
      // Past the idle prefetch of every page.
      await page.waitForLoadState('networkidle');
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((name) => /\.m?js$/.test(name)),
      );
      return scripts.flatMap((script) => {
        const mapFile = join(distDir, `${script}.map`);
        // The bundler's own runtime comes without a map; it holds no code of ours.
        if (!existsSync(mapFile)) return [];
        return (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources;
      });
    } finally {
      await context.close();
    }
  }

  it('loads no simulated bedroom and no Capacitor plugin with ?device=ble', async () => {
    const sources = await sourcesLoaded('/?device=ble', false);
    expect(sources.some((source) => source.includes('src/pages/home/'))).toBe(true);
    expect(sources.filter((source) => /src\/platform\/(sim|native)\/|node_modules\/@capacitor/.test(source))).toEqual(
      [],
    );
  });

  it('loads no Capacitor plugin in the simulated mode, home page and prefetch included', async () => {
    const sources = await sourcesLoaded('/?device=sim', true);
    expect(sources.some((source) => source.includes('src/platform/sim/'))).toBe(true);
    expect(sources.filter((source) => /src\/platform\/native\/|node_modules\/@capacitor/.test(source))).toEqual([]);
  });
});

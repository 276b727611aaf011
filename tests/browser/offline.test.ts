import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PrecacheManifest } from '../../scripts/vite_service_worker_plugin';
import { distDir, openPage, screenshot, servedBuild, transitionsDone } from './support/browser';

// The installed web app without a network: the service worker installs what the first
// screens need, and once the home page is up the app has it fetch the rest; after that one
// visit a reload with the network cut still starts the app and every screen still finds its
// images and texts. Only the version checks go to the network, and fail.

const run = servedBuild();

/** Waits until the element has stopped sliding in, then taps it. */
async function tap(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 15_000 });
  let last = '';
  for (let tries = 0; tries < 50; tries++) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    if (box !== null && now === last) break;
    last = now;
    await locator.page().waitForTimeout(120);
  }
  await locator.tap();
}

/** The page in place and every picture on it done loading, whether it loaded or broke. */
async function picturesSettled(page: Page): Promise<void> {
  await transitionsDone(page);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, { polling: 50 });
}

/** Every picture on the page has loaded (none is broken). */
async function picturesLoaded(page: Page): Promise<{ total: number; broken: string[] }> {
  return page.evaluate(() => {
    const images = [...document.images];
    return {
      total: images.length,
      broken: images.filter((image) => !image.complete || image.naturalWidth === 0).map((image) => image.src),
    };
  });
}

describe('the installed web app offline', () => {
  it('starts and shows every screen from its cache after one visit with the network', async () => {
    // A chosen simulated box, so that the home page shows its panels. Once the home page is
    // up the app installs the worker, which holds the first screens' files, and has it fetch
    // the rest.
    const opened = await openPage(run.browser, run.server.url, {
      stored: { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' },
      serviceWorkers: 'allow',
    });
    const { page, context } = opened;
    try {
      await tap(page.getByRole('button', { name: 'Start' }));
      await page.getByRole('button', { name: 'Head up' }).waitFor({ timeout: 15_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller === null) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
      const cachedPaths = (): Promise<string[]> =>
        page.evaluate(async () => {
          const names = await caches.keys();
          const cache = await caches.open(names.find((name) => name.startsWith('vesper-rest-'))!);
          return (await cache.keys()).map((request) => new URL(request.url).pathname);
        });
      const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'precache.json'), 'utf8')) as PrecacheManifest;
      const path = (url: string): string => url.replace(/^\./, '');
      expect(manifest.precache).toEqual(
        expect.arrayContaining(['./index.html', './manifest.webmanifest', './icons/icon-512.png']),
      );
      await expect
        .poll(cachedPaths, { timeout: 30_000 })
        .toEqual(expect.arrayContaining([...manifest.precache, ...manifest.later].map(path)));
      expect((await cachedPaths()).some((cached) => cached.startsWith('/version/'))).toBe(false);
      await context.setOffline(true);
      await page.reload({ waitUntil: 'load' });

      await tap(page.getByRole('button', { name: 'Start' }));
      await page.getByRole('button', { name: 'Head up' }).waitFor({ timeout: 15_000 });
      for (const tab of ['Massage', 'Underbed light', 'Settings']) {
        await tap(page.getByRole('button', { name: tab }));
        await picturesSettled(page);
        expect((await picturesLoaded(page)).broken).toEqual([]);
      }
      await screenshot(page, 'offline-settings');

      // The version check is the one thing that needs the network, and says so.
      await tap(page.getByRole('button', { name: /^VERSION/ }));
      await page.getByRole('alert').filter({ hasText: 'Network Error' }).waitFor({ timeout: 25_000 });

      for (const row of [/VOICE COMMANDS/, /SUPPORT/, /DAY\/NIGHT/]) {
        await tap(page.getByRole('button', { name: row }));
        await page.getByRole('button', { name: 'Back' }).first().waitFor({ timeout: 10_000 });
        await picturesSettled(page);
        const pictures = await picturesLoaded(page);
        expect(pictures.total).toBeGreaterThan(0);
        expect(pictures.broken).toEqual([]);
        await tap(page.getByRole('button', { name: 'Back' }).first());
        await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 10_000 });
      }

      // Nothing but the version check may have failed to load.
      expect(opened.errors.filter((error) => !error.includes('/version/'))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

/*
 * Loads the built app once per orientation and checks that it starts at all: something is mounted
 * in the root, the root takes up height, and no errors were collected.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type Orientation, screenshot, servedBuild } from './support/browser';

const run = servedBuild();

describe('the built app', () => {
  it.each<Orientation>(['portrait', 'landscape'])('renders its root in %s without errors', async (orientation) => {
    const opened = await openPage(run.browser, run.server.url, { orientation });
    try {
      const { page } = opened;
      // The page may finish loading before the app has mounted, so measuring waits for the first
      // child node.
      await page.waitForFunction(() => (document.getElementById('app')?.childNodes.length ?? 0) > 0, undefined, {
        timeout: 15_000,
      });
      const root = await page.evaluate(() => {
        const app = document.getElementById('app')!;
        const box = app.getBoundingClientRect();
        return { text: app.textContent?.trim() ?? '', html: app.innerHTML.length, height: box.height };
      });
      expect(root.html).toBeGreaterThan(0);
      // Markup alone could still sit in a root collapsed to nothing.
      expect(root.height).toBeGreaterThan(0);
      await screenshot(page, `smoke-${orientation}`);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

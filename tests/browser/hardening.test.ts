import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { cspViolations, openPage, screenshot, servedBuild, transitionsDone, type Orientation } from './support/browser';
import { openApp, openRoute } from './support/app';
import { tour } from './support/tour';

// The web shell's own defences: the page runs under its security policy on every screen
// without a single refusal, no other page can frame it, and the one text field is a finger
// tall.

const run = servedBuild();

describe('the security policy', () => {
  it.each([
    ['dark', 'portrait'],
    ['light', 'landscape'],
  ] as const)('lets every screen run, %s theme in %s, without one refusal', async (theme, orientation) => {
    const visited: string[] = [];
    await tour(run.browser, run.server.url, theme, orientation, async ({ name, page }) => {
      visited.push(name);
      expect(await cspViolations(page), name).toEqual([]);
    });
    // The walk reached the screens, so the policy let the app work.
    const at = (stop: string): string => `${stop}-${orientation}-${theme}`;
    expect(visited).toEqual(expect.arrayContaining([at('home-position'), at('update-dialog'), at('add-device-list')]));
    expect(visited.length).toBeGreaterThan(15);
  });

  it('is on: a script the page did not ship is refused', async () => {
    const app = await openApp(run.browser, run.server.url);
    try {
      const ran = await app.page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.body.appendChild(script);
        return (window as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      await expect.poll(() => cspViolations(app.page)).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    } finally {
      await app.close();
    }
  });

  it('no page of another origin can show the app in a frame', async () => {
    // A page of another origin on the same machine (another port), so that only the app's own
    // answer can keep it out.
    const framer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<iframe src="${run.server.url}/"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', () => resolve()));
    const opened = await openPage(run.browser, run.server.url);
    try {
      const { page } = opened;
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      const child = page.frames().find((frame) => frame !== page.mainFrame());
      expect(child).toBeDefined();
      await child!.waitForLoadState();
      const framed = await child!.evaluate(() => document.getElementById('app') !== null);
      expect(framed).toBe(false);
      expect(child!.url()).not.toBe(`${run.server.url}/`);
    } finally {
      await opened.close();
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});

describe('the add-device name field', () => {
  it.each<Orientation>(['portrait', 'landscape'])('takes a finger 44 px tall in %s', async (orientation) => {
    const app = await openApp(run.browser, run.server.url, { orientation });
    try {
      await openRoute(app.page, '/adddevice?index=1');
      await transitionsDone(app.page);
      // What a finger can reach of the field: its box cut by every ancestor that clips it
      // (the capsule clips its contents to inside its rim).
      const reach = await app.page.getByRole('textbox', { name: 'Name' }).evaluate((field) => {
        let box = field.getBoundingClientRect();
        for (let up = field.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = up.getBoundingClientRect();
          const top = Math.max(box.top, clip.top);
          const bottom = Math.min(box.bottom, clip.bottom);
          const left = Math.max(box.left, clip.left);
          const right = Math.min(box.right, clip.right);
          box = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        return { width: box.width, height: box.height };
      });
      expect(reach.height).toBeGreaterThanOrEqual(44 - 0.05);
      expect(reach.width).toBeGreaterThanOrEqual(44);
      await screenshot(app.page, `name-field-${orientation}`);
    } finally {
      await app.close();
    }
  });
});

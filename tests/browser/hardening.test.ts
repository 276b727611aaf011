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
    const opened = await openPage(run.browser, run.server.url);
    try {
      const { page } = opened;
      // A page of another origin (the test's own blank page) that frames the app.
      await page.goto('about:blank');
      const framed = await page.evaluate(async (url) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        document.body.appendChild(frame);
        await loaded;
        try {
          return frame.contentDocument?.getElementById('app') !== null && frame.contentDocument !== null;
        } catch {
          return false;
        }
      }, `${run.server.url}/`);
      expect(framed).toBe(false);
      const child = page.frames().find((frame) => frame !== page.mainFrame());
      expect(child?.url()).not.toBe(`${run.server.url}/`);
    } finally {
      await opened.close();
    }
  });
});

describe('the add-device name field', () => {
  it.each<Orientation>(['portrait', 'landscape'])('is a finger tall (44 px) in %s', async (orientation) => {
    const app = await openApp(run.browser, run.server.url, { orientation });
    try {
      await openRoute(app.page, '/adddevice?index=1');
      await transitionsDone(app.page);
      const field = app.page.getByRole('textbox', { name: 'Name' });
      const box = await field.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      await screenshot(app.page, `name-field-${orientation}`);
    } finally {
      await app.close();
    }
  });
});

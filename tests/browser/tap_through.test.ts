import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backToHome, openRoute, overlayViews, routeNames, appPerCase, type App, type AppWindow } from './support/app';

// A tap must act on what it touched and on nothing else: the click a touch browser sends
// after the release must not land on what the release opened or uncovered.

const noBox = { kAppThemeDarkMode: true } as const;
const withApp = appPerCase();

/**
 * Clicks that reach the page after a tap, outside the control that was tapped. The browser
 * sends one after every touch release; when the release opened or closed something, that
 * click must not act on whatever came up under the finger.
 */
async function watchStrayClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __strayClicks: string[] };
    w.__strayClicks = [];
    document.addEventListener('click', (event) => {
      const target = event.target as Element;
      const named = target.closest('[aria-label], button');
      w.__strayClicks.push(named?.getAttribute('aria-label') ?? named?.textContent ?? target.tagName);
    });
  });
}

const strayClicks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __strayClicks: string[] }).__strayClicks);

/** A tap and the time the click of the same gesture needs to arrive and act. */
async function tapAndSettle(app: App, target: Locator): Promise<void> {
  await app.touch.tap(target);
  await app.page.waitForTimeout(600);
}

describe('a tap acts on what it touched only', () => {
  it('Back on the voice-command help, opened from the menus page, closes the help and nothing else', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await openRoute(page, '/menu');
      await tapAndSettle(app, page.getByRole('button', { name: 'Voice Commands List' }));
      expect(await routeNames(page)).toEqual(['/home', '/menu', '/help']);
      await watchStrayClicks(page);
      await tapAndSettle(app, page.locator('[data-route="/help"]').getByRole('button', { name: 'Back' }));
      expect(await routeNames(page)).toEqual(['/home', '/menu']);
      expect(await strayClicks(page)).toEqual([]);
    });
  });

  it('with scanning refused, "Add Vesper Rest" opens "Permission denied" and its button stays untouched (every time)', async () => {
    await withApp({ stored: noBox }, async (app) => {
      const { page } = app;
      await page.evaluate(() => {
        const phone = (window as unknown as AppWindow).__vesperPhone!;
        phone.permissions.deny('bluetoothScan');
        phone.permissions.deny('bluetoothConnect');
      });
      const add = page.getByRole('button', { name: 'Add Vesper Rest' });
      for (let run = 0; run < 6; run++) {
        await watchStrayClicks(page);
        await tapAndSettle(app, add);
        expect(await overlayViews(page)).toEqual(['alert']);
        expect(await page.getByRole('alertdialog', { name: 'Permission denied' }).isVisible()).toBe(true);
        expect(await strayClicks(page)).toEqual([]);
        const settingsOpened = await page.evaluate(
          () => (window as unknown as AppWindow).__vesperPhone!.permissions.settingsOpened,
        );
        expect(settingsOpened).toBe(0);
        await backToHome(page);
      }
    });
  });

  it.each([
    ['DAY/NIGHT', '/setting'],
    ['SUPPORT', '/support'],
    ['VOICE COMMANDS', '/help'],
    ['ADD DEVICES', '/adddevice'],
  ])('the settings row %s opens its page, and that page’s Back comes home with no stray click', async (row, route) => {
    await withApp({}, async (app) => {
      const { page } = app;
      await tapAndSettle(app, page.getByRole('button', { name: 'Settings' }));
      await watchStrayClicks(page);
      await tapAndSettle(app, page.getByRole('button', { name: row }));
      expect(await routeNames(page)).toEqual(['/home', route]);
      expect(await strayClicks(page)).toEqual([]);
      await tapAndSettle(app, page.locator(`[data-route="${route}"]`).getByRole('button', { name: 'Back' }).first());
      expect(await routeNames(page)).toEqual(['/home']);
      expect(await overlayViews(page)).toEqual([]);
      expect(await strayClicks(page)).toEqual([]);
    });
  });

  it('the microphone opens the voice dialog and the same tap leaves it open', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await watchStrayClicks(page);
      await tapAndSettle(app, page.getByRole('button', { name: 'Microphone' }).first());
      expect(await overlayViews(page)).toEqual(['speak_dialog']);
      expect(await strayClicks(page)).toEqual([]);
    });
  });
});

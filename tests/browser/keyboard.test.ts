import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { box82, openRoute, routeNames, appPerCase } from './support/app';

// The app from a keyboard: dialogs take the focus and keep it, pages behind stay out of reach.

const withApp = appPerCase();

/** Where the keyboard focus is now: inside an overlay, and the name of what holds it. */
function focusInfo(page: Page): Promise<{ inOverlay: boolean; name: string; tag: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      inOverlay: active?.closest('.vr-overlay') !== null && active?.closest('.vr-overlay') !== undefined,
      name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      tag: active?.tagName ?? '',
    };
  });
}

describe('the keyboard', () => {
  it('an update dialog takes the focus, Tab never leaves it, and Enter cannot reach SUPPORT behind it', async () => {
    await withApp({ oldFirmware: true }, async (app) => {
      const { page } = app;
      await app.touch.tap(page.getByRole('button', { name: 'Settings' }));
      await page.getByRole('heading', { name: 'New Software Found' }).waitFor({ timeout: 10_000 });
      await page.waitForTimeout(300);
      expect((await focusInfo(page)).inOverlay).toBe(true);
      for (let step = 0; step < 12; step++) {
        await page.keyboard.press('Tab');
        const focus = await focusInfo(page);
        expect(focus.inOverlay, `Tab ${step + 1} reached ${focus.tag} "${focus.name}"`).toBe(true);
        expect(focus.name).not.toBe('SUPPORT');
      }
      expect(await routeNames(page)).toEqual(['/home']);
    });
  });

  it('the voice dialog opened from the keyboard hands the focus back to the microphone when it closes', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      const mic = page.getByRole('button', { name: 'Microphone' });
      await mic.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Voice control' }).waitFor();
      await page.waitForTimeout(200);
      expect((await focusInfo(page)).inOverlay).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The focus goes back in a task after the dialog's last render, so a busy machine may
      // see the page a moment before it does.
      await expect
        .poll(() => focusInfo(page), { timeout: 2000 })
        .toMatchObject({ inOverlay: false, name: 'Microphone' });
    });
  });

  it('a page change puts the focus on the new page’s heading', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await app.touch.tap(page.getByRole('button', { name: 'Settings' }));
      await page.getByRole('button', { name: 'DAY/NIGHT' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
      expect(await routeNames(page)).toEqual(['/home', '/setting']);
      expect(await focusInfo(page)).toMatchObject({ tag: 'H1', name: 'DAY/NIGHT' });
    });
  });

  it('with Automatic on, the dimmed Night Mode switch is marked disabled and a key press changes nothing', async () => {
    await withApp({ stored: { ...box82, kAppThemeFollowSystem: true } }, async (app) => {
      const { page } = app;
      await openRoute(page, '/setting');
      const night = page.getByRole('switch', { name: 'Night Mode' });
      expect(await night.isDisabled()).toBe(true);
      const before = await night.getAttribute('aria-checked');
      await night.focus();
      await page.keyboard.press('Space');
      expect(await night.getAttribute('aria-checked')).toBe(before);
    });
  });
});

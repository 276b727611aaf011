/*
 * Plays short user journeys through adding a box, setting an alarm and scanning a code, each in an
 * app of its own that withApp opens with the given stored values. Several checks are about
 * something that must not change or appear. Those first wait for the triggering event or a fixed
 * time and then read once, since a poll would succeed at once on the old state.
 */
import { describe, expect, it } from 'vitest';
import { appPerCase, openRoute, storePrefix, type AppWindow } from './support/app';

// The screens as a sleepy person meets them, with a finger: a list must take taps while it
// fills, what the user picked or typed must stay, and a cancelled scan says nothing.

const noBox = { kAppThemeDarkMode: true } as const;
/**
 * Cases that start from noBox begin without a chosen box and go through adding or scanning; the
 * alarm case passes no stored values of its own.
 */
const withApp = appPerCase();

describe('the scan list', () => {
  it('takes a tap on a box while "Scanning..." still shows', async () => {
    await withApp({ stored: noBox }, async (app) => {
      const { page, touch } = app;
      await touch.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
      await page.getByRole('status', { name: 'Scanning...' }).waitFor();
      const row = page.getByRole('button', { name: 'Vega-8231' });
      await row.waitFor();
      await page.waitForTimeout(450);
      // Confirms after the pause that the scan is still running; otherwise the tap below would
      // only prove that a finished list works.
      expect(await page.getByRole('status', { name: 'Scanning...' }).count()).toBe(1);
      await touch.tap(row);
      // Well inside the ten seconds the scan would otherwise have held the list.
      await page.getByRole('button', { name: 'Pairing Test' }).waitFor({ timeout: 4000 });
    });
  });
});

describe('what the user picked or typed stays', () => {
  it('the alarm page keeps a picked 07:00 and M2 while the moving bed reports', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      await openRoute(page, '/home/alarm');
      await touch.tap(page.getByRole('button', { name: 'Set Time' }));
      const sheet = page.getByRole('dialog', { name: 'Set Time' });
      await sheet.waitFor();
      await page.waitForTimeout(350);
      await sheet.getByRole('spinbutton', { name: 'Hour' }).focus();
      // Seven presses lead to the expected 07 when the wheel starts at 00 and moves one hour per
      // press.
      for (let step = 0; step < 7; step++) await page.keyboard.press('ArrowDown');
      await touch.tap(sheet.getByRole('button', { name: 'OK' }));
      await sheet.waitFor({ state: 'detached' });
      await touch.tap(page.getByRole('button', { name: 'M2' }));
      const time = page.getByRole('button', { name: 'Set Time' });
      // The picked hour must show before the box reports, so that the later check proves it was
      // kept and not merely set late.
      await expect.poll(() => time.textContent()).toContain('07');

      // The bed moves: reports stream in, each carrying the alarm the box holds (none).
      await page.evaluate(() => {
        // The reported alarm differs from the user's picks on purpose: 0:00 would overwrite 07:00
        // if the page took it over. The weekdays are the one field left untouched, and they must
        // come through.
        const box = (window as unknown as AppWindow).__vesperSim!.box82;
        box.alarm.hour = 0;
        box.alarm.minute = 0;
        box.alarm.wakeup = 0x05;
        box.alarm.weekdays = 0x83;
        box.sendAlarm();
      });
      // Gives the report time to reach the page. Without the wait the next check could pass on the
      // picked time before the report had any chance to replace it.
      await page.waitForTimeout(600);
      // White space is removed first, and the colon compared is the full-width one the button
      // shows, not the ASCII character.
      expect((await time.textContent())?.replace(/\s/g, '')).toContain('07：00');
      expect(await page.getByRole('button', { name: 'M2' }).getAttribute('aria-pressed')).toBe('true');
      // The field the user did not touch follows the box.
      expect(await page.getByRole('button', { name: 'Repeat' }).textContent()).toContain('Mon. Sun.');
    });
  });

  it('a name typed when adding a box is kept beside the advertised one and shown in the settings list', async () => {
    await withApp({ stored: noBox }, async (app) => {
      const { page, touch } = app;
      await touch.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
      await touch.tap(page.getByRole('button', { name: 'Vega-8231' }));
      await page.getByRole('button', { name: 'Pairing Test' }).waitFor({ timeout: 10_000 });
      await touch.tap(page.getByRole('textbox', { name: 'Name' }));
      await page.keyboard.type('Guest room');
      await touch.tap(page.getByRole('button', { name: 'Done' }));
      await page.getByRole('slider', { name: 'Head' }).waitFor();
      const stored = await page.evaluate(
        (prefix) => [
          localStorage.getItem(`${prefix}kSelectedDeviceName`),
          localStorage.getItem(`${prefix}kSelectedDeviceDisplayName`),
        ],
        storePrefix,
      );
      // The values are stored as JSON, hence the inner quotes. The advertised name stays unchanged
      // under its own key, and the typed one goes only to the display name.
      expect(stored).toEqual(['"Vega-8231"', '"Guest room"']);
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
      await expect.poll(() => page.getByRole('button', { name: /^ADD DEVICES/ }).textContent()).toContain('Guest room');
    });
  });
});

describe('the QR scanner', () => {
  // null and the empty string are different cases: null queues nothing and stands for a cancelled
  // scan, while '' is queued as a code that was read and must raise the alert.
  it.each([
    ['a cancelled scan stays silent', null, false],
    ['an empty code shows "Wrong Code"', '', true],
    ['a code that names no box shows "Wrong Code"', 'hello', true],
  ])('%s', async (_case, code, wrong) => {
    await withApp({ stored: noBox }, async (app) => {
      const { page, touch } = app;
      await page.evaluate((text) => {
        const scanner = (window as unknown as AppWindow).__vesperPhone!.qrScanner;
        if (text !== null) scanner.queue(text);
      }, code);
      await touch.tap(page.getByRole('button', { name: 'Scan QR code' }));
      // Waits until the scanner has really been called; without this the silent case would pass
      // even if the button did nothing.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.qrScanner.scanCount))
        .toBe(1);
      await page.waitForTimeout(300);
      // Counting instead of waiting lets one line cover both outcomes, one alert or none.
      expect(await page.getByRole('alert').filter({ hasText: 'Wrong Code' }).count()).toBe(wrong ? 1 : 0);
    });
  });
});

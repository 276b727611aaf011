/*
 * Drives the simulated app by touch to check that controls which reach for the outside world still
 * lead somewhere, and that what is drawn can be read and reached. Each test runs its body inside
 * withApp, which hands it the page, a touch driver and the opened context. The first group judges
 * by the simulated box's frame log, the route stack and the requests a new tab makes. The second
 * measures computed styles and bounding boxes.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, routeNames, appPerCase, type AppWindow } from './support/app';
import { transitionsDone } from './support/browser';

// The simulated demo has no dead ends, and what a sleepy eye must read stands out from what is behind it.

const withApp = appPerCase();

describe('the simulated demo', () => {
  it('the voice dialog takes typed speech and the simulated recogniser acts on it', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      // Empties the frame log so that only what the spoken command causes is counted below.
      await page.evaluate(() => (window as unknown as AppWindow).__vesperSim!.box82.clearLogs());
      await touch.tap(page.getByRole('button', { name: 'Microphone' }).first());
      const field = page.getByRole('textbox', { name: 'What you would say' });
      await field.waitFor();
      await expect.poll(() => page.locator('.vr-speak-text').textContent()).toBe('Please speak.');
      // A finger aims at where the dialog ends up, not where it grows from.
      await transitionsDone(page);
      await touch.tap(field);
      await page.keyboard.type('head up');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The check below is for exactly one frame, so a repeated one gets time to turn up first.
      await page.waitForTimeout(600);
      // Keeps only five-byte frames that begin 03 f0, so other traffic to the box does not disturb
      // the count. The bytes are spread into plain arrays that toEqual can compare with a literal.
      const targets = await page.evaluate(() =>
        (window as unknown as AppWindow)
          .__vesperSim!.box82.frames.map((frame) => [...frame.bytes])
          .filter((bytes) => bytes.length === 5 && bytes[0] === 0x03 && bytes[1] === 0xf0),
      );
      expect(targets).toEqual([[0x03, 0xf0, 0x00, 100, 0x00]]);
    });
  });

  it('OFFICIAL WEBSITE opens the website in a new tab; SLEEP MUSIC says it is the Android app’s', async () => {
    await withApp({}, async (app) => {
      const { page, touch, opened } = app;
      // The vendor's site is not reachable from the test machine; the tab itself is what counts.
      const outside: string[] = [];
      // Set on the context, not the page, so that it covers the tab about to open. Requests to the
      // app's own origin go on; others are noted and aborted.
      await opened.context.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(new URL(page.url()).origin)) return route.continue();
        outside.push(url);
        return route.abort();
      });
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
      // The wait begins before the tap and is awaited after it; begun afterwards, it could miss a
      // tab that opens quickly.
      const tab = opened.context.waitForEvent('page');
      await touch.tap(page.getByRole('button', { name: 'OFFICIAL WEBSITE' }));
      const site = await tab;
      await expect.poll(() => outside.length).toBeGreaterThan(0);
      expect(outside[0]).toMatch(/^https?:\/\//);
      expect(await routeNames(page)).toEqual(['/home']);
      await site.close();
      await touch.tap(page.getByRole('button', { name: 'SLEEP MUSIC' }));
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toBe("Opens the phone's clock app in the Android app");
      // Empties the collected errors in place, so whoever holds the same array sees none from this
      // test's deliberately aborted requests.
      opened.errors.splice(0);
    });
  });
});

describe('what a sleepy eye must read', () => {
  it('a toast is opaque enough that the page text behind it cannot show through, in both themes', async () => {
    for (const theme of [true, false]) {
      await withApp({ stored: { kAppThemeDarkMode: theme } }, async (app) => {
        const { page, touch } = app;
        // Queued before the tap, so the scanner has a result waiting when the button opens it.
        await page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.qrScanner.queue('hello'));
        await touch.tap(page.getByRole('button', { name: 'Scan QR code' }));
        const toast = page.getByRole('alert');
        await toast.waitFor();
        // A computed colour has a fourth part only when it is translucent: rgb(20, 20, 20) counts
        // as 1, while rgba(20, 20, 20, 0.9) gives 0.9 and fails the check.
        const alpha = await toast.evaluate((element) => {
          const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(element).backgroundColor);
          const parts = match?.[1].split(',').map(Number) ?? [];
          return parts.length === 4 ? parts[3] : 1;
        });
        expect(alpha).toBeGreaterThanOrEqual(0.95);
      });
    }
  });

  it('on a phone on its side, all seven days of the weekday sheet are in sight above its OK', async () => {
    await withApp({ orientation: 'landscape' }, async (app) => {
      const { page, touch } = app;
      await openRoute(page, '/home/alarm');
      await touch.tap(page.getByRole('button', { name: 'Repeat' }));
      const sheet = page.getByRole('dialog', { name: 'Repeat' });
      await sheet.waitFor();
      // Lets the sheet come to rest, since a box measured in mid-movement would not show its final
      // place.
      await page.waitForTimeout(350);
      const ok = await sheet.getByRole('button', { name: 'OK' }).boundingBox();
      const viewport = page.viewportSize()!;
      // The OK button must end within the screen, and each day must lie between the top edge and
      // the top of OK. A day pushed off either end fails under its own name.
      expect(ok!.y + ok!.height).toBeLessThanOrEqual(viewport.height);
      for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
        const box = await sheet.getByRole('checkbox', { name: day }).boundingBox();
        expect(box!.y + box!.height, day).toBeLessThanOrEqual(ok!.y);
        expect(box!.y, day).toBeGreaterThanOrEqual(0);
      }
    });
  });

  it('the colour swatches keep the page margin in portrait', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      await touch.tap(page.getByRole('button', { name: 'Underbed light' }));
      await page.waitForTimeout(450);
      const first = await page.getByRole('button', { name: 'White' }).boundingBox();
      const next = await page.getByRole('button', { name: 'Next colour' }).boundingBox();
      expect(first!.x).toBeGreaterThanOrEqual(16);
      // The right-hand gap is the page width of 360 less the button's right edge; a button that
      // ends at 344 leaves exactly the 16 required.
      expect(360 - (next!.x + next!.width)).toBeGreaterThanOrEqual(16);
    });
  });

  it('release notes longer than their box show that they scroll on', async () => {
    await withApp({ oldFirmware: true }, async (app) => {
      const { page } = app;
      const notes = page.getByLabel('Release notes');
      await notes.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(300);
      // The notes must really overflow, or the fade checked next would say nothing about text that
      // scrolls on.
      const cut = await notes.evaluate((element) => element.scrollHeight > element.clientHeight);
      expect(cut).toBe(true);
      const mask = await notes.evaluate((element) => getComputedStyle(element).maskImage);
      expect(mask).toContain('gradient');
    });
  });
});

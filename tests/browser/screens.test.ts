import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveDist, type StaticServer } from './support/browser';
import { Touch } from './support/touch';
import {
  backToHome,
  box82,
  openApp,
  openRoute,
  overlayViews,
  routeNames,
  storePrefix,
  type App,
  type AppOptions,
  type AppWindow,
} from './support/app';

// The screens as a sleepy person meets them, with a finger: a tap must act on what it
// touched and on nothing else, a list must take taps while it fills, what the user picked
// or typed must stay, and a motor a spoken command left running must be easy to stop.

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const noBox = { kAppThemeDarkMode: true } as const;
const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' } as const;

async function withApp(options: AppOptions, body: (app: App) => Promise<void>): Promise<void> {
  const app = await openApp(browser, server.url, options);
  try {
    await body(app);
    expect(app.opened.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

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
        expect(await page.getByRole('alertdialog', { name: 'Alert' }).isVisible()).toBe(true);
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

describe('the scan list', () => {
  it('takes a tap on a box while "Scanning..." still shows', async () => {
    await withApp({ stored: noBox }, async (app) => {
      const { page, touch } = app;
      await touch.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
      await page.getByRole('status', { name: 'Scanning...' }).waitFor();
      const row = page.getByRole('button', { name: 'Vega-8231' });
      await row.waitFor();
      await page.waitForTimeout(450);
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
      for (let step = 0; step < 7; step++) await page.keyboard.press('ArrowDown');
      await touch.tap(sheet.getByRole('button', { name: 'OK' }));
      await sheet.waitFor({ state: 'detached' });
      await touch.tap(page.getByRole('button', { name: 'M2' }));
      const time = page.getByRole('button', { name: 'Set Time' });
      await expect.poll(() => time.textContent()).toContain('07');

      // The bed moves: reports stream in, each carrying the alarm the box holds (none).
      await page.evaluate(() => {
        const box = (window as unknown as AppWindow).__vesperSim!.box82;
        box.alarm.hour = 0;
        box.alarm.minute = 0;
        box.alarm.wakeup = 0x05;
        box.alarm.weekdays = 0x83;
        box.sendAlarm();
      });
      await page.waitForTimeout(600);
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
      expect(stored).toEqual(['"Vega-8231"', '"Guest room"']);
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
      await expect.poll(() => page.getByRole('button', { name: /^ADD DEVICES/ }).textContent()).toContain('Guest room');
    });
  });
});

describe('the QR scanner', () => {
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
      await expect
        .poll(() => page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.qrScanner.scanCount))
        .toBe(1);
      await page.waitForTimeout(300);
      expect(await page.getByRole('alert').filter({ hasText: 'Wrong Code' }).count()).toBe(wrong ? 1 : 0);
    });
  });
});

describe('a motor that no finger holds', () => {
  it.each(['Position', 'Massage', 'Underbed light', 'Settings'])(
    'after a spoken "head up" on the %s tab of a family-5906 box, a large Stop shows and one tap stops the motor',
    async (tab) => {
      await withApp({ stored: box5906 }, async (app) => {
        const { page, touch } = app;
        const stop = page.getByRole('button', { name: 'Stop', exact: true });
        const frames = (): Promise<number> =>
          page.evaluate(() => (window as unknown as AppWindow).__vesperSim!.boxNamed('RUMA-5906')!.frames.length);
        await touch.tap(page.getByRole('button', { name: tab, exact: true }));
        await page.waitForTimeout(300);
        expect(await stop.count()).toBe(0);
        await touch.tap(page.getByRole('button', { name: 'Microphone' }).first());
        await page.getByRole('dialog').waitFor();
        await page.waitForTimeout(300);
        await page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.speech.say('head up'));
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await stop.waitFor({ timeout: 2000 });
        const box = await stop.boundingBox();
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(56);
        const before = await frames();
        await page.waitForTimeout(500);
        expect(await frames()).toBeGreaterThan(before);

        await touch.tap(stop);
        await stop.waitFor({ state: 'detached', timeout: 2000 });
        const after = await frames();
        await page.waitForTimeout(800);
        // No more key frames: the repetition ended with the stop. A box that answers each
        // write takes the stop once the write in flight is answered, so it may come after.
        const later = await page.evaluate(
          (from) =>
            (window as unknown as AppWindow)
              .__vesperSim!.boxNamed('RUMA-5906')!
              .frames.slice(from)
              .map((frame) => [...frame.bytes].join()),
          after,
        );
        expect(later.every((bytes) => bytes === [0x05, 0x02, 0, 0, 0, 0, 0].join())).toBe(true);
      });
    },
  );

  it('a finger on a motor button runs the motor without a Stop: the finger is the stop', async () => {
    await withApp({ stored: box5906 }, async (app) => {
      const { page, touch } = app;
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Head up' })));
      await page.waitForTimeout(500);
      expect(await page.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(0);
      await touch.up(1);
    });
  });
});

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
      expect(await focusInfo(page)).toMatchObject({ inOverlay: false, name: 'Microphone' });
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

describe('the simulated demo', () => {
  it('the voice dialog takes typed speech and the simulated recogniser acts on it', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      await page.evaluate(() => (window as unknown as AppWindow).__vesperSim!.box82.clearLogs());
      await touch.tap(page.getByRole('button', { name: 'Microphone' }).first());
      const field = page.getByRole('textbox', { name: 'What you would say' });
      await field.waitFor();
      await expect.poll(() => page.locator('.vr-speak-text').textContent()).toBe('Please speak.');
      await touch.tap(field);
      await page.keyboard.type('head up');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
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
      await opened.context.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(new URL(page.url()).origin)) return route.continue();
        outside.push(url);
        return route.abort();
      });
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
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
      opened.errors.splice(0);
    });
  });
});

describe('what a sleepy eye must read', () => {
  it('a toast is opaque enough that the page text behind it cannot show through, in both themes', async () => {
    for (const theme of [true, false]) {
      await withApp({ stored: { kAppThemeDarkMode: theme } }, async (app) => {
        const { page, touch } = app;
        await page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.qrScanner.queue('hello'));
        await touch.tap(page.getByRole('button', { name: 'Scan QR code' }));
        const toast = page.getByRole('alert');
        await toast.waitFor();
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
      await page.waitForTimeout(350);
      const ok = await sheet.getByRole('button', { name: 'OK' }).boundingBox();
      const viewport = page.viewportSize()!;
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
      expect(360 - (next!.x + next!.width)).toBeGreaterThanOrEqual(16);
    });
  });

  it('release notes longer than their box show that they scroll on', async () => {
    await withApp({ oldFirmware: true }, async (app) => {
      const { page } = app;
      const notes = page.getByLabel('Release notes');
      await notes.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(300);
      const cut = await notes.evaluate((element) => element.scrollHeight > element.clientHeight);
      expect(cut).toBe(true);
      const mask = await notes.evaluate((element) => getComputedStyle(element).maskImage);
      expect(mask).toContain('gradient');
    });
  });
});

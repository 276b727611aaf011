import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDeviceScanMs } from '../../src/pages/add_device/controller';
import type { SimPhone } from '../../src/platform/sim/facilities';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import { type OpenedPage, openPage, screenshot, servedBuild, transitionsDone } from './support/browser';
import { openApp as openRunningApp, type AppOptions } from './support/app';
import { Touch } from './support/touch';

// The alarm page, the day/night settings, the help text and the support call, driven on the
// production build with touch input, plus pictures of every secondary page in both themes.

interface AppNavigator {
  toNamed(location: string, options?: { arguments?: unknown }): Promise<unknown>;
  readonly current: { readonly name: string } | undefined;
}

declare global {
  interface Window {
    __vesperSim?: SimWorld;
    __vesperPhone?: SimPhone;
    __vesperNavigator?: AppNavigator;
  }
}

const prefix = 'vesper-rest:';
const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' };

const run = servedBuild();

interface App {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly touch: Touch;
}

/** A fresh run with the given store, past the start page, the stored box connected. */
function openApp(options: AppOptions = {}): Promise<App> {
  return openRunningApp(run.browser, run.server.url, options);
}

/** Pages without a way in from another screen are opened by name, as the app itself would. */
async function openRoute(page: Page, location: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ({ location, argument }) => void window.__vesperNavigator!.toNamed(location, { arguments: argument }),
    {
      location,
      argument,
    },
  );
  await transitionsDone(page);
}

/** Bottom sheets slide up; a finger aims at where things end up. */
async function sheetUp(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor();
  await transitionsDone(page);
}

async function framesOf(page: Page): Promise<number[][]> {
  return page.evaluate(() => window.__vesperSim!.box82.frames.map((frame) => [...frame.bytes]));
}

const isAlarmSetting = (bytes: readonly number[]): boolean =>
  bytes.length === 9 && bytes[0] === 0x07 && bytes[1] === 0x05;

describe('the alarm page on a family-82 box', () => {
  it('OPEN sends the picked time, days and M2, and the page then shows what the box reports; CLOSE clears it', async () => {
    const { opened, page, touch } = await openApp();
    try {
      await openRoute(page, '/home/alarm');
      await page.evaluate(() => window.__vesperSim!.box82.clearLogs());

      await touch.tap(page.getByRole('button', { name: 'Set Time' }));
      const timeSheet = page.getByRole('dialog', { name: 'Set Time' });
      await sheetUp(page);
      const hour = timeSheet.getByRole('spinbutton', { name: 'Hour' });
      const minute = timeSheet.getByRole('spinbutton', { name: 'Minute' });
      await hour.focus();
      for (let step = 0; step < 6; step++) await page.keyboard.press('ArrowDown');
      // A flick of the minute wheel: thirty items down, where it snaps.
      const { x, y } = await Touch.centre(minute);
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 30 * 50);
      await expect.poll(() => minute.getAttribute('aria-valuenow'), { timeout: 3000 }).toBe('30');
      expect(await hour.getAttribute('aria-valuenow')).toBe('6');
      await screenshot(page, 'alarm-time-picker-portrait-dark');
      await touch.tap(timeSheet.getByRole('button', { name: 'OK' }));
      await expect.poll(() => page.getByRole('button', { name: 'Set Time' }).textContent()).toContain('06：30');

      await touch.tap(page.getByRole('button', { name: 'Repeat' }));
      const daySheet = page.getByRole('dialog', { name: 'Repeat' });
      await sheetUp(page);
      await touch.tap(daySheet.getByRole('checkbox', { name: 'Monday' }));
      await touch.tap(daySheet.getByRole('checkbox', { name: 'Sunday' }));
      await screenshot(page, 'alarm-weekdays-picker-portrait-dark');
      await touch.tap(daySheet.getByRole('button', { name: 'OK' }));
      await daySheet.waitFor({ state: 'detached' });
      await touch.tap(page.getByRole('button', { name: 'M2' }));
      // Nothing reaches the box before the switch.
      expect((await framesOf(page)).filter(isAlarmSetting)).toEqual([]);

      await touch.tap(page.getByRole('button', { name: 'OPEN' }));
      await page.getByRole('button', { name: 'CLOSE' }).waitFor({ timeout: 5000 });
      const set = (await framesOf(page)).filter(isAlarmSetting);
      expect(set).toHaveLength(1);
      // Weekday byte 83: bit 7, Monday in bit 1, Sunday in bit 0; hour 6, minute 30.
      expect([set[0][2], set[0][4], set[0][5], ...set[0].slice(6)]).toEqual([0x83, 6, 30, 0, 1, 1]);
      const held = await page.evaluate(() => ({ ...window.__vesperSim!.box82.alarm }));
      expect([held.hour, held.minute]).toEqual([6, 30]);
      await expect.poll(() => page.getByRole('button', { name: 'Repeat' }).textContent()).toContain('Mon. Sun.');
      expect(await page.getByRole('button', { name: 'Set Time' }).textContent()).toContain('06：30');
      expect(await page.getByRole('button', { name: 'M2' }).getAttribute('aria-pressed')).toBe('true');
      for (const name of ['Set Time', 'M1', 'M2', 'Repeat']) {
        expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
      }
      await screenshot(page, 'alarm-on-portrait-dark');

      await page.evaluate(() => window.__vesperSim!.box82.clearLogs());
      await touch.tap(page.getByRole('button', { name: 'CLOSE' }));
      await page.getByRole('button', { name: 'OPEN' }).waitFor({ timeout: 5000 });
      const cleared = (await framesOf(page)).filter(isAlarmSetting);
      expect(cleared).toHaveLength(1);
      expect([cleared[0][2], cleared[0][4], cleared[0][5]]).toEqual([0, 0, 0]);
      expect(await page.evaluate(() => window.__vesperSim!.box82.alarm.weekdays)).toBe(0);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('the day/night page', () => {
  const darkFlag = (page: Page): Promise<unknown> =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${prefix}kAppThemeDarkMode`);
  const shownTheme = (page: Page): Promise<string | undefined> =>
    page.evaluate(() => document.documentElement.dataset.theme);

  it('Night Mode switches by hand; Automatic follows the phone and dims Night Mode', async () => {
    const { opened, page, touch } = await openApp({ colorScheme: 'light' });
    try {
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
      await touch.tap(page.getByRole('button', { name: 'DAY/NIGHT' }));
      await transitionsDone(page);
      const night = page.getByRole('switch', { name: 'Night Mode' });
      const automatic = page.getByRole('switch', { name: 'Automatic' });
      await night.waitFor();
      expect(await shownTheme(page)).toBe('dark');
      expect(await night.getAttribute('aria-checked')).toBe('true');

      await touch.tap(night);
      await expect.poll(() => shownTheme(page)).toBe('light');
      expect(await darkFlag(page)).toBe(false);
      expect(await page.locator('[data-backdrop="setting_bg"]').count()).toBeGreaterThan(0);

      // Automatic on while the phone is dark: the app goes dark with it.
      await page.emulateMedia({ colorScheme: 'dark' });
      await touch.tap(automatic);
      await expect.poll(() => shownTheme(page)).toBe('dark');
      expect(await darkFlag(page)).toBe(true);
      expect(await automatic.getAttribute('aria-checked')).toBe('true');
      // The ring dims; the switch itself is marked disabled.
      await expect
        .poll(() => night.locator('.vr-switch').evaluate((element) => getComputedStyle(element).opacity))
        .toBe('0.5');
      expect(await night.isDisabled()).toBe(true);

      // The phone turns light while the page is open; the app and the stored flag follow.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => shownTheme(page)).toBe('light');
      await expect.poll(() => darkFlag(page)).toBe(false);
      expect(await night.getAttribute('aria-checked')).toBe('false');

      // Dimmed, Night Mode changes nothing.
      await touch.tap(night);
      await page.waitForTimeout(300);
      expect(await shownTheme(page)).toBe('light');

      // Automatic off keeps the light theme as the manual choice.
      await touch.tap(automatic);
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(300);
      expect(await shownTheme(page)).toBe('light');
      expect(await darkFlag(page)).toBe(false);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('help and support', () => {
  it('the help page renders the voice command text as Markdown', async () => {
    const { opened, page, touch } = await openApp();
    try {
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
      await touch.tap(page.getByRole('button', { name: 'VOICE COMMANDS' }));
      await transitionsDone(page);
      await page.getByRole('heading', { name: 'Positions' }).waitFor();
      expect(await page.getByText('Loading...').count()).toBe(0);
      const phrases = await page.locator('.vr-markdown li strong').allTextContents();
      expect(phrases).toEqual(expect.arrayContaining(['"head up"', '"zero gravity"', '"massage on"', '"light off"']));
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('the support button hands the dialler a "tel:" address of digits only', async () => {
    const { opened, page, touch } = await openApp();
    try {
      await touch.tap(page.getByRole('button', { name: 'Settings' }));
      await touch.tap(page.getByRole('button', { name: 'SUPPORT' }));
      await transitionsDone(page);
      const call = page.getByRole('button', { name: /^Call / });
      await touch.tap(call);
      await expect
        .poll(() =>
          page.evaluate(() => window.__vesperPhone!.launcher.opened.filter((record) => record.kind === 'external')),
        )
        .toHaveLength(1);
      const [record] = await page.evaluate(() =>
        window.__vesperPhone!.launcher.opened.filter((r) => r.kind === 'external'),
      );
      expect(record.target).toMatch(/^tel:\d+$/);
      const shown = (await call.textContent()) ?? '';
      expect(record.target).toBe(`tel:${shown.replace(/\D/g, '')}`);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('every secondary page, pictured', () => {
  const variants = (['portrait', 'landscape'] as const).flatMap((orientation) =>
    (['dark', 'light'] as const).map((theme) => ({ orientation, theme })),
  );

  // Each case drives a phone (a browser context) of its own, so the pictures are taken side by side.
  it.concurrent.for(variants)('$orientation, $theme', async ({ orientation, theme }, { expect }) => {
    const dark = theme === 'dark';
    const { opened, page, touch } = await openApp({
      orientation,
      stored: { ...box82, kAppThemeDarkMode: dark },
      clock: true,
    });
    const shot = (name: string): Promise<string> => screenshot(page, `${name}-${orientation}-${theme}`);
    const back = async (): Promise<void> => {
      await page.keyboard.press('Escape');
      await transitionsDone(page);
    };
    try {
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      for (const route of ['/setting', '/help', '/support']) {
        await openRoute(page, route);
        if (route === '/help') await page.getByRole('heading', { name: 'Positions' }).waitFor();
        await shot(route.slice(1));
        await back();
      }
      await openRoute(page, '/menu');
      await shot('menu');
      await openRoute(page, '/typeChoice', true);
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await shot('type_choice');
      await back();
      await back();

      await openRoute(page, '/home/alarm');
      await shot('alarm');
      await touch.tap(page.getByRole('button', { name: 'Set Time' }));
      await transitionsDone(page);
      await shot('alarm-time-picker');
      await touch.tap(page.getByRole('button', { name: 'Close' }));
      await touch.tap(page.getByRole('button', { name: 'Repeat' }));
      await transitionsDone(page);
      await shot('alarm-weekdays-picker');
      await touch.tap(page.getByRole('button', { name: 'Close' }));
      await back();

      await openRoute(page, '/adddevice?index=1');
      await page.getByRole('button', { name: 'Pairing Test' }).waitFor();
      await shot('add_device-test-step');
      await back();
      await openRoute(page, '/adddevice');
      await page.getByRole('button', { name: 'RUMA-5906' }).waitFor();
      await shot('add_device-scanning');
      // The scan runs out on the page's own clock; no need to sit through it.
      await page.clock.fastForward(addDeviceScanMs);
      await page.getByRole('status', { name: 'Scanning...' }).waitFor({ state: 'detached', timeout: 12_000 });
      await shot('add_device-list');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.concurrent.for(variants)('the start page, $orientation, $theme', async ({ orientation, theme }, { expect }) => {
    const opened = await openPage(run.browser, run.server.url, {
      orientation,
      stored: { kAppThemeDarkMode: theme === 'dark' },
    });
    try {
      const { page } = opened;
      await page.getByRole('button', { name: 'Start' }).waitFor();
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await screenshot(page, `start-${orientation}-${theme}`);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

import type { Browser, Page } from 'playwright-core';
import { addDeviceScanMs } from '../../../src/pages/add_device/controller';
import { transitionsDone, type Orientation } from './browser';
import { backToHome, box82, openApp, openRoute, type App, type AppWindow } from './app';

// Every screen of the app, reached the way a person reaches it where a finger can, and by
// route name where no screen leads there. The accessibility and legibility checks walk it.

export type Theme = 'dark' | 'light';

export interface TourStop {
  readonly name: string;
  readonly page: Page;
}

const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' } as const;

function themed(stored: Record<string, string | number | boolean>, theme: Theme) {
  return { ...stored, kAppThemeDarkMode: theme === 'dark' };
}

/** Lets the slide-in of a page or sheet finish and the images load. */
async function settle(page: Page): Promise<void> {
  await transitionsDone(page);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

async function tab(app: App, name: string): Promise<void> {
  await app.touch.tap(app.page.getByRole('button', { name, exact: true }));
  await settle(app.page);
}

type Visit = (stop: TourStop) => Promise<void>;

async function session(
  browser: Browser,
  origin: string,
  theme: Theme,
  orientation: Orientation,
  stored: Record<string, string | number | boolean>,
  walk: (app: App, at: (name: string) => Promise<void>) => Promise<void>,
  visit: Visit,
  options: { oldFirmware?: boolean; stayOnStart?: boolean; clock?: boolean } = {},
): Promise<void> {
  const app = await openApp(browser, origin, {
    orientation,
    colorScheme: theme,
    stored: themed(stored, theme),
    ...options,
  });
  try {
    await walk(app, async (name) => {
      await settle(app.page);
      await visit({ name: `${name}-${orientation}-${theme}`, page: app.page });
    });
  } finally {
    await app.close();
  }
}

/** Walks every screen in one theme and orientation, calling `visit` on each. */
export async function tour(
  browser: Browser,
  origin: string,
  theme: Theme,
  orientation: Orientation,
  visit: Visit,
): Promise<void> {
  // The sessions are phones of their own (a context each), so they walk side by side; every
  // one is let finish before a failure is reported, so none is left running behind the case.
  const walks = await Promise.allSettled([
    session(browser, origin, theme, orientation, box82, async (app, at) => at('start'), visit, {
      stayOnStart: true,
    }),

    session(
      browser,
      origin,
      theme,
      orientation,
      box82,
      async (app, at) => {
        const { page, touch } = app;
        await at('home-position');
        await tab(app, 'Massage');
        await at('home-massage');
        await tab(app, 'Underbed light');
        await at('home-light');
        await tab(app, 'Settings');
        await at('home-settings');
        await tab(app, 'Position');

        await touch.tap(page.getByRole('button', { name: 'Microphone' }).first());
        await page.getByRole('dialog').waitFor();
        await at('voice-dialog');
        await page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.speech.say('hello there'));
        await page.getByRole('dialog').getByText('Recognition failure.').waitFor();
        await at('voice-dialog-failed');
        await backToHome(page);

        await openRoute(page, '/home/alarm');
        await at('alarm');
        await touch.tap(page.getByRole('button', { name: 'Set Time' }));
        await page.getByRole('dialog').waitFor();
        await at('alarm-time-sheet');
        await page.evaluate(() => {
          const nav = (window as unknown as AppWindow).__vesperNavigator!;
          for (const overlay of nav.overlays.value) nav.closeOverlay(overlay.key);
        });
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await transitionsDone(page);
        await touch.tap(page.getByRole('button', { name: 'Repeat' }));
        await page.getByRole('dialog').waitFor();
        await at('alarm-weekday-sheet');
        await backToHome(page);

        for (const [route, name] of [
          ['/setting', 'settings'],
          ['/help', 'help'],
          ['/support', 'support'],
          ['/menu', 'menus'],
          ['/typeChoice', 'type-choice'],
        ] as const) {
          await openRoute(page, route);
          await at(name);
          await backToHome(page);
        }

        await openRoute(page, '/adddevice');
        await page.getByRole('button', { name: 'RUMA-5906' }).waitFor();
        await at('add-device-scanning');
        // The scan runs out on the page's own clock; no need to sit through it.
        await page.clock.fastForward(addDeviceScanMs);
        await page.getByRole('status').waitFor({ state: 'detached', timeout: 12_000 });
        await at('add-device-list');
        await backToHome(page);
        await openRoute(page, '/adddevice?index=1');
        await at('add-device-rename');
        await backToHome(page);

        // No box in reach: the scan ends on the card that says what to check.
        await page.evaluate(() =>
          (window as unknown as AppWindow).__vesperSim!.boxes.forEach((b) => b.setInRange(false)),
        );
        await openRoute(page, '/adddevice');
        await page.getByRole('status', { name: 'Scanning...' }).waitFor();
        await page.clock.fastForward(addDeviceScanMs);
        await page.getByRole('region', { name: 'No bed found' }).waitFor({ timeout: 12_000 });
        await at('add-device-none-found');
        await backToHome(page);
        await page.evaluate(() =>
          (window as unknown as AppWindow).__vesperSim!.boxes.forEach((b) => b.setInRange(true)),
        );
      },
      visit,
      { clock: true },
    ),

    session(
      browser,
      origin,
      theme,
      orientation,
      box82,
      async (app, at) => {
        // The link status in its other states: it must read as well as when all is well.
        const { page } = app;
        const status = (text: string, timeout = 15_000) =>
          page.waitForFunction(
            (wanted) => document.querySelector('.home-link-live')?.textContent?.includes(wanted) === true,
            text,
            { timeout, polling: 50 },
          );
        await page.waitForFunction(() => (window as unknown as AppWindow).__vesperSim!.box82.isConnected);
        // 6 is "off" in the central's adapter states, 4 "on".
        await page.evaluate(() => (window as unknown as AppWindow).__vesperSim!.central.setAdapterState(6));
        await status('Bluetooth is off');
        await page.getByRole('alert').waitFor({ state: 'detached', timeout: 5000 });
        await at('home-bluetooth-off');
        await page.evaluate(() => {
          const sim = (window as unknown as AppWindow).__vesperSim!;
          sim.box82.setInRange(false);
          sim.central.setAdapterState(4);
        });
        await status('Reconnecting');
        await at('home-reconnecting');
        // The attempts run out on the page's own clock; no need to sit through them.
        for (
          let step = 0;
          step < 8 && !(await page.getByRole('button', { name: 'Try again to connect' }).count());
          step++
        )
          await page.clock.fastForward(5000);
        await status('Out of reach');
        await page.getByRole('alert').waitFor({ state: 'detached', timeout: 5000 });
        await at('home-out-of-reach');
      },
      visit,
      { clock: true },
    ),

    session(
      browser,
      origin,
      theme,
      orientation,
      box82,
      async (app, at) => {
        await app.page.getByRole('heading', { name: 'New Software Found' }).waitFor({ timeout: 10_000 });
        await at('update-dialog');
      },
      visit,
      { oldFirmware: true },
    ),

    session(
      browser,
      origin,
      theme,
      orientation,
      {},
      async (app, at) => {
        const { page, touch } = app;
        await at('home-no-device');
        await page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.qrScanner.queue('hello'));
        await touch.tap(page.getByRole('button', { name: 'Scan QR code' }));
        await page.getByRole('alert').waitFor();
        await at('toast-wrong-code');
        await page.getByRole('alert').waitFor({ state: 'detached', timeout: 5000 });
        await page.evaluate(() => {
          const phone = (window as unknown as AppWindow).__vesperPhone!;
          phone.permissions.deny('bluetoothScan');
          phone.permissions.deny('bluetoothConnect');
        });
        await touch.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
        await page.getByRole('alertdialog').waitFor();
        await at('permission-alert');
      },
      visit,
    ),

    session(
      browser,
      origin,
      theme,
      orientation,
      box5906,
      async (app, at) => {
        await at('home-5906-position');
        await tab(app, 'Massage');
        await at('home-5906-massage');
        await tab(app, 'Underbed light');
        await at('home-5906-light');
      },
      visit,
    ),
  ]);
  for (const walk of walks) if (walk.status === 'rejected') throw walk.reason;
}

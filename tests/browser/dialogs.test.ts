import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  demoFirmwarePackagePath,
  demoFirmwareVersion,
  firmwareRelease,
  VersionEndpoints,
} from '../../server/version_server';
import { versionServerPlugin } from '../../server/vite_version_plugin';
import type { SimPhone } from '../../src/platform/sim/facilities';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import {
  distDir,
  launchBrowser,
  openPage,
  screenshot,
  transitionsDone,
  type OpenedPage,
  type Orientation,
} from './support/browser';
import { linkSettled } from './support/app';
import { Touch } from './support/touch';

// The voice and update dialogs on the production build: the simulated recogniser hears what
// the test says, and the version server is the app's own Vite plugin with replies of ours.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
    __vesperPhone?: SimPhone;
    __pwned?: unknown;
  }
}

const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' } as const;
const isTarget = (bytes: readonly number[]): boolean => bytes.length === 5 && bytes[0] === 0x03 && bytes[1] === 0xf0;

const hostileNotes = [
  '**Firmware 1.1.0**',
  '',
  '<script>window.__pwned = "script"</script>',
  '',
  'Quieter motors <img src=x onerror="window.__pwned = \'onerror\'"> and more.',
  '',
  '<b onclick="window.__pwned = \'click\'">Tap me</b>',
  '',
  ...Array.from({ length: 12 }, (_, index) => `- Fix number ${index + 1}\n`),
].join('\n');

const endpoints = new VersionEndpoints();
let origin: string;
let closeServer: () => Promise<void>;
let browser: Browser;

beforeAll(async () => {
  // The production build, served with the version endpoints this file answers for.
  const server = await preview({
    root: dirname(distDir),
    configFile: false,
    logLevel: 'warn',
    plugins: [versionServerPlugin(endpoints)],
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
  closeServer = () => server.close();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await closeServer?.();
});

beforeEach(() => {
  endpoints.reset();
});

interface Home {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly touch: Touch;
}

interface HomeOptions {
  readonly orientation?: Orientation;
  readonly dark?: boolean;
  /** The box's firmware; the newest one unless given, so that no update is offered. */
  readonly firmware?: string;
}

/** Opens the app with the family-82 box stored and connected, past the start page. */
async function openHome(options: HomeOptions = {}): Promise<Home> {
  const opened = await openPage(browser, origin, {
    orientation: options.orientation,
    stored: { ...box82, kAppThemeDarkMode: options.dark ?? true },
  });
  const { page } = opened;
  await page.waitForFunction(() => window.__vesperSim !== undefined && window.__vesperPhone !== undefined);
  await page.evaluate(
    (version) => window.__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
    options.firmware ?? demoFirmwareVersion,
  );
  const touch = new Touch(await opened.context.newCDPSession(page));
  await opened.requestsDone();
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByRole('button', { name: 'Microphone' }).waitFor();
  await linkSettled(page, box82.kSelectedDeviceName);
  return { opened, page, touch };
}

function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

function statusText(page: Page): Promise<string | null> {
  return dialog(page).locator('.vr-speak-text').textContent();
}

async function say(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => window.__vesperPhone!.speech.say(t), text);
}

async function framesOf(page: Page): Promise<number[][]> {
  return page.evaluate(() => window.__vesperSim!.box82.frames.map((frame) => [...frame.bytes]));
}

describe('voice dialog', () => {
  it('"head up" on a family-82 box sends one target frame for the head at 100', async () => {
    const { opened, page, touch } = await openHome();
    try {
      await page.evaluate(() => window.__vesperSim!.box82.clearLogs());
      await touch.tap(page.getByRole('button', { name: 'Microphone' }));
      await expect.poll(() => statusText(page)).toBe('Please speak.');
      expect(await dialog(page).getByRole('button', { name: 'Microphone' }).isDisabled()).toBe(true);
      expect(await say(page, 'head up')).toBe(true);
      await dialog(page).waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
      expect((await framesOf(page)).filter(isTarget)).toEqual([[0x03, 0xf0, 0x00, 100, 0x00]]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('after a run without a match shows "Recognition failure."; its button listens again', async () => {
    const { opened, page, touch } = await openHome();
    try {
      await touch.tap(page.getByRole('button', { name: 'Microphone' }));
      await expect.poll(() => statusText(page)).toBe('Please speak.');
      await say(page, 'hello there');
      await expect.poll(() => statusText(page)).toBe('Recognition failure.');
      expect(await dialog(page).locator('img[src$="fail_icon.png"]').count()).toBe(1);
      await page.evaluate(() => window.__vesperSim!.box82.clearLogs());

      await touch.tap(dialog(page).getByRole('button', { name: 'Listen again' }));
      await expect.poll(() => statusText(page)).toBe('Please speak.');
      expect(await page.evaluate(() => window.__vesperPhone!.speech.listenCalls.length)).toBe(2);
      // Nothing was recognised, so nothing reached the box.
      expect(await framesOf(page)).toEqual([]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('update dialog', () => {
  it('shows release notes that carry HTML and script tags as text, runs none of it, and scrolls them in their box', async () => {
    endpoints.firmware = (_request, serverOrigin) =>
      firmwareRelease({ version: '1.1.0', changlog: hostileNotes, link: serverOrigin + demoFirmwarePackagePath });
    const { opened, page, touch } = await openHome({ firmware: '1.0.9' });
    try {
      // The firmware is read two seconds after connecting, and the check follows it.
      const card = dialog(page);
      await card.getByRole('heading', { name: 'New Software Found' }).waitFor({ timeout: 10_000 });
      const notes = card.getByLabel('Release notes');
      const text = await notes.textContent();
      expect(text).toContain('<script>window.__pwned = "script"</script>');
      expect(text).toContain(`<img src=x onerror="window.__pwned = 'onerror'">`);
      expect(text).toContain('Tap me');
      expect(await notes.locator('strong').first().textContent()).toBe('Firmware 1.1.0');
      expect(await notes.locator('script, img, b, [onerror], [onclick]').count()).toBe(0);
      await screenshot(page, 'dialog-update-hostile-portrait-dark');

      const update = card.getByRole('button', { name: 'UPDATE' });
      const before = await update.boundingBox();
      const size = await notes.evaluate((element) => [element.scrollHeight, element.clientHeight]);
      expect(size[0]).toBeGreaterThan(size[1]);
      await touch.swipeUp(notes, 60);
      await expect.poll(() => notes.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      expect(await update.boundingBox()).toEqual(before);

      expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('dialog looks', () => {
  const cases = (['portrait', 'landscape'] as const).flatMap((orientation) =>
    [true, false].map((dark) => ({ orientation, dark, theme: dark ? 'dark' : 'light' })),
  );

  // The same answer for every case: the cases run side by side and share the endpoints.
  beforeEach(() => {
    endpoints.firmware = (_request, serverOrigin) =>
      firmwareRelease({
        version: '1.1.0',
        changlog:
          '**Firmware 1.1.0**\n\n- Smoother start and stop of the motors\n- The light keeps its colour after a power cut',
        link: serverOrigin + demoFirmwarePackagePath,
      });
  });

  // Each case drives a phone (a browser context) of its own, so the pictures are taken side by side.
  it.concurrent.for(cases)('$orientation, $theme', async ({ orientation, dark, theme }, { expect }) => {
    const { opened, page, touch } = await openHome({ orientation, dark, firmware: '1.0.9' });
    try {
      await dialog(page).getByRole('heading', { name: 'New Software Found' }).waitFor({ timeout: 10_000 });
      await transitionsDone(page);
      await screenshot(page, `dialog-update-${orientation}-${theme}`);
      // An offer nobody asked for stays under a stray tap beside it; "Later" closes it.
      await page.mouse.click(5, 5);
      await transitionsDone(page);
      expect(await dialog(page).count()).toBe(1);
      await touch.tap(dialog(page).getByRole('button', { name: 'Later' }));
      await dialog(page).waitFor({ state: 'detached' });

      // A phone without speech recognition keeps the spinner.
      await page.evaluate(() => (window.__vesperPhone!.speech.available = false));
      await touch.tap(page.getByRole('button', { name: 'Microphone' }));
      await dialog(page).getByRole('progressbar').waitFor();
      await transitionsDone(page);
      await screenshot(page, `dialog-voice-starting-${orientation}-${theme}`);

      await page.evaluate(() => (window.__vesperPhone!.speech.available = true));
      await touch.tap(dialog(page).getByRole('button', { name: 'Listen again' }));
      await expect.poll(() => statusText(page)).toBe('Please speak.');
      await screenshot(page, `dialog-voice-listening-${orientation}-${theme}`);
      await say(page, 'good morning');
      await expect.poll(() => statusText(page)).toBe('Recognition failure.');
      await screenshot(page, `dialog-voice-failure-${orientation}-${theme}`);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFirmwareVersion } from '../../server/version_server';
import type { SimBox82 } from '../../src/platform/sim/box82';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import {
  launchBrowser,
  openPage,
  screenshot,
  serveDist,
  type OpenedPage,
  type Orientation,
  type StaticServer,
} from './support/browser';
import { linkSettled } from './support/app';
import { Touch } from './support/touch';

// The massage and light tabs driven by touch on the production build, checked on the wire of
// the simulated boxes and in what the panels show back.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' } as const;
const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' } as const;

/** The 5906 light key and the stop, as that box receives them. */
const lightKey5906 = [0x05, 0x02, 0, 0x02, 0, 0, 0x00];
const stop5906 = [0x05, 0x02, 0, 0, 0, 0, 0x00];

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

interface Home {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly touch: Touch;
}

/** Opens the app with a stored, connected box, past the start page, on the given tab. */
async function openTab(
  stored: typeof box82 | typeof box5906,
  tab: 'Massage' | 'Underbed light',
  options: { orientation?: Orientation; dark?: boolean } = {},
): Promise<Home> {
  const opened = await openPage(browser, server.url, {
    orientation: options.orientation,
    stored: { ...stored, kAppThemeDarkMode: options.dark ?? true },
  });
  const { page } = opened;
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  // Boxes already on the newest firmware: the update offer would otherwise cover the panel.
  await page.evaluate(
    (version) => window.__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
    demoFirmwareVersion,
  );
  const touch = new Touch(await opened.context.newCDPSession(page));
  await opened.requestsDone();
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByRole('button', { name: 'Microphone' }).waitFor();
  await linkSettled(page, stored.kSelectedDeviceName);
  await touch.tap(page.getByRole('button', { name: tab }));
  await page.locator('.vr-panel').waitFor();
  // Tab changes ask the box for fresh status; let that and the command spacing pass.
  await page.waitForTimeout(700);
  return { opened, page, touch };
}

type Massage = SimBox82['massage'];
type Light = SimBox82['light'];

function massageOf(page: Page): Promise<Massage> {
  return page.evaluate(() => ({ ...window.__vesperSim!.box82.massage }));
}

function lightOf(page: Page): Promise<Light> {
  return page.evaluate(() => ({ ...window.__vesperSim!.box82.light }));
}

async function framesOf(page: Page, name: string): Promise<number[][]> {
  return page.evaluate((n) => window.__vesperSim!.boxNamed(n)!.frames.map((frame) => [...frame.bytes]), name);
}

async function clearFrames(page: Page): Promise<void> {
  await page.evaluate(() => window.__vesperSim!.boxes.forEach((box) => box.clearLogs()));
}

function pressed(page: Page, name: string): Promise<string | null> {
  return page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
}

async function sliderValue(page: Page, name: string): Promise<number> {
  return Number(await page.getByRole('slider', { name }).getAttribute('aria-valuenow'));
}

/** Where a value sits on a slider's box: the track is inset by half of the 48-px halo. */
async function sliderPoint(slider: Locator, value: number, max: number): Promise<{ x: number; y: number }> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('slider is not on screen');
  return { x: box.x + 24 + ((box.width - 48) * value) / max, y: box.y + box.height / 2 };
}

/** Drags a slider from one value to another and lets go; aims inside the wanted whole step. */
async function dragSlider(home: Home, name: string, max: number, from: number, to: number): Promise<void> {
  const slider = home.page.getByRole('slider', { name });
  await home.touch.down(1, await sliderPoint(slider, from + 0.5, max));
  const steps = 4;
  for (let step = 1; step <= steps; step++) {
    const value = from + ((to - from) * step) / steps;
    await home.touch.move(1, await sliderPoint(slider, Math.min(max, Math.max(0, value + 0.5)), max));
    await home.page.waitForTimeout(30);
  }
  await home.touch.up(1);
}

/** Commands closer than 500 ms apart are dropped by the app on purpose. */
const spacing = (page: Page): Promise<void> => page.waitForTimeout(650);

describe('massage panel on a family-82 box', () => {
  it('switching on, a wave, a timer and an intensity reach the box, and the panel follows its reports', async () => {
    const home = await openTab(box82, 'Massage');
    const { page, opened, touch } = home;
    try {
      expect(await pressed(page, 'Wave1')).toBe('false');
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ running: true, mode: 1 });
      await page.getByRole('button', { name: 'Turn Off' }).waitFor();
      await expect.poll(() => pressed(page, 'Wave1')).toBe('true');

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: 'Wave3' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ mode: 3 });
      await expect.poll(() => pressed(page, 'Wave3')).toBe('true');
      expect(await pressed(page, 'Wave1')).toBe('false');

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: '30 Min' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ timer: 3 });
      await expect.poll(() => pressed(page, '30 Min')).toBe('true');

      await spacing(page);
      const before = await sliderValue(page, 'Intensity');
      await dragSlider(home, 'Intensity', 7, before, 6);
      // The box counts 0 and then 2 to 8.
      await expect.poll(() => massageOf(page)).toMatchObject({ intensity: 7 });
      await expect.poll(() => sliderValue(page, 'Intensity')).toBe(6);
      await screenshot(page, 'panel-massage82-running-portrait-dark');

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: 'Turn Off' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ running: false });
      await page.getByRole('button', { name: 'Turn On' }).waitFor();
      expect(await pressed(page, 'Wave3')).toBe('false');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('light panel on a family-82 box', () => {
  it('switching on, a brightness and a colour reach the box; next colour steps 7 back to 1', async () => {
    const home = await openTab(box82, 'Underbed light');
    const { page, opened, touch } = home;
    try {
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await expect.poll(() => lightOf(page)).toMatchObject({ on: true });
      await page.getByRole('button', { name: 'Turn Off' }).waitFor();

      await spacing(page);
      await dragSlider(home, 'Brightness', 6, await sliderValue(page, 'Brightness'), 5);
      await expect.poll(() => lightOf(page)).toMatchObject({ brightness: 5 });
      await expect.poll(() => sliderValue(page, 'Brightness')).toBe(5);

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: 'White' }));
      await expect.poll(() => lightOf(page)).toMatchObject({ colour: 1 });
      await expect.poll(() => pressed(page, 'White')).toBe('true');

      const names = ['White', 'Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple'];
      const seen: number[] = [];
      for (let step = 0; step < 7; step++) {
        await spacing(page);
        await touch.tap(page.getByRole('button', { name: 'Next colour' }));
        const expected = step === 6 ? 1 : step + 2;
        await expect.poll(() => lightOf(page).then((light) => light.colour)).toBe(expected);
        await expect.poll(() => pressed(page, names[expected - 1])).toBe('true');
        seen.push((await lightOf(page)).colour);
      }
      expect(seen).toEqual([2, 3, 4, 5, 6, 7, 1]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('letting go of the brightness slider at 0 switches the light off', async () => {
    const home = await openTab(box82, 'Underbed light');
    const { page, opened, touch } = home;
    try {
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await page.getByRole('button', { name: 'Turn Off' }).waitFor();
      const brightness = (await lightOf(page)).brightness;
      await spacing(page);
      await clearFrames(page);
      await dragSlider(home, 'Brightness', 6, await sliderValue(page, 'Brightness'), 0);
      await expect.poll(() => lightOf(page)).toMatchObject({ on: false });
      // Switched off, not set to brightness 0.
      expect((await lightOf(page)).brightness).toBe(brightness);
      await page.getByRole('button', { name: 'Turn On' }).waitFor();
      expect(await page.getByRole('button', { name: 'Next colour' }).getAttribute('aria-disabled')).toBe('true');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('light panel on a family-5906 box', () => {
  it('holding "Turn Off" shows 3, 2, 1, then the check mark and "Closed successfully"; letting go ends it', async () => {
    const home = await openTab(box5906, 'Underbed light');
    const { page, opened, touch } = home;
    try {
      await clearFrames(page);
      // The page writes down every count it shows, with the hint beside it: read from here
      // one poll at a time, a loaded machine can miss a second that the user did see.
      await page.evaluate(() => {
        const seen: { count: string; hint: boolean }[] = [];
        (window as unknown as { __lightOffSeen: typeof seen }).__lightOffSeen = seen;
        const look = (): void => {
          const card = document.querySelector('.vr-light-off');
          const count = card?.querySelector('.vr-light-off-count')?.textContent ?? '';
          if (card === null || count === '' || seen.at(-1)?.count === count) return;
          seen.push({ count, hint: card.textContent?.includes('Press and hold for 3 seconds to close.') === true });
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const view = page.getByRole('status', { name: 'Light off' });
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Turn Off' })));
      await view.waitFor();
      await expect
        .poll(() => view.locator('.vr-light-off-count').textContent(), { timeout: 2500, interval: 50 })
        .toBe('2');
      await screenshot(page, 'panel-light59-hold-portrait-dark');
      await expect.poll(() => view.textContent(), { timeout: 5000 }).toContain('Closed successfully');
      expect(await view.getByRole('img', { name: 'Done' }).isVisible()).toBe(true);
      const seen = await page.evaluate(
        () => (window as unknown as { __lightOffSeen: { count: string; hint: boolean }[] }).__lightOffSeen,
      );
      expect(seen).toEqual(['3', '2', '1'].map((count) => ({ count, hint: true })));
      await screenshot(page, 'panel-light59-closed-portrait-dark');

      await touch.up(1);
      await view.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      const frames = await framesOf(page, 'RUMA-5906');
      // The light key repeated every 200 ms for the 3 s and more, then one stop.
      expect(frames.filter((bytes) => bytes.join() === lightKey5906.join()).length).toBeGreaterThanOrEqual(15);
      expect(frames.at(-1)).toEqual(stop5906);
      expect(frames.filter((bytes) => bytes.join() === stop5906.join())).toHaveLength(1);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('massage and light panel looks', () => {
  const cases = (['portrait', 'landscape'] as const).flatMap((orientation) =>
    [true, false].map((dark) => ({ orientation, dark, theme: dark ? 'dark' : 'light' })),
  );

  // Each case drives a phone (a browser context) of its own, so the pictures are taken side by side.
  it.concurrent.for(cases)('family 82, $orientation, $theme', async ({ orientation, dark, theme }, { expect }) => {
    const home = await openTab(box82, 'Massage', { orientation, dark });
    const { page, opened, touch } = home;
    try {
      await screenshot(page, `panel-massage82-off-${orientation}-${theme}`);
      // What the box reports is what the panels show: a running massage and a lit light.
      await page.evaluate(() => {
        const box = window.__vesperSim!.box82;
        Object.assign(box.massage, { running: true, mode: 2, intensity: 5, timer: 2, remaining: 1200 });
        Object.assign(box.light, { on: true, brightness: 4, colour: 3 });
        box.sendMassageLight();
      });
      await expect.poll(() => pressed(page, 'Wave2')).toBe('true');
      await page.waitForTimeout(200);
      await screenshot(page, `panel-massage82-on-${orientation}-${theme}`);
      await touch.tap(page.getByRole('button', { name: 'Underbed light' }));
      await expect.poll(() => pressed(page, 'Orange')).toBe('true');
      await page.waitForTimeout(300);
      await screenshot(page, `panel-light82-on-${orientation}-${theme}`);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.concurrent.for(cases)('family 5906, $orientation, $theme', async ({ orientation, dark, theme }, { expect }) => {
    const home = await openTab(box5906, 'Massage', { orientation, dark });
    const { page, opened, touch } = home;
    try {
      await screenshot(page, `panel-massage59-off-${orientation}-${theme}`);
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await expect.poll(() => pressed(page, 'Wave1')).toBe('true');
      await page.waitForTimeout(300);
      await screenshot(page, `panel-massage59-on-${orientation}-${theme}`);
      await touch.tap(page.getByRole('button', { name: 'Turn Off' }));
      await touch.tap(page.getByRole('button', { name: 'Underbed light' }));
      await page.locator('.vr-light-59, .vr-light-59-land').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `panel-light59-${orientation}-${theme}`);
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Turn Off' })));
      await expect.poll(() => page.locator('.vr-light-off-count').textContent(), { timeout: 2500 }).toBe('2');
      await screenshot(page, `panel-light59-hold-${orientation}-${theme}`);
      // The countdown must never hide the button the finger is holding.
      const card = await page.getByRole('status', { name: 'Light off' }).boundingBox();
      const held = await page.getByRole('button', { name: 'Turn Off' }).boundingBox();
      expect(card!.y + card!.height).toBeLessThanOrEqual(held!.y);
      await touch.up(1);
      await page.getByRole('status', { name: 'Light off' }).waitFor({ state: 'detached' });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

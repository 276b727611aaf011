import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoFirmwareVersion } from '../../server/version_server';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import { type OpenedPage, openPage, type Orientation, screenshot, servedBuild } from './support/browser';
import { linkSettled, routeNames } from './support/app';
import { Touch } from './support/touch';

// The home screen driven like a person drives it: real touch input through the DevTools
// protocol, so pointer capture, touch-action and multi-touch are the browser's own.

declare global {
  interface Window {
    /** The simulated world the app runs on; main exposes it whenever it is active. */
    __vesperSim?: SimWorld;
  }
}

const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' };
const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' };

const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00];
const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00];
const isTarget = (bytes: readonly number[]): boolean => bytes.length === 5 && bytes[0] === 0x03 && bytes[1] === 0xf0;

const run = servedBuild();

interface HomeOptions {
  readonly stored?: Record<string, string | number | boolean>;
  /** Where the family-82 bed stands when the app connects. */
  readonly positions?: [head: number, foot: number, lumbar: number];
  readonly orientation?: Orientation;
  readonly dark?: boolean;
}

interface Home {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly touch: Touch;
}

/** Opens the app with the given store and leaves it on the start page. */
async function openStart(options: HomeOptions = {}): Promise<Home> {
  const stored = { ...options.stored, kAppThemeDarkMode: options.dark ?? true };
  const opened = await openPage(run.browser, run.server.url, { orientation: options.orientation, stored });
  const { page } = opened;
  // Boxes already on the newest firmware: the update offer would otherwise cover the page.
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  await page.evaluate(
    (version) => window.__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
    demoFirmwareVersion,
  );
  if (options.positions !== undefined) {
    await page.evaluate((positions) => window.__vesperSim!.box82.motors.setPositions(positions), options.positions);
  }
  const touch = new Touch(await opened.context.newCDPSession(page));
  return { opened, page, touch };
}

/** Opens the app with the given store, walks past the start page and waits for the link. */
async function openHome(options: HomeOptions = {}): Promise<Home> {
  const { opened, page, touch } = await openStart(options);
  // Leaving the start page while its pictures still load would abort them.
  await opened.requestsDone();
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByRole('button', { name: 'Microphone' }).waitFor();
  const name = options.stored?.kSelectedDeviceName;
  // The first status query goes out half a second after the link is up; let it settle.
  if (typeof name === 'string') await linkSettled(page, name);
  return { opened, page, touch };
}

async function framesOf(page: Page, name: string): Promise<number[][]> {
  return page.evaluate((n) => window.__vesperSim!.boxNamed(n)!.frames.map((frame) => [...frame.bytes]), name);
}

async function positionsOf(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (n) => [...(window.__vesperSim!.boxNamed(n) as unknown as { positions: number[] }).positions],
    name,
  );
}

async function sliderValue(page: Page, name: string): Promise<number> {
  return Number(await page.getByRole('slider', { name }).getAttribute('aria-valuenow'));
}

async function clearFrames(page: Page): Promise<void> {
  await page.evaluate(() => window.__vesperSim!.boxes.forEach((box) => box.clearLogs()));
}

/** Where on a slider's box the thumb sits for a value: the track is inset by half the 48-px halo. */
async function sliderPoint(slider: Locator, value: number): Promise<{ x: number; y: number }> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('slider is not on screen');
  const inset = 24;
  return { x: box.x + inset + ((box.width - 2 * inset) * value) / 100, y: box.y + box.height / 2 };
}

describe('home page on a family-82 box', () => {
  it('holding "Head up" for 1 s raises the head, the slider follows, and release writes the stop frame', async () => {
    const { opened, page, touch } = await openHome({ stored: box82 });
    try {
      await clearFrames(page);
      // The hold as the page saw it: on a loaded machine the lift can reach it late.
      await page.evaluate(() => {
        const seen: Record<string, number> = {};
        (window as unknown as { __hold: Record<string, number> }).__hold = seen;
        for (const type of ['pointerdown', 'pointerup']) {
          window.addEventListener(type, () => (seen[type] ??= Date.now()), { capture: true });
        }
      });
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Head up' })));
      await page.waitForTimeout(1000);
      await touch.up(1);
      await page.waitForTimeout(600);

      const hold = await page.evaluate(() => (window as unknown as { __hold: Record<string, number> }).__hold);
      const held = hold.pointerup - hold.pointerdown;
      const written = await page.evaluate(() =>
        window.__vesperSim!.boxNamed('Vega-8231')!.frames.map((frame) => ({ at: frame.at, bytes: [...frame.bytes] })),
      );
      const frames = written.map((frame) => frame.bytes);
      const holds = written.filter((frame) => frame.bytes.join() === headUpFrame.join());
      // Written at once and every 200 ms while held, and never after the lift.
      const expected = Math.floor(held / 200) + 1;
      expect(holds.length).toBeGreaterThanOrEqual(expected - 1);
      expect(holds.length).toBeLessThanOrEqual(expected + 1);
      expect(holds.every((frame) => frame.at <= hold.pointerup + 50)).toBe(true);
      expect(frames.at(-1)).toEqual(stopFrame);
      expect(frames.filter((bytes) => bytes.join() === stopFrame.join())).toHaveLength(1);

      const [head] = await positionsOf(page, 'Vega-8231');
      expect(head).toBeGreaterThanOrEqual(Math.floor((7 * held) / 1000));
      expect(head).toBeLessThanOrEqual(Math.ceil((14 * held) / 1000));
      await expect.poll(() => sliderValue(page, 'Head'), { timeout: 3000 }).toBe(head);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('dragging "Foot" to 70 and releasing sends one target frame and the box stops at 70', async () => {
    const { opened, page, touch } = await openHome({ stored: box82 });
    try {
      await clearFrames(page);
      const slider = page.getByRole('slider', { name: 'Foot' });
      await touch.down(1, await sliderPoint(slider, 0));
      // Aim at the middle of the 70 step: the slider hands on whole numbers, cut down.
      for (const value of [20, 40, 55, 70.5]) {
        await touch.move(1, await sliderPoint(slider, value));
        await page.waitForTimeout(40);
      }
      await touch.up(1);
      await expect
        .poll(async () => (await positionsOf(page, 'Vega-8231'))[1], { timeout: 12_000, interval: 250 })
        .toBe(70);
      // Still at 70 a moment later: the box stopped there instead of running on.
      await page.waitForTimeout(500);
      expect((await positionsOf(page, 'Vega-8231'))[1]).toBe(70);

      const targets = (await framesOf(page, 'Vega-8231')).filter(isTarget);
      expect(targets).toEqual([[0x03, 0xf0, 0x01, 70, 0x00]]);
      await expect.poll(() => sliderValue(page, 'Foot'), { timeout: 3000 }).toBe(70);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('Program and Ascent held together for 3 s show "Memory saved!"', async () => {
    const { opened, page, touch } = await openHome({ stored: box82 });
    try {
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Program' })));
      await page.waitForTimeout(150);
      await touch.down(2, await Touch.centre(page.getByRole('button', { name: 'Ascent' })));
      await page.getByText('Memory saved!').waitFor({ timeout: 4500 });
      await touch.up(2);
      await touch.up(1);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('home page on a family-5906 box', () => {
  it('the joystick slider drives while held off centre and springs back to the centre on release', async () => {
    const { opened, page, touch } = await openHome({ stored: box5906 });
    try {
      await clearFrames(page);
      const slider = page.getByRole('slider', { name: 'Head' });
      expect(await sliderValue(page, 'Head')).toBe(50);
      await touch.down(1, await sliderPoint(slider, 50));
      await touch.move(1, await sliderPoint(slider, 65));
      await touch.move(1, await sliderPoint(slider, 85));
      await page.waitForTimeout(1000);
      expect(await sliderValue(page, 'Head')).toBeGreaterThan(80);
      await touch.up(1);

      await expect.poll(() => sliderValue(page, 'Head'), { timeout: 2000 }).toBe(50);
      await page.waitForTimeout(400);
      const frames = await framesOf(page, 'RUMA-5906');
      expect(frames.filter((bytes) => bytes.join() === headUpFrame.join()).length).toBeGreaterThanOrEqual(4);
      expect(frames.at(-1)).toEqual(stopFrame);
      const [head] = await positionsOf(page, 'RUMA-5906');
      expect(head).toBeGreaterThanOrEqual(7);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('home page without a stored box', () => {
  it('shows the no-device view under every tab, and the position tab stays selected', async () => {
    const { opened, page, touch } = await openHome();
    try {
      for (const tab of ['Massage', 'Underbed light', 'Settings', 'Position']) {
        await touch.tap(page.getByRole('button', { name: tab }));
        await page.waitForTimeout(100);
        await expect.poll(() => page.getByText('No Device Added').isVisible()).toBe(true);
        expect(await page.getByRole('button', { name: 'Add Vesper Rest' }).isVisible()).toBe(true);
        expect(await page.getByRole('button', { name: 'Scan QR code' }).isVisible()).toBe(true);
        expect(await page.getByRole('button', { name: 'Position', pressed: true }).count()).toBe(1);
      }
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('home page layout', () => {
  it('turns to the landscape layout when the phone is rotated, keeping the controls working', async () => {
    const { opened, page, touch } = await openHome({ stored: box82 });
    try {
      const relax = page.getByRole('button', { name: 'Relax' });
      const head = page.getByRole('slider', { name: 'Head' });
      const below = (await relax.boundingBox())!.y > (await head.boundingBox())!.y + 100;
      expect(below).toBe(true);

      await page.setViewportSize({ width: 640, height: 360 });
      await page.locator('.home-page.landscape').waitFor();
      const [pad, slider] = [(await relax.boundingBox())!, (await head.boundingBox())!];
      expect(pad.x).toBeGreaterThan(slider.x + slider.width);
      // The slider takes its row between the minus and plus, whose touch areas meet its ends.
      const down = (await page.getByRole('button', { name: 'Head down' }).boundingBox())!;
      const up = (await page.getByRole('button', { name: 'Head up' }).boundingBox())!;
      expect(slider.x - (down.x + down.width)).toBeGreaterThanOrEqual(0);
      expect(slider.x - (down.x + down.width)).toBeLessThan(2);
      expect(up.x - (slider.x + slider.width)).toBeGreaterThanOrEqual(0);
      expect(up.x - (slider.x + slider.width)).toBeLessThan(2);

      await clearFrames(page);
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Foot up' })));
      await page.waitForTimeout(450);
      await touch.up(1);
      await page.waitForTimeout(100);
      const frames = await framesOf(page, 'Vega-8231');
      expect(frames[0]).toEqual([0x05, 0x02, 0, 0, 0, 0x04, 0x00]);
      expect(frames.at(-1)).toEqual(stopFrame);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('home page look', () => {
  const cases = (['portrait', 'landscape'] as const).flatMap((orientation) =>
    [true, false].map((dark) => ({ orientation, dark, theme: dark ? 'dark' : 'light' })),
  );

  // Each case drives a phone (a browser context) of its own, so the pictures are taken side by side.
  it.concurrent.for(cases)(
    'position and settings tabs, $orientation, $theme',
    async ({ orientation, dark, theme }, { expect }) => {
      const { opened, page, touch } = await openHome({ stored: box82, orientation, dark, positions: [45, 25, 60] });
      try {
        // The sliders show what the box reported after connecting.
        await expect.poll(() => sliderValue(page, 'Head'), { timeout: 3000 }).toBe(45);
        expect([await sliderValue(page, 'Foot'), await sliderValue(page, 'Core Support')]).toEqual([25, 60]);
        await screenshot(page, `home-position-${orientation}-${theme}`);
        await touch.tap(page.getByRole('button', { name: 'Settings' }));
        // The firmware revision is read two seconds after connecting.
        await expect
          .poll(() => page.getByRole('button', { name: 'FIRMWARE VERSION' }).textContent(), { timeout: 5000 })
          .toContain(demoFirmwareVersion);
        await page.waitForTimeout(350);
        await screenshot(page, `home-settings-${orientation}-${theme}`);
        expect(opened.errors).toEqual([]);
      } finally {
        await opened.close();
      }
    },
  );
});

describe('the home page built ahead while the start page shows', () => {
  it('starts no link and takes no touch until Start is released, then is the page that comes in', async () => {
    const { opened, page, touch } = await openStart({ stored: box82 });
    try {
      const ahead = page.locator('.vr-page-prepared[data-route="/home"]');
      await ahead.waitFor({ state: 'attached' });
      await opened.requestsDone();
      // Out of reach: the role query passes it by, and a finger where its button lies moves nothing.
      expect(await page.getByRole('button', { name: 'Head up' }).count()).toBe(0);
      const hidden = await ahead.locator('[aria-label="Head up"]').boundingBox();
      if (hidden === null) throw new Error('the page built ahead has no "Head up"');
      await touch.down(1, { x: hidden.x + hidden.width / 2, y: hidden.y + hidden.height / 2 });
      await page.waitForTimeout(400);
      await touch.up(1);
      const quiet = await page.evaluate(() => {
        const sim = window.__vesperSim!;
        return {
          scanning: sim.central.isScanning,
          busyBoxes: sim.boxes.filter((box) => box.linkLog.length + box.frames.length > 0).map((box) => box.name),
        };
      });
      expect(quiet).toEqual({ scanning: false, busyBoxes: [] });
      expect(await routeNames(page)).toEqual(['/start']);

      const key = await ahead.getAttribute('data-page-key');
      await touch.tap(page.getByRole('button', { name: 'Start' }));
      await page.getByRole('button', { name: 'Head up' }).waitFor();
      // The same page, shown rather than built again.
      expect(await page.locator(`.vr-page[data-route="/home"]`).getAttribute('data-page-key')).toBe(key);
      await linkSettled(page, 'Vega-8231');
      await clearFrames(page);
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Head up' })));
      await page.waitForTimeout(450);
      await touch.up(1);
      const frames = await framesOf(page, 'Vega-8231');
      expect(frames.filter((bytes) => bytes.join() === headUpFrame.join()).length).toBeGreaterThanOrEqual(2);
      expect(frames.at(-1)).toEqual(stopFrame);
    } finally {
      await opened.close();
    }
  });
});

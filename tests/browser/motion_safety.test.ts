import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFirmwareVersion } from '../../server/version_server';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import { launchBrowser, openPage, serveDist, type OpenedPage, type StaticServer } from './support/browser';
import { linkSettled } from './support/app';
import { Touch } from './support/touch';

// A bed motor must never run after the finger lets go. Each case holds a control with a real
// finger (DevTools touch input), takes the control away from it in one of the ways a phone
// does, and then reads the simulated box: its motors and the last frame on the wire.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' };
const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' };
const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00];
const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00];
/** One repeat period: a frame already on its way when the control went may still land. */
const repeatPeriodMs = 200;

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
  readonly cdp: CDPSession;
  readonly name: string;
}

async function openHome(stored: typeof box82 | typeof box5906): Promise<Home> {
  const opened = await openPage(browser, server.url, { stored: { ...stored, kAppThemeDarkMode: true } });
  const { page } = opened;
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  await page.evaluate(
    (version) => window.__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
    demoFirmwareVersion,
  );
  const cdp = await opened.context.newCDPSession(page);
  const touch = new Touch(cdp);
  await opened.requestsDone();
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByRole('button', { name: 'Microphone' }).waitFor();
  const name = stored.kSelectedDeviceName;
  await linkSettled(page, name);
  await page.evaluate(() => window.__vesperSim!.boxes.forEach((box) => box.clearLogs()));
  return { opened, page, touch, cdp, name };
}

interface Wire {
  readonly frames: { at: number; bytes: number[] }[];
  readonly moving: boolean;
}

async function wire(home: Home): Promise<Wire> {
  return home.page.evaluate((n) => {
    const box = window.__vesperSim!.boxNamed(n) as unknown as {
      frames: { at: number; bytes: number[] }[];
      motors: { isMoving: boolean };
    };
    return { frames: box.frames.map((f) => ({ at: f.at, bytes: [...f.bytes] })), moving: box.motors.isMoving };
  }, home.name);
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * The page goes out of sight, as the browser reports it when another app or tab comes to the
 * front. Dispatched in the page itself: bringing another tab to the front would also hide
 * the pages of the other test files that share this browser.
 */
function hidePage(home: Home): Promise<number> {
  return home.page.evaluate(() => {
    const at = Date.now();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    return at;
  });
}

/** Answers the page's clock at the moment the loss was dispatched, where the page itself dispatches it. */
type Loss = (home: Home) => Promise<number | void>;

const losses: [string, Loss][] = [
  [
    'the touch is cancelled',
    (home) => home.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] }).then(() => undefined),
  ],
  [
    'the window loses focus',
    (home) =>
      home.page.evaluate(() => {
        const at = Date.now();
        window.dispatchEvent(new Event('blur'));
        return at;
      }),
  ],
  ['the page is hidden', hidePage],
  [
    'a page opens over home',
    (home) =>
      home.page.evaluate(() => {
        const { __vesperNavigator: routes } = window as unknown as {
          __vesperNavigator: { toNamed(name: string): Promise<unknown> };
        };
        const at = Date.now();
        void routes.toNamed('/help');
        return at;
      }),
  ],
  ['the phone is rotated', (home) => home.page.setViewportSize({ width: 640, height: 360 })],
];

/** Motor frames after `at` + one period, and the checks every case shares. */
async function expectLetGo(home: Home, at: number, motorFrame: number[]): Promise<void> {
  await home.page.waitForTimeout(1200);
  const { frames, moving } = await wire(home);
  const late = frames.filter((f) => f.at > at + repeatPeriodMs && f.bytes.join() === motorFrame.join());
  expect(late).toEqual([]);
  expect(frames.at(-1)?.bytes).toEqual(stopFrame);
  expect(moving).toBe(false);
}

async function sliderPoint(slider: Locator, value: number): Promise<{ x: number; y: number }> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('slider is not on screen');
  const inset = 24;
  return { x: box.x + inset + ((box.width - 2 * inset) * value) / 100, y: box.y + box.height / 2 };
}

describe('holding "Head up" on a family-82 box', () => {
  it.each(losses)('stops the motor when %s', async (_name, lose) => {
    const home = await openHome(box82);
    try {
      await home.touch.down(1, await Touch.centre(home.page.getByRole('button', { name: 'Head up' })));
      await home.page.waitForTimeout(700);
      expect((await wire(home)).moving).toBe(true);
      // The release counts from when the page got the loss: on a loaded machine the round trip
      // to the page can outlast a repeat period, and a tick before the loss is not late.
      const at = (await lose(home)) ?? (await pageNow(home.page));
      await expectLetGo(home, at, headUpFrame);
      // The finger that comes up later changes nothing.
      await home.touch.up(1).catch(() => undefined);
      await home.page.waitForTimeout(400);
      expect((await wire(home)).moving).toBe(false);
      expect(home.opened.errors).toEqual([]);
    } finally {
      await home.opened.close();
    }
  });
});

describe('dragging the family-5906 Head joystick', () => {
  it.each(losses.filter(([name]) => name !== 'the touch is cancelled'))(
    'stops the motor and recentres when %s',
    async (name, lose) => {
      const home = await openHome(box5906);
      try {
        const slider = home.page.getByRole('slider', { name: 'Head' });
        await home.touch.down(1, await sliderPoint(slider, 50));
        await home.touch.move(1, await sliderPoint(slider, 70));
        await home.touch.move(1, await sliderPoint(slider, 90));
        await home.page.waitForTimeout(700);
        expect((await wire(home)).moving).toBe(true);
        const at = (await lose(home)) ?? (await pageNow(home.page));
        await expectLetGo(home, at, headUpFrame);
        if (name !== 'a page opens over home') {
          await expect
            .poll(() => home.page.getByRole('slider', { name: 'Head' }).getAttribute('aria-valuenow'), {
              timeout: 2000,
            })
            .toBe('50');
        }
        await home.touch.up(1).catch(() => undefined);
        expect(home.opened.errors).toEqual([]);
      } finally {
        await home.opened.close();
      }
    },
  );
});

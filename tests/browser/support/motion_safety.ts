import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoFirmwareVersion } from '../../../server/version_server';
import type { SimWorld } from '../../../src/platform/sim/sim_world';
import { openPage, servedBuild, type OpenedPage, type ServedBuild } from './browser';
import { linkSettled } from './app';
import { Touch } from './touch';

// What the motion-safety files share: a home page with a held control, the ways a phone takes
// the control away from the finger, and the checks on the wire after it.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

export const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' };
export const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' };
export const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00];
export const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00];
/** One repeat period: a frame already on its way when the control went may still land. */
export const repeatPeriodMs = 200;

let run: ServedBuild | undefined;

/** Serves the build and joins the run's browser for the file that calls it. */
export function serveHome(): void {
  run = servedBuild();
}

function served(): ServedBuild {
  if (run === undefined) throw new Error('call the serving function at the top of the test file');
  return run;
}

export interface Home {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly touch: Touch;
  readonly cdp: CDPSession;
  readonly name: string;
}

export async function openHome(stored: typeof box82 | typeof box5906): Promise<Home> {
  const opened = await openPage(served().browser, served().server.url, {
    stored: { ...stored, kAppThemeDarkMode: true },
  });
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

export interface Wire {
  readonly frames: { at: number; bytes: number[] }[];
  readonly moving: boolean;
}

export async function wire(home: Home): Promise<Wire> {
  return home.page.evaluate((n) => {
    const box = window.__vesperSim!.boxNamed(n) as unknown as {
      frames: { at: number; bytes: number[] }[];
      motors: { isMoving: boolean };
    };
    return { frames: box.frames.map((f) => ({ at: f.at, bytes: [...f.bytes] })), moving: box.motors.isMoving };
  }, home.name);
}

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * The page goes out of sight, as the browser reports it when another app or tab comes to the
 * front. Dispatched in the page itself: bringing another tab to the front would also hide
 * the pages of the other test files that share this browser.
 */
export function hidePage(home: Home): Promise<number> {
  return home.page.evaluate(() => {
    const at = Date.now();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    return at;
  });
}

/** Answers the page's clock at the moment the loss was dispatched, where the page itself dispatches it. */
export type Loss = (home: Home) => Promise<number | void>;

export const losses: [string, Loss][] = [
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
export async function expectLetGo(home: Home, at: number, motorFrame: number[]): Promise<void> {
  await home.page.waitForTimeout(1200);
  const { frames, moving } = await wire(home);
  const late = frames.filter((f) => f.at > at + repeatPeriodMs && f.bytes.join() === motorFrame.join());
  expect(late).toEqual([]);
  expect(frames.at(-1)?.bytes).toEqual(stopFrame);
  expect(moving).toBe(false);
}

export async function sliderPoint(slider: Locator, value: number): Promise<{ x: number; y: number }> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('slider is not on screen');
  const inset = 24;
  return { x: box.x + inset + ((box.width - 2 * inset) * value) / 100, y: box.y + box.height / 2 };
}

export { Touch };

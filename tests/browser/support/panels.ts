import type { Locator, Page } from 'playwright-core';
import { demoFirmwareVersion } from '../../../server/version_server';
import type { SimBox82 } from '../../../src/platform/sim/box82';
import type { SimWorld } from '../../../src/platform/sim/sim_world';
import { openPage, screenshot, servedBuild, type OpenedPage, type Orientation, type ServedBuild } from './browser';
import { linkSettled } from './app';
import { Touch } from './touch';

// What the panel files share: the app opened on the massage or light tab of a connected box,
// and readings of the simulated box and of the panel.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

export const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' } as const;
export const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' } as const;

/** The 5906 light key and the stop, as that box receives them. */
export const lightKey5906 = [0x05, 0x02, 0, 0x02, 0, 0, 0x00];
export const stop5906 = [0x05, 0x02, 0, 0, 0, 0, 0x00];

let run: ServedBuild | undefined;

/** Serves the build and joins the run's browser for the file that calls it. */
export function servePanels(): void {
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
}

/** Opens the app with a stored, connected box, past the start page, on the given tab. */
export async function openTab(
  stored: typeof box82 | typeof box5906,
  tab: 'Massage' | 'Underbed light',
  options: { orientation?: Orientation; dark?: boolean } = {},
): Promise<Home> {
  const opened = await openPage(served().browser, served().server.url, {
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

export type Massage = SimBox82['massage'];
export type Light = SimBox82['light'];

export function massageOf(page: Page): Promise<Massage> {
  return page.evaluate(() => ({ ...window.__vesperSim!.box82.massage }));
}

export function lightOf(page: Page): Promise<Light> {
  return page.evaluate(() => ({ ...window.__vesperSim!.box82.light }));
}

export async function framesOf(page: Page, name: string): Promise<number[][]> {
  return page.evaluate((n) => window.__vesperSim!.boxNamed(n)!.frames.map((frame) => [...frame.bytes]), name);
}

export async function clearFrames(page: Page): Promise<void> {
  await page.evaluate(() => window.__vesperSim!.boxes.forEach((box) => box.clearLogs()));
}

export function pressed(page: Page, name: string): Promise<string | null> {
  return page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
}

export async function sliderValue(page: Page, name: string): Promise<number> {
  return Number(await page.getByRole('slider', { name }).getAttribute('aria-valuenow'));
}

/** Where a value sits on a slider's box: the track is inset by half of the 48-px halo. */
export async function sliderPoint(slider: Locator, value: number, max: number): Promise<{ x: number; y: number }> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('slider is not on screen');
  return { x: box.x + 24 + ((box.width - 48) * value) / max, y: box.y + box.height / 2 };
}

/** Drags a slider from one value to another and lets go; aims inside the wanted whole step. */
export async function dragSlider(home: Home, name: string, max: number, from: number, to: number): Promise<void> {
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
export const spacing = (page: Page): Promise<void> => page.waitForTimeout(650);

export { screenshot, Touch };

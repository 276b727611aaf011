import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoFirmwareVersion } from '../../../server/version_server';
import type { SimPhone } from '../../../src/platform/sim/facilities';
import type { SimWorld } from '../../../src/platform/sim/sim_world';
import { openPage, servedBuild, storePrefix, transitionsDone, type OpenedPage, type Orientation } from './browser';
import { Touch } from './touch';

export interface AppNavigator {
  toNamed(location: string, options?: { arguments?: unknown }): Promise<unknown>;
  back(result?: unknown): void;
  readonly current: { readonly name: string } | undefined;
  readonly stack: { readonly value: readonly { readonly name: string }[] };
  readonly overlays: { readonly value: readonly { readonly view: string; readonly key: number }[] };
  closeOverlay(key: number, result?: unknown): void;
}

/** The app's test hooks; other test files declare them on Window with narrower types. */
export interface AppWindow {
  __vesperSim?: SimWorld;
  __vesperPhone?: SimPhone;
  __vesperNavigator?: AppNavigator;
}

export { storePrefix };
export const box82 = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' } as const;
export const box5906 = { kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' } as const;

export interface AppOptions {
  readonly orientation?: Orientation;
  readonly screen?: { readonly width: number; readonly height: number };
  readonly colorScheme?: 'light' | 'dark';
  readonly stored?: Record<string, string | number | boolean>;
  /** Leave the boxes on old firmware, so the update offer comes up. */
  readonly oldFirmware?: boolean;
  /** Stay on the start page. */
  readonly stayOnStart?: boolean;
  /** Page timers on Playwright's clock (see `OpenOptions.clock`). */
  readonly clock?: boolean;
}

export interface App {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly touch: Touch;
  close(): Promise<void>;
}

/**
 * Resolves once the link to the named box has done what connecting does: the status query
 * that follows the link half a second later has reached the box and, from a box that
 * reports, its answer has come back and been drawn. Frames a case counts after this are
 * its own.
 */
export async function linkSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const box = (window as unknown as AppWindow).__vesperSim?.boxNamed(n);
      if (box?.isConnected !== true) return false;
      const up = box.linkLog.filter((entry) => entry.up).at(-1)?.at ?? 0;
      const query = box.frames.find((frame) => frame.at >= up);
      if (query === undefined) return false;
      // The family-5906 box never reports; the others answer a query.
      return box.family === 'BOX5906' || box.reports.some((report) => report.delivered && report.at >= query.at);
    },
    name,
    { timeout: 15_000, polling: 20 },
  );
  await nextFrames(page);
}

/** Two animation frames: whatever the last event changed has been drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** A fresh run with the given store, past the start page, the stored box connected. */
export async function openApp(browser: Browser, origin: string, options: AppOptions = {}): Promise<App> {
  const stored = options.stored ?? box82;
  const opened = await openPage(browser, origin, {
    orientation: options.orientation,
    screen: options.screen,
    colorScheme: options.colorScheme,
    stored,
    clock: options.clock,
  });
  const { page } = opened;
  await page.waitForFunction(
    () =>
      (window as unknown as AppWindow).__vesperSim !== undefined &&
      (window as unknown as AppWindow).__vesperNavigator !== undefined,
  );
  if (options.oldFirmware !== true) {
    // Boxes already on the newest firmware: the update offer would otherwise cover the page.
    await page.evaluate(
      (version) =>
        (window as unknown as AppWindow).__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
      demoFirmwareVersion,
    );
  }
  const touch = new Touch(await opened.context.newCDPSession(page));
  const app: App = { opened, page, touch, close: () => opened.close() };
  if (options.stayOnStart === true) return app;
  // Leaving the start page while its pictures still load would abort them.
  await opened.requestsDone();
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByRole('button', { name: 'Microphone' }).waitFor();
  // Past the page transition: a finger aims at where things end up.
  await transitionsDone(page);
  const name = stored.kSelectedDeviceName;
  if (typeof name === 'string' && name !== '') await linkSettled(page, name);
  return app;
}

/** Pages without a way in from another screen are opened by name, as the app itself would. */
export async function openRoute(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (location) => void (window as unknown as AppWindow).__vesperNavigator!.toNamed(location),
    location,
  );
  await transitionsDone(page);
}

export async function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as AppWindow).__vesperNavigator!.stack.value.map((entry) => entry.name),
  );
}

export async function overlayViews(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as AppWindow).__vesperNavigator!.overlays.value.map((overlay) => overlay.view),
  );
}

/** Closes every dialog and sheet and pops back to home, without touching the screen. */
export async function backToHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = (window as unknown as AppWindow).__vesperNavigator!;
    for (const overlay of [...nav.overlays.value].reverse()) nav.closeOverlay(overlay.key);
    while (nav.stack.value.length > 1) nav.back();
  });
  await transitionsDone(page);
}

/** Opens the app, runs `body` on it and closes it; a page error anywhere fails the case. */
async function withApp(
  browser: Browser,
  origin: string,
  options: AppOptions,
  body: (app: App) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, origin, options);
  try {
    await body(app);
    expect(app.opened.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

/**
 * For a file whose every case opens the app of its own: serves the build and joins the run's
 * browser for the whole file, and answers the `withApp` its cases call.
 */
export function appPerCase(): (options: AppOptions, body: (app: App) => Promise<void>) => Promise<void> {
  const run = servedBuild();
  return (options, body) => withApp(run.browser, run.server.url, options, body);
}

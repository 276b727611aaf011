import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoFirmwareVersion } from '../../server/version_server';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import {
  type OpenedPage,
  openPage,
  type Orientation,
  screenshot,
  servedBuild,
  transitionsDone,
} from './support/browser';
import { Touch } from './support/touch';

// A split-king bed driven like a couple drives it: the two halves of the demo bedroom are
// added and paired through the screens with real touch input, then held in Both and in Right.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

const prefix = 'vesper-rest:';
const left = 'Vega-King-L';
const right = 'Vega-King-R';
const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00].join();
const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00].join();

const run = servedBuild();

/** The bedroom is made anew at every load: its boxes on the newest firmware, so no offer covers the page. */
async function bedroomReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  await page.evaluate(
    (version) => window.__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
    demoFirmwareVersion,
  );
}

interface BoxView {
  readonly head: number;
  readonly moving: boolean;
  readonly connected: boolean;
  readonly frames: string[];
}

async function boxView(page: Page, name: string): Promise<BoxView> {
  return page.evaluate((n) => {
    const box = window.__vesperSim!.boxNamed(n) as unknown as {
      positions: number[];
      motors: { isMoving: boolean };
      isConnected: boolean;
      frames: { bytes: number[] }[];
    };
    return {
      head: box.positions[0],
      moving: box.motors.isMoving,
      connected: box.isConnected,
      frames: box.frames.map((frame) => frame.bytes.join()),
    };
  }, name);
}

async function clearWires(page: Page): Promise<void> {
  await page.evaluate((names) => names.forEach((n) => window.__vesperSim!.boxNamed(n)!.clearLogs()), [left, right]);
}

async function bothConnected(page: Page): Promise<void> {
  await page.waitForFunction(
    (names) => names.every((n) => window.__vesperSim?.boxNamed(n)?.isConnected === true),
    [left, right],
    { timeout: 15_000 },
  );
}

async function tapInView(touch: Touch, locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.scrollIntoViewIfNeeded();
  await touch.tap(locator);
}

/** Holds "Head up" for `ms` and lets go; returns both halves before and after. */
async function holdHeadUp(page: Page, touch: Touch, ms: number): Promise<Record<'left' | 'right', [BoxView, BoxView]>> {
  await clearWires(page);
  const before = { left: await boxView(page, left), right: await boxView(page, right) };
  await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Head up' })));
  await page.waitForTimeout(ms);
  const during = { left: await boxView(page, left), right: await boxView(page, right) };
  await touch.up(1);
  await page.waitForTimeout(600);
  const after = { left: await boxView(page, left), right: await boxView(page, right) };
  expect(during.left.moving || during.right.moving).toBe(true);
  return { left: [before.left, after.left], right: [before.right, after.right] };
}

/**
 * The first run's way to a split bed: the left half added like any first box, the right one
 * paired from the PAIRED BED row, and back on the position tab with Both chosen.
 */
async function pairThroughScreens(page: Page, touch: Touch): Promise<void> {
  // The left half is added like any first box.
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByText('No Device Added').waitFor();
  await transitionsDone(page);
  await touch.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
  await touch.tap(page.getByRole('button', { name: left }));
  await page.getByRole('button', { name: 'Pairing Test' }).waitFor({ timeout: 10_000 });
  await touch.tap(page.getByRole('button', { name: 'Done' }));
  await page.getByRole('slider', { name: 'Head' }).waitFor();
  // One box: no side switch anywhere.
  expect(await page.getByRole('radiogroup', { name: 'Bed side' }).count()).toBe(0);

  // The PAIRED BED row finds the right half; a box of another family is refused.
  await touch.tap(page.getByRole('button', { name: 'Settings' }));
  await tapInView(touch, page.getByRole('button', { name: 'PAIRED BED' }));
  await page.getByRole('heading', { name: 'PAIRED BED' }).waitFor();
  // The box of another model is greyed with the reason on its row and takes no tap.
  const other = page.getByRole('button', { name: 'RUMA-5906' });
  await other.waitFor();
  expect(await other.getAttribute('aria-label')).toBe('RUMA-5906: Different model: cannot be paired');
  expect(await other.getAttribute('aria-disabled')).toBe('true');
  await touch.tap(other);
  await page.waitForTimeout(300);
  expect(await page.getByRole('status', { name: 'Connecting...' }).count()).toBe(0);
  await touch.tap(page.getByRole('button', { name: right }));
  await page.getByRole('button', { name: 'Pairing Test' }).waitFor({ timeout: 10_000 });
  expect((await boxView(page, left)).connected).toBe(true);
  await touch.tap(page.getByRole('button', { name: 'Done' }));
  await page.getByRole('button', { name: 'PAIRED BED' }).waitFor();
  expect(await page.evaluate((k) => localStorage.getItem(k), prefix + 'kPairedDeviceName')).toBe(JSON.stringify(right));
  expect(await page.evaluate((k) => localStorage.getItem(k), prefix + 'kSelectedDeviceName')).toBe(
    JSON.stringify(left),
  );

  // Back on the position tab the switch offers the sides, Both chosen.
  await touch.tap(page.getByRole('button', { name: 'Position' }));
  await bothConnected(page);
  const both = page.getByRole('radio', { name: 'Both' });
  await both.waitFor();
  expect(await both.getAttribute('aria-checked')).toBe('true');
}

describe('a paired bed', () => {
  it('pairs the two halves through the screens, drives both in Both and only the right one in Right', async () => {
    // An empty store: the first run of the app.
    const opened = await openPage(run.browser, run.server.url, { stored: {} });
    const { page } = opened;
    try {
      await bedroomReady(page);
      const touch = new Touch(await opened.context.newCDPSession(page));
      // Leaving the start page while its pictures still load would abort them.
      await opened.requestsDone();

      await pairThroughScreens(page, touch);
      await page.waitForTimeout(700);

      // Both: the two heads rise together and both stop with the release.
      const inBoth = await holdHeadUp(page, touch, 1200);
      for (const half of ['left', 'right'] as const) {
        const [before, after] = inBoth[half];
        expect(after.head).toBeGreaterThan(before.head);
        expect(after.moving).toBe(false);
        expect(after.frames.filter((frame) => frame === headUpFrame).length).toBeGreaterThanOrEqual(4);
        expect(after.frames.at(-1)).toBe(stopFrame);
      }

      // Right: only the right head moves.
      await touch.tap(page.getByRole('radio', { name: 'Right' }));
      expect(await page.getByRole('radio', { name: 'Right' }).getAttribute('aria-checked')).toBe('true');
      await page.waitForTimeout(300);
      const inRight = await holdHeadUp(page, touch, 1000);
      expect(inRight.right[1].head).toBeGreaterThan(inRight.right[0].head);
      expect(inRight.right[1].moving).toBe(false);
      expect(inRight.left[1].head).toBe(inRight.left[0].head);
      expect(inRight.left[1].frames.filter((frame) => frame === headUpFrame)).toEqual([]);
      // The slider shows the right half it drives.
      await expect
        .poll(async () => Number(await page.getByRole('slider', { name: 'Head' }).getAttribute('aria-valuenow')))
        .toBe(inRight.right[1].head);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('names the right half when it goes out of reach right after pairing and the user then holds in Both', async () => {
    const opened = await openPage(run.browser, run.server.url, { stored: {} });
    const { page } = opened;
    try {
      await bedroomReady(page);
      const touch = new Touch(await opened.context.newCDPSession(page));
      await opened.requestsDone();
      await pairThroughScreens(page, touch);
      await page.evaluate((n) => window.__vesperSim!.boxNamed(n)!.setInRange(false), right);
      // The loss itself is told at once; the command after it must say which half is away.
      const away = page.getByRole('alert').filter({ hasText: 'Right half is away' });
      await away.waitFor({ timeout: 5000 });
      await away.waitFor({ state: 'detached', timeout: 5000 });
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Head up' })));
      await away.waitFor({ timeout: 2000 });
      await page.waitForTimeout(600);
      await touch.up(1);
      await page.waitForTimeout(600);
      const leftHalf = await boxView(page, left);
      expect(leftHalf.moving).toBe(false);
      expect(leftHalf.frames.at(-1)).toBe(stopFrame);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('keeps the side switch usable from the keyboard', async () => {
    const opened = await openPaired('portrait', true);
    const { page } = opened;
    try {
      await page.getByRole('radio', { name: 'Both' }).focus();
      await page.keyboard.press('ArrowLeft');
      expect(await page.getByRole('radio', { name: 'Left' }).getAttribute('aria-checked')).toBe('true');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Left');
      await page.keyboard.press('End');
      expect(await page.getByRole('radio', { name: 'Right' }).getAttribute('aria-checked')).toBe('true');
      expect(await page.evaluate((k) => localStorage.getItem(k), prefix + 'kPairedBedSide')).toBe('2');
    } finally {
      await opened.close();
    }
  });

  for (const orientation of ['portrait', 'landscape'] as const) {
    for (const dark of [true, false]) {
      // Each case drives a phone (a browser context) of its own, so the pictures are taken side by side.
      it.concurrent(
        `shows the side switch in ${orientation}, ${dark ? 'dark' : 'light'}, on the position, massage and light tabs`,
        async ({ expect }) => {
          const opened = await openPaired(orientation, dark);
          const { page } = opened;
          try {
            const touch = new Touch(await opened.context.newCDPSession(page));
            const look = `${orientation}-${dark ? 'dark' : 'light'}`;
            for (const [tab, name] of [
              ['Position', 'position'],
              ['Massage', 'massage'],
              ['Underbed light', 'light'],
            ] as const) {
              await touch.tap(page.getByRole('button', { name: tab }));
              const group = page.getByRole('radiogroup', { name: 'Bed side' });
              await group.waitFor();
              await page.waitForTimeout(500);
              // Every segment is a finger's width high and inside the window.
              for (const side of ['Left', 'Both', 'Right']) {
                const box = await page.getByRole('radio', { name: side }).boundingBox();
                expect(box).not.toBeNull();
                expect(box!.height).toBeGreaterThanOrEqual(38);
                expect(box!.x).toBeGreaterThanOrEqual(0);
              }
              await screenshot(page, `paired_beds-side_switch-${name}-${look}`);
            }
            await touch.tap(page.getByRole('button', { name: 'Settings' }));
            expect(await page.getByRole('radiogroup', { name: 'Bed side' }).count()).toBe(0);
            expect(opened.errors).toEqual([]);
          } finally {
            await opened.close();
          }
        },
      );
    }
  }
});

/** The app with the pair stored, past the start page, both halves linked. */
async function openPaired(orientation: Orientation, dark: boolean): Promise<OpenedPage> {
  const stored = {
    kSelectedDeviceType: 8,
    kSelectedDeviceName: left,
    kPairedDeviceName: right,
    kAppThemeDarkMode: dark,
  };
  const opened = await openPage(run.browser, run.server.url, { orientation, stored });
  const { page } = opened;
  await bedroomReady(page);
  const touch = new Touch(await opened.context.newCDPSession(page));
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await bothConnected(page);
  await page.getByRole('radiogroup', { name: 'Bed side' }).waitFor();
  return opened;
}

import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoFirmwareVersion } from '../../server/version_server';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import { openPage, screenshot, servedBuild, transitionsDone } from './support/browser';

// A new user's first run on the production build: no box stored, the simulated bedroom
// around, every step by touch.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

const prefix = 'vesper-rest:';
const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00].join();
const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00].join();

const run = servedBuild();

/** One finger through the DevTools protocol; it can stay down for a hold. */
class Finger {
  constructor(private readonly _cdp: CDPSession) {}

  private static async centre(locator: Locator): Promise<{ x: number; y: number }> {
    await locator.waitFor();
    const box = await locator.boundingBox();
    if (box === null) throw new Error('element is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async down(locator: Locator): Promise<void> {
    const { x, y } = await Finger.centre(locator);
    await this._cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }

  async up(): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(locator: Locator): Promise<void> {
    await this.down(locator);
    await this.up();
  }
}

/** The simulated bedroom is made anew at every load: bring its boxes to the newest firmware. */
async function bedroomReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  await page.evaluate(
    (version) => window.__vesperSim!.boxes.forEach((box) => (box.firmwareVersion = version)),
    demoFirmwareVersion,
  );
}

const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), prefix + key);

describe('a first run', () => {
  it('adds the family-82 box, tries it, keeps it, and finds it again after a reload', async () => {
    // An empty store: the first run of the app.
    const opened = await openPage(run.browser, run.server.url, { stored: {} });
    const { page } = opened;
    try {
      await bedroomReady(page);
      const finger = new Finger(await opened.context.newCDPSession(page));

      // The start page, then home with nothing stored yet.
      await page.getByRole('button', { name: 'Start' }).waitFor();
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await screenshot(page, 'first_run-start');
      await finger.tap(page.getByRole('button', { name: 'Start' }));
      await page.getByText('No Device Added').waitFor();
      await transitionsDone(page);
      await screenshot(page, 'first_run-no_device');

      // The add-device page scans behind "Scanning..." and lists the boxes it may add.
      await finger.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
      await page.getByRole('status', { name: 'Scanning...' }).waitFor();
      await page.getByRole('button', { name: 'Vega-8231' }).waitFor();
      await page.getByRole('button', { name: 'RUMA-5906' }).waitFor();
      await screenshot(page, 'first_run-scanning');
      await page.getByRole('status', { name: 'Scanning...' }).waitFor({ state: 'detached', timeout: 12_000 });
      const rows = (
        await page.getByRole('list', { name: 'Boxes found' }).getByRole('listitem').allTextContents()
      ).sort();
      // The demo bedroom also holds the two halves of a split-king bed.
      expect(rows).toEqual(['RUMA-5906', 'Vega-8231', 'Vega-King-L', 'Vega-King-R']);
      expect(rows.some((name) => name.startsWith('BLE'))).toBe(false);
      // Each name is on screen in full, not only in the accessibility tree.
      const names = await page
        .getByRole('list', { name: 'Boxes found' })
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((item) => {
            // The innermost box holding the name (the name itself sits in an inline isolate).
            const text = [...item.querySelectorAll('div')].find(
              (node) => node.querySelector('div') === null && node.textContent !== '',
            );
            const width = text?.getBoundingClientRect().width ?? 0;
            return { name: text?.textContent, shown: width > 0 && text!.scrollWidth <= text!.clientWidth };
          }),
        );
      expect(names.filter((row) => !row.shown)).toEqual([]);
      expect(names).toHaveLength(4);
      await screenshot(page, 'first_run-list');

      // Tapping the family-82 box connects it and brings up the test step.
      await finger.tap(page.getByRole('button', { name: 'Vega-8231' }));
      await page.getByRole('status', { name: 'Connecting...' }).waitFor();
      await page.getByRole('button', { name: 'Pairing Test' }).waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => window.__vesperSim!.box82.isConnected)).toBe(true);
      await transitionsDone(page);
      await screenshot(page, 'first_run-test_step');

      // Holding "Pairing Test" raises the head for as long as the finger stays.
      await page.evaluate(() => window.__vesperSim!.box82.clearLogs());
      const headBefore = await page.evaluate(() => window.__vesperSim!.box82.positions[0]);
      await finger.down(page.getByRole('button', { name: 'Pairing Test' }));
      await page.waitForTimeout(1000);
      await screenshot(page, 'first_run-pairing_test_held');
      await finger.up();
      await page.waitForTimeout(500);
      const frames = await page.evaluate(() => window.__vesperSim!.box82.frames.map((frame) => frame.bytes.join()));
      expect(frames.filter((frame) => frame === headUpFrame).length).toBeGreaterThanOrEqual(4);
      expect(frames.at(-1)).toBe(stopFrame);
      const headAfter = await page.evaluate(() => window.__vesperSim!.box82.positions[0]);
      expect(headAfter).toBeGreaterThan(headBefore);

      // A name typed here stays on the page; Done keeps the box under its own name.
      await finger.tap(page.getByRole('textbox', { name: 'Name' }));
      await page.keyboard.type('Guest room');
      await finger.tap(page.getByRole('button', { name: 'Done' }));
      await page.getByRole('slider', { name: 'Head' }).waitFor();
      await transitionsDone(page);
      // Home takes over the live link; the add-device page leaves nothing running behind it.
      await page.waitForTimeout(600);
      expect(await page.getByRole('status').count()).toBe(0);
      expect(await page.evaluate(() => window.__vesperSim!.box82.isConnected)).toBe(true);
      expect(await stored(page, 'kSelectedDeviceName')).toBe('Vega-8231');
      expect(await stored(page, 'kSelectedDeviceType')).toBe(8);
      expect(await page.getByText('No Device Added').count()).toBe(0);
      await screenshot(page, 'first_run-home');

      // A reload starts the app again; home reconnects to the stored box by itself.
      await page.reload({ waitUntil: 'load' });
      await bedroomReady(page);
      await finger.tap(page.getByRole('button', { name: 'Start' }));
      await page.waitForFunction(() => window.__vesperSim?.boxNamed('Vega-8231')?.isConnected === true, undefined, {
        timeout: 15_000,
      });
      await page.getByRole('button', { name: 'Head up' }).waitFor();
      expect(await page.getByText('No Device Added').count()).toBe(0);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

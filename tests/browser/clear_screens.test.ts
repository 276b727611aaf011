import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addDeviceScanMs } from '../../src/pages/add_device/controller';
import { appPerCase, box5906, box82, linkSettled, nextFrames, openRoute, type AppWindow } from './support/app';
import { transitionsDone } from './support/browser';

// The screens say what state things are in and what to do next: cards on the add-device
// page instead of an empty list, controls that look like what they do, hints for buttons that
// only work while held, the alarm in the app's own look, layouts that use the screen, and a
// paired bed whose two thumbs are named. Fingers go down through the DevTools protocol.

const withApp = appPerCase();
const noBox = { kAppThemeDarkMode: true } as const;
const sim = (page: Page) => page.evaluate.bind(page);

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not on screen');
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/** The rendered pixels of a region, as RGB triples. */
async function pixels(page: Page, box: Box): Promise<number[][]> {
  const png = await page.screenshot({
    clip: { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top },
    scale: 'css',
    animations: 'disabled',
  });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += info.channels) out.push([data[i], data[i + 1], data[i + 2]]);
  return out;
}

describe('the add-device page says what is wrong and what to do', () => {
  it('Bluetooth off: a card instead of an empty page; with the radio back, "Scan again" lists the boxes', async () => {
    await withApp({ stored: noBox }, async ({ page, touch }) => {
      await sim(page)(() => (window as unknown as AppWindow).__vesperSim!.central.setAdapterState(6));
      await openRoute(page, '/adddevice');
      const card = page.getByRole('region', { name: 'Bluetooth is off' });
      await card.waitFor({ timeout: 4000 });
      expect(await card.textContent()).toContain('then scan again');
      await sim(page)(() => (window as unknown as AppWindow).__vesperSim!.central.setAdapterState(4));
      await touch.tap(card.getByRole('button', { name: 'Scan again' }));
      await page.getByRole('button', { name: 'Vega-8231' }).waitFor({ timeout: 4000 });
      expect(await card.count()).toBe(0);
    });
  });

  it('no bed found: after the scan, what to check and "Scan again", which finds the box once it is back', async () => {
    await withApp({ stored: noBox, clock: true }, async ({ page, touch }) => {
      await sim(page)(() => (window as unknown as AppWindow).__vesperSim!.boxes.forEach((b) => b.setInRange(false)));
      await openRoute(page, '/adddevice');
      await page.getByRole('status', { name: 'Scanning...' }).waitFor();
      await page.clock.fastForward(addDeviceScanMs);
      const card = page.getByRole('region', { name: 'No bed found' });
      await card.waitFor({ timeout: 4000 });
      const text = (await card.textContent()) ?? '';
      for (const check of ['plugged in', 'within a few metres', 'No other phone']) expect(text).toContain(check);
      await sim(page)(() => (window as unknown as AppWindow).__vesperSim!.box82.setInRange(true));
      await touch.tap(card.getByRole('button', { name: 'Scan again' }));
      await page.getByRole('button', { name: 'Vega-8231' }).waitFor({ timeout: 4000 });
      expect(await card.count()).toBe(0);
    });
  });

  it('a failed connection: the reason and "Try again", which connects once the box answers', async () => {
    await withApp({ stored: noBox, clock: true }, async ({ page, touch }) => {
      await openRoute(page, '/adddevice');
      const row = page.getByRole('button', { name: 'Vega-8231' });
      await row.waitFor();
      await sim(page)(() => {
        (window as unknown as AppWindow).__vesperSim!.box82.faults.connectTimeout = true;
      });
      await touch.tap(row);
      await page.getByRole('status', { name: 'Connecting...' }).waitFor();
      await page.clock.fastForward(9000);
      const card = page.getByRole('region', { name: 'Could not connect to Vega-8231' });
      await card.waitFor({ timeout: 4000 });
      expect(await card.textContent()).toContain('did not answer');
      await sim(page)(() => {
        (window as unknown as AppWindow).__vesperSim!.box82.faults.connectTimeout = false;
      });
      await touch.tap(card.getByRole('button', { name: 'Try again' }));
      await page.getByRole('button', { name: 'Pairing Test' }).waitFor({ timeout: 6000 });
    });
  });
});

describe('controls look like what they do', () => {
  it('family 82: the light off reads as off (no bar lit, slider disabled, "Light is off"), and on as on', async () => {
    await withApp({ stored: box82 }, async ({ page, touch }) => {
      await touch.tap(page.getByRole('button', { name: 'Underbed light', exact: true }));
      await transitionsDone(page);
      const slider = page.getByRole('slider', { name: 'Brightness' });
      await page.getByText('Light is off').waitFor();
      expect(await slider.getAttribute('aria-disabled')).toBe('true');
      const block = await boxOf(page.locator('.vr-brightness-block'));
      const offPixels = await pixels(page, block);
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await page.getByText('Light is on').waitFor({ timeout: 4000 });
      await nextFrames(page);
      expect(await slider.getAttribute('aria-disabled')).toBeNull();
      const onPixels = await pixels(page, block);
      // Off and on differ over a good part of the block, not only in the button's word.
      const changed = onPixels.filter((p, i) => Math.max(...p.map((c, k) => Math.abs(c - offPixels[i][k]))) > 30);
      expect(changed.length / onPixels.length).toBeGreaterThan(0.04);
    });
  });

  it('family 5906: the colours that cannot be picked are faded, inside the page margins', async () => {
    await withApp({ stored: box5906 }, async ({ page, touch }) => {
      await touch.tap(page.getByRole('button', { name: 'Underbed light', exact: true }));
      await transitionsDone(page);
      const swatches = page.locator('.vr-colour-row [role="img"]');
      expect(await swatches.count()).toBe(7);
      const width = page.viewportSize()!.width;
      for (let i = 0; i < 7; i++) {
        const box = await boxOf(swatches.nth(i));
        expect(box.left).toBeGreaterThanOrEqual(16);
        expect(box.right).toBeLessThanOrEqual(width - 16);
      }
      // The red swatch as drawn: no longer a bright red, which looks like a button to press.
      const red = await boxOf(page.getByRole('img', { name: 'Red' }));
      const mid = { left: red.left + 4, top: red.top + 2, right: red.right - 4, bottom: red.bottom - 2 };
      const [r, g, b] = (await pixels(page, mid))[0];
      const saturation = (Math.max(r, g, b) - Math.min(r, g, b)) / Math.max(1, Math.max(r, g, b));
      expect(saturation).toBeLessThan(0.6);
    });
  });

  it('family 5906: the motor sliders are joysticks, telling no position; family 82 sliders tell theirs', async () => {
    await withApp({ stored: box5906 }, async ({ page }) => {
      for (const name of ['Head', 'Foot', 'Core Support']) {
        const slider = page.getByRole('slider', { name });
        expect(await slider.getAttribute('aria-valuetext')).toBe('At rest: slide and hold to move');
        expect(await slider.locator('.vr-joystick-marks svg').count()).toBe(2);
        expect(await slider.locator('.vr-joystick-marks svg').first().isVisible()).toBe(true);
      }
    });
    await withApp({ stored: box82 }, async ({ page }) => {
      const head = page.getByRole('slider', { name: 'Head' });
      expect(await head.getAttribute('aria-valuetext')).toBeNull();
      expect(await head.locator('.vr-joystick-marks').count()).toBe(0);
    });
  });
});

describe('buttons that work only while held say so', () => {
  it('"Hold to move" by the family-82 presets (not the 5906 ones, which a tap starts) and under "Pairing Test"', async () => {
    await withApp({ stored: box82 }, async ({ page }) => {
      const hint = page.getByText('Hold to move', { exact: true });
      await hint.waitFor();
      const pad = await boxOf(page.locator('.preset-pad'));
      const line = await boxOf(hint);
      expect(line.top).toBeGreaterThanOrEqual(pad.bottom - 2);
      expect(line.top - pad.bottom).toBeLessThan(40);
    });
    await withApp({ stored: box5906 }, async ({ page }) => {
      expect(await page.getByText('Hold to move', { exact: true }).count()).toBe(0);
    });
    await withApp({ stored: noBox }, async ({ page, touch }) => {
      await openRoute(page, '/adddevice');
      await touch.tap(page.getByRole('button', { name: 'Vega-8231' }));
      const test = page.getByRole('button', { name: 'Pairing Test' });
      await test.waitFor({ timeout: 10_000 });
      const hint = await boxOf(page.getByText('Hold to move', { exact: true }));
      const button = await boxOf(test);
      expect(hint.top - button.bottom).toBeLessThan(30);
      expect(hint.top).toBeGreaterThanOrEqual(button.bottom - 1);
    });
  });

  it('the help page explains holding and saving with Program', async () => {
    await withApp({}, async ({ page }) => {
      await openRoute(page, '/help');
      await page.getByRole('heading', { name: 'Buttons you hold' }).waitFor({ timeout: 4000 });
      await page.getByRole('heading', { name: 'Saving a position with Program' }).waitFor();
      const text = ((await page.locator('main, .vr-page').last().textContent()) ?? '').replace(/\s+/g, ' ');
      expect(text).toContain('A quick tap does nothing');
      expect(text).toContain('Memory saved!');
    });
  });
});

describe('the alarm page in the app’s own look', () => {
  it.each(['dark', 'light'] as const)('%s theme: no blue on the choice and the main button', async (theme) => {
    await withApp(
      { stored: { ...box82, kAppThemeDarkMode: theme === 'dark' }, colorScheme: theme },
      async ({ page }) => {
        await openRoute(page, '/home/alarm');
        for (const name of ['M1', 'OPEN']) {
          const box = await boxOf(page.getByRole('button', { name }));
          const inner = { left: box.left + 20, top: box.top + 6, right: box.right - 20, bottom: box.bottom - 6 };
          const blue = (await pixels(page, inner)).filter(([r, g, b]) => b > r + 40 && b > g + 20);
          expect(blue.length, `${name} has blue pixels`).toBe(0);
        }
      },
    );
  });

  it('"Set Time" shows the time that OPEN would send before one is picked', async () => {
    await withApp({}, async ({ page }) => {
      await openRoute(page, '/home/alarm');
      const time = page.getByRole('button', { name: 'Set Time' });
      expect((await time.textContent())?.replace(/\s/g, '')).toContain('00：00');
    });
  });

  it('on a tablet the back label is not smaller than the page’s own labels', async () => {
    await withApp({ screen: { width: 800, height: 1280 } }, async ({ page }) => {
      await openRoute(page, '/home/alarm');
      const size = (locator: Locator) => locator.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      const back = await size(page.locator('.alarm-back-label'));
      const label = await size(page.getByText('Select Wake up mode:'));
      expect(back).toBeGreaterThanOrEqual(label * 1.3);
    });
  });
});

describe('layouts that use the screen', () => {
  it('a 390 x 844 phone: no band of the position tab is left empty', async () => {
    await withApp({ stored: box82, screen: { width: 390, height: 844 } }, async ({ page }) => {
      const panel = await boxOf(page.locator('.position-panel'));
      const controls = page.locator('.position-panel [role="button"], .position-panel [role="slider"]');
      const boxes: Box[] = [];
      for (let i = 0; i < (await controls.count()); i++) boxes.push(await boxOf(controls.nth(i)));
      boxes.sort((a, b) => a.top - b.top);
      let reach = panel.top;
      let gap = 0;
      for (const box of boxes) {
        gap = Math.max(gap, box.top - reach);
        reach = Math.max(reach, box.bottom);
      }
      gap = Math.max(gap, panel.bottom - reach);
      expect(gap / (panel.bottom - panel.top)).toBeLessThan(0.16);
    });
  });

  it('landscape: each − and + sits right at its slider’s ends', async () => {
    await withApp({ stored: box82, orientation: 'landscape' }, async ({ page, touch }) => {
      for (const name of ['Head', 'Foot', 'Core Support']) {
        const slider = await boxOf(page.getByRole('slider', { name }));
        const down = await boxOf(page.getByRole('button', { name: `${name} down` }));
        const up = await boxOf(page.getByRole('button', { name: `${name} up` }));
        expect(slider.left - down.right).toBeLessThan(8);
        expect(up.left - slider.right).toBeLessThan(8);
      }
      await touch.tap(page.getByRole('button', { name: 'Massage', exact: true }));
      await transitionsDone(page);
      const intensity = await boxOf(page.getByRole('slider', { name: 'Intensity' }));
      expect(intensity.left - (await boxOf(page.getByRole('button', { name: 'Intensity down' }))).right).toBeLessThan(
        8,
      );
      expect((await boxOf(page.getByRole('button', { name: 'Intensity up' }))).left - intensity.right).toBeLessThan(8);
    });
  });

  it('portrait: "Intensity", "Wave" and "Timer" each head their own control, set apart from the one above', async () => {
    await withApp({ stored: box82 }, async ({ page, touch }) => {
      await touch.tap(page.getByRole('button', { name: 'Massage', exact: true }));
      await transitionsDone(page);
      const controls = [
        await boxOf(page.locator('.vr-level-pictures').first()),
        await boxOf(page.getByRole('group', { name: 'Wave' })),
        await boxOf(page.getByRole('group', { name: 'Timer' })),
      ];
      for (const [index, caption] of ['Intensity', 'Wave', 'Timer'].entries()) {
        const label = await boxOf(page.locator('.vr-section-label', { hasText: caption }));
        const own = controls[index].top - label.bottom;
        expect(own, `${caption} over its control`).toBeGreaterThanOrEqual(-1);
        expect(own, `${caption} close to its control`).toBeLessThan(12);
        if (index > 0) {
          const before = label.top - controls[index - 1].bottom;
          expect(before, `${caption} apart from the control above`).toBeGreaterThan(2 * Math.max(own, 4));
        }
      }
    });
  });
});

describe('a paired bed reads plainly', () => {
  const paired = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-King-L', kPairedDeviceName: 'Vega-King-R' };

  it('in Both the two thumbs are named "Left" and "Right" once the halves stand apart', async () => {
    await withApp({ stored: paired }, async ({ page }) => {
      await linkSettled(page, 'Vega-King-R');
      await sim(page)(() => {
        const world = (window as unknown as AppWindow).__vesperSim!;
        const right = world.boxNamed('Vega-King-R') as unknown as {
          motors: { setPositions(p: number[]): void };
          sendPositions(): void;
        };
        right.motors.setPositions([60, 0, 0]);
        right.sendPositions();
      });
      const head = page.getByRole('slider', { name: 'Head' });
      await expect.poll(() => head.getAttribute('aria-valuetext'), { timeout: 4000 }).toBe('Left 0, Right 60');
      const legend = head.locator('.vr-thumb-legend-other');
      expect(await legend.textContent()).toBe('Right');
      expect(await legend.isVisible()).toBe(true);
    });
  });

  it('the sliders show the values of the half the switch names', async () => {
    await withApp({ stored: paired }, async ({ page, touch }) => {
      await linkSettled(page, 'Vega-King-R');
      await sim(page)(() => {
        const right = (window as unknown as AppWindow).__vesperSim!.boxNamed('Vega-King-R') as unknown as {
          motors: { setPositions(p: number[]): void };
          sendPositions(): void;
        };
        right.motors.setPositions([60, 30, 0]);
        right.sendPositions();
      });
      const head = page.getByRole('slider', { name: 'Head' });
      const foot = page.getByRole('slider', { name: 'Foot' });
      await touch.tap(page.getByRole('radio', { name: 'Right' }));
      await expect.poll(() => head.getAttribute('aria-valuenow'), { timeout: 4000 }).toBe('60');
      expect(await foot.getAttribute('aria-valuenow')).toBe('30');
      await touch.tap(page.getByRole('radio', { name: 'Left' }));
      await expect.poll(() => head.getAttribute('aria-valuenow'), { timeout: 4000 }).toBe('0');
    });
  });

  it('landscape: the side switch keeps clear of the top edge and of the "Head" label', async () => {
    await withApp({ stored: paired, orientation: 'landscape' }, async ({ page }) => {
      const group = await boxOf(page.getByRole('radiogroup', { name: 'Bed side' }));
      const label = await boxOf(page.locator('.motor-group').first().locator('div').first());
      expect(group.top).toBeGreaterThanOrEqual(4);
      expect(label.top).toBeGreaterThanOrEqual(group.bottom);
    });
  });
});

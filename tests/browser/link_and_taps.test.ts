import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SimWorld } from '../../src/platform/sim/sim_world';
import { appPerCase, box82, nextFrames, type App } from './support/app';
import { Touch } from './support/touch';

// The link's state and the presses around it, as a person meets them on the simulated
// bedroom with its faults switched on: Bluetooth off, the box out of reach and back.

declare global {
  interface Window {
    __vesperSim?: SimWorld;
  }
}

const withApp = appPerCase();

const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00].join();
const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00].join();

function statusText(page: Page): Promise<string> {
  return page.locator('.home-link-live').evaluate((node) => node.textContent ?? '');
}

async function waitForStatus(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('.home-link-live[aria-live="polite"]')?.textContent?.includes(wanted) === true,
    text,
    { timeout, polling: 50 },
  );
}

function frames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__vesperSim!.box82.frames.map((frame) => frame.bytes.join()));
}

async function clearFrames(page: Page): Promise<void> {
  await page.evaluate(() => window.__vesperSim!.box82.clearLogs());
}

function setInRange(page: Page, inRange: boolean): Promise<void> {
  return page.evaluate((on) => window.__vesperSim!.box82.setInRange(on), inRange);
}

function setAdapter(page: Page, on: boolean): Promise<void> {
  // 4 is "on", 6 is "off" in the central's adapter states.
  return page.evaluate((state) => window.__vesperSim!.central.setAdapterState(state), on ? 4 : 6);
}

/** The app has seen the link go (the box dropped it a moment ago). */
async function linkDown(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.__vesperSim!.box82.isConnected);
  await page.waitForTimeout(300);
}

async function isConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__vesperSim!.box82.isConnected);
}

async function tab(app: App, name: string): Promise<void> {
  await app.touch.tap(app.page.getByRole('button', { name: new RegExp(`^${name}`) }));
  await nextFrames(app.page);
}

describe('the link status', () => {
  it('names the bed and its link on every tab, follows Bluetooth off and on, and reconnects by itself', async () => {
    await withApp({ stored: { ...box82, kSelectedDeviceDisplayName: 'Our bed' } }, async ({ page, touch }) => {
      for (const name of ['Massage', 'Underbed light', 'Settings', 'Position']) {
        await touch.tap(page.getByRole('button', { name: new RegExp(`^${name}`) }));
        await waitForStatus(page, 'Connected');
        expect(await statusText(page)).toContain('Our bed');
      }
      await setAdapter(page, false);
      await waitForStatus(page, 'Bluetooth is off');
      expect(await isConnected(page)).toBe(false);
      await setAdapter(page, true);
      // Nobody touches the screen: the app goes back to the box by itself.
      await waitForStatus(page, 'Connected', 10_000);
      expect(await isConnected(page)).toBe(true);
    });
  });

  it('says "Out of reach" with "Try again" once attempts fail, and takes the box back when it returns', async () => {
    await withApp({}, async ({ page, touch }) => {
      await setInRange(page, false);
      await waitForStatus(page, 'Reconnecting');
      // Two attempts of 8 s each, a second and two seconds apart.
      await waitForStatus(page, 'Out of reach', 30_000);
      const tryAgain = page.getByRole('button', { name: 'Try again to connect' });
      expect(await tryAgain.count()).toBe(1);
      await setInRange(page, true);
      await touch.tap(tryAgain);
      await waitForStatus(page, 'Connected', 10_000);

      // And without the tap: the box that comes back is taken while the attempts go on.
      await setInRange(page, false);
      await waitForStatus(page, 'Reconnecting');
      await page.waitForTimeout(3000);
      await setInRange(page, true);
      await waitForStatus(page, 'Connected', 20_000);
      expect(await isConnected(page)).toBe(true);
    });
  });
});

describe('a press while the link is down', () => {
  it('is carried out when the link comes up with the finger still down, and stops on release', async () => {
    await withApp({}, async ({ page, touch }) => {
      await setInRange(page, false);
      await linkDown(page);
      await clearFrames(page);
      const headUp = page.getByRole('button', { name: 'Head up' });
      await touch.down(1, await Touch.centre(headUp));
      await nextFrames(page);
      // Shown in the status, not behind a spinner that holds the screen.
      expect(await page.locator('.vr-loading-blocking').count()).toBe(0);
      expect(await statusText(page)).toContain('Reconnecting');
      await setInRange(page, true);
      await page.waitForFunction(
        (frame) => window.__vesperSim!.box82.frames.some((f) => f.bytes.join() === frame),
        headUpFrame,
        {
          timeout: 20_000,
        },
      );
      // Held on past the status query that follows every connection half a second later.
      await page.waitForTimeout(1500);
      expect((await frames(page)).filter((frame) => frame === headUpFrame).length).toBeGreaterThan(6);
      await touch.up(1);
      await page.waitForTimeout(300);
      const after = (await frames(page)).length;
      const all = await frames(page);
      expect(all.at(-1)).toBe(stopFrame);
      await page.waitForTimeout(800);
      expect((await frames(page)).slice(after).filter((frame) => frame === headUpFrame)).toEqual([]);
    });
  });

  it('sends nothing when the finger lifted before the link came up, and the tabs stay usable', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      await setInRange(page, false);
      await linkDown(page);
      await clearFrames(page);
      const headUp = page.getByRole('button', { name: 'Head up' });
      await touch.down(1, await Touch.centre(headUp));
      await page.waitForTimeout(300);
      await touch.up(1);
      await tab(app, 'Massage');
      expect(await page.getByRole('heading', { name: 'MASSAGE' }).count()).toBe(1);
      await tab(app, 'Position');
      await setInRange(page, true);
      await page.waitForFunction(() => window.__vesperSim!.box82.isConnected, undefined, { timeout: 25_000 });
      await page.waitForTimeout(1500);
      expect((await frames(page)).filter((frame) => frame === headUpFrame)).toEqual([]);
    });
  });
});

describe('quick taps', () => {
  it('keep the last choice: Wave2 then 20 Min 250 ms apart, three taps on minus 200 ms apart', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      await tab(app, 'Massage');
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await page.waitForFunction(() => window.__vesperSim!.box82.massage.running);
      await page.waitForTimeout(700);
      await touch.tap(page.getByRole('button', { name: 'Wave2', exact: true }));
      await page.waitForTimeout(250);
      await touch.tap(page.getByRole('button', { name: '20 Min', exact: true }));
      await nextFrames(page);
      // The choice shows at once, before the box has it.
      expect(await page.getByRole('button', { name: '20 Min', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await page.waitForTimeout(1200);
      expect(await page.evaluate(() => ({ ...window.__vesperSim!.box82.massage }))).toMatchObject({
        mode: 2,
        timer: 2,
      });
      expect(await page.getByRole('button', { name: '20 Min', exact: true }).getAttribute('aria-pressed')).toBe('true');

      const before = await page.evaluate(() => window.__vesperSim!.box82.massage.intensity);
      const minus = page.getByRole('button', { name: 'Intensity down' });
      for (let tap = 0; tap < 3; tap++) {
        await touch.tap(minus);
        await page.waitForTimeout(200);
      }
      await page.waitForTimeout(1500);
      const after = await page.evaluate(() => window.__vesperSim!.box82.massage.intensity);
      // The box counts 0 and then 2 to 8 for the levels 0 to 7.
      const level = (code: number): number => (code > 0 ? code - 1 : 0);
      expect(level(before) - level(after)).toBe(3);
    });
  });
});

describe('what is running', () => {
  it('shows massage and light on the tabs, and All off ends both and every motor', async () => {
    await withApp({}, async (app) => {
      const { page, touch } = app;
      await tab(app, 'Massage');
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await page.waitForFunction(() => window.__vesperSim!.box82.massage.running);
      await page.waitForTimeout(600);
      await tab(app, 'Underbed light');
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await page.waitForFunction(() => window.__vesperSim!.box82.light.on);
      await tab(app, 'Position');
      await page.waitForTimeout(300);
      expect(await page.getByRole('button', { name: /^Massage, on, \d+ min left$/ }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Underbed light, on', exact: true }).count()).toBe(1);
      await touch.tap(page.getByRole('button', { name: 'All off' }));
      await page.waitForFunction(
        () => !window.__vesperSim!.box82.massage.running && !window.__vesperSim!.box82.light.on,
        undefined,
        { timeout: 5000 },
      );
      await page.waitForTimeout(500);
      expect(await page.getByRole('button', { name: 'All off' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Massage', exact: true }).count()).toBe(1);
    });
  });
});

describe('the firmware offer', () => {
  it('waits for a held motor to be let go, ignores a tap beside it, and says Later; the settings row keeps a mark', async () => {
    await withApp({ oldFirmware: true, stayOnStart: true }, async (app) => {
      const { page, touch } = app;
      await app.opened.requestsDone();
      await touch.tap(page.getByRole('button', { name: 'Start' }));
      const headUp = page.getByRole('button', { name: 'Head up' });
      await headUp.waitFor();
      await page.waitForTimeout(500);
      // The finger comes down before the offer would open (the firmware is read 2.5 s after
      // the link is up) and stays down well past it.
      await touch.down(1, await Touch.centre(headUp));
      await page.waitForTimeout(7000);
      expect(await page.getByRole('heading', { name: 'New Software Found' }).count()).toBe(0);
      const held = (await frames(page)).filter((frame) => frame === headUpFrame).length;
      expect(held).toBeGreaterThan(20);
      await touch.up(1);
      await page.getByRole('heading', { name: 'New Software Found' }).waitFor({ timeout: 10_000 });
      const offer = page.getByRole('dialog');
      expect(await offer.getByText('Keep the phone near the bed until the update is done.').count()).toBe(1);
      // A finger meant for the remote lands beside the card: the offer stays.
      await touch.tap(page.getByRole('button', { name: 'Flat' }));
      await page.waitForTimeout(300);
      expect(await offer.count()).toBe(1);
      await touch.tap(offer.getByRole('button', { name: 'Later' }));
      await offer.waitFor({ state: 'detached' });
      await tab(app, 'Settings');
      expect(await page.getByRole('button', { name: /^FIRMWARE VERSION .*Update available$/ }).count()).toBe(1);

      // The next launch the same day offers nothing by itself; the row still does.
      await page.reload();
      await page.waitForFunction(() => window.__vesperSim !== undefined);
      await touch.tap(page.getByRole('button', { name: 'Start' }));
      await page.getByRole('button', { name: 'Head up' }).waitFor();
      await page.waitForFunction(() => window.__vesperSim!.box82.isConnected);
      await page.waitForTimeout(6000);
      expect(await page.getByRole('heading', { name: 'New Software Found' }).count()).toBe(0);
      await tab(app, 'Settings');
      await touch.tap(page.getByRole('button', { name: /^FIRMWARE VERSION/ }));
      await page.getByRole('heading', { name: 'New Software Found' }).waitFor({ timeout: 10_000 });
    });
  });
});

describe('the alarm mark', () => {
  it('shows on home while the box reports its alarm on, and goes when it is off', async () => {
    await withApp({}, async ({ page }) => {
      expect(await statusText(page)).not.toContain('Alarm set');
      await page.evaluate(() => {
        const box = window.__vesperSim!.box82;
        box.alarm.weekdays = 0b0011111;
        box.sendAlarm();
      });
      await waitForStatus(page, 'Alarm set', 5000);
      await page.evaluate(() => {
        const box = window.__vesperSim!.box82;
        box.alarm.weekdays = 0;
        box.sendAlarm();
      });
      await page.waitForFunction(
        () => document.querySelector('.home-link-live')?.textContent?.includes('Alarm set') === false,
      );
    });
  });
});

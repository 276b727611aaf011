import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { box82, openHome, pageNow, serveHome, stopFrame, Touch, type Home } from './support/motion_safety';

// A stored position runs on the box by itself until the box is told to stop, so the one stop
// frame of the release must reach it whatever happens to it. Each case holds Relax with a
// real finger (DevTools touch input), lets the stop meet a fault at the release, and judges
// the simulated box's motors: still within 400 ms (the box's key time-out and one repeat
// period) of the release, or of the box being reachable again.

serveHome();

/** The box's own key time-out (300 ms) plus one repeat period. */
const allowedMs = 400;

interface BedLog {
  readonly motion: { at: number; moving: boolean }[];
  readonly links: { at: number; up: boolean }[];
  readonly frames: { at: number; bytes: number[] }[];
}

function bed(page: Page): Promise<BedLog> {
  return page.evaluate(() => {
    const box = window.__vesperSim!.boxNamed('Vega-8231') as unknown as {
      motors: { motionLog: { at: number; moving: boolean }[] };
      linkLog: { at: number; up: boolean }[];
      frames: { at: number; bytes: number[] }[];
    };
    return {
      motion: box.motors.motionLog.map((entry) => ({ ...entry })),
      links: box.linkLog.map((entry) => ({ ...entry })),
      frames: box.frames.map((frame) => ({ at: frame.at, bytes: [...frame.bytes] })),
    };
  });
}

/** When the motors came to rest for good, or undefined while they run. */
function restingSince(log: BedLog): number | undefined {
  const last = log.motion.at(-1);
  return last === undefined || last.moving ? undefined : last.at;
}

/** Runs `fault` in the page on the simulated box; answers the page's clock at that moment. */
function inBox(home: Home, fault: 'drop' | 'away' | 'back' | 'failOnce' | 'hang'): Promise<number> {
  return home.page.evaluate((which) => {
    const box = window.__vesperSim!.boxNamed('Vega-8231')!;
    if (which === 'drop') box.dropLink();
    else if (which === 'away') box.setInRange(false);
    else if (which === 'back') box.setInRange(true);
    else if (which === 'failOnce') box.faults.failNextWrites = 1;
    else box.faults.hangNextWrite = true;
    return Date.now();
  }, fault);
}

async function holdRelax(home: Home): Promise<void> {
  await home.touch.down(1, await Touch.centre(home.page.getByRole('button', { name: 'Relax' })));
  await home.page.waitForTimeout(800);
  expect(restingSince(await bed(home.page))).toBeUndefined();
}

describe('holding Relax on a family-82 box, the stop meeting a fault at the release', () => {
  it('the box goes out of range and the finger lifts: it runs on while away, and stops once back', async () => {
    const home = await openHome(box82);
    try {
      await holdRelax(home);
      await inBox(home, 'away');
      await home.page.waitForTimeout(150);
      await home.touch.up(1);
      await home.page.waitForTimeout(1000);
      // Out of reach, the box carries the stored position on: nothing can stop it now.
      expect(restingSince(await bed(home.page))).toBeUndefined();
      const back = await inBox(home, 'back');
      await expect.poll(async () => restingSince(await bed(home.page)), { timeout: 3000 }).toBeDefined();
      const log = await bed(home.page);
      expect(restingSince(log)! - back).toBeLessThanOrEqual(allowedMs);
      // The owed stop is the first frame on the new link.
      expect(log.frames.filter((frame) => frame.at >= back)[0]?.bytes).toEqual(stopFrame);
      expect(home.opened.errors).toEqual([]);
    } finally {
      await home.opened.close();
    }
  });

  it('the box drops the link as the finger lifts: the link comes back for the stop at once', async () => {
    const home = await openHome(box82);
    try {
      await holdRelax(home);
      await inBox(home, 'drop');
      await home.page.waitForTimeout(150);
      await home.touch.up(1);
      const lifted = await pageNow(home.page);
      await expect.poll(async () => restingSince(await bed(home.page)), { timeout: 3000 }).toBeDefined();
      const log = await bed(home.page);
      const up = log.links.find((change) => change.up && change.at >= lifted - 150)?.at ?? lifted;
      expect(restingSince(log)! - Math.max(lifted, up)).toBeLessThanOrEqual(allowedMs);
      expect(home.opened.errors).toEqual([]);
    } finally {
      await home.opened.close();
    }
  });

  it('the stop write fails: it is written again at once', async () => {
    const home = await openHome(box82);
    try {
      await holdRelax(home);
      await inBox(home, 'failOnce');
      await home.touch.up(1);
      const lifted = await pageNow(home.page);
      await expect.poll(async () => restingSince(await bed(home.page)), { timeout: 3000 }).toBeDefined();
      expect(restingSince(await bed(home.page))! - lifted).toBeLessThanOrEqual(allowedMs);
      expect(home.opened.errors).toEqual([]);
    } finally {
      await home.opened.close();
    }
  });

  it('a write just before the release hangs: the link is renewed and the stop goes first on it', async () => {
    const home = await openHome(box82);
    try {
      await holdRelax(home);
      await inBox(home, 'hang');
      await home.page.waitForTimeout(250);
      await home.touch.up(1);
      const lifted = await pageNow(home.page);
      await expect.poll(async () => restingSince(await bed(home.page)), { timeout: 4000 }).toBeDefined();
      const log = await bed(home.page);
      const up = log.links.find((change) => change.up && change.at >= lifted)?.at;
      expect(up).toBeDefined();
      const rest = restingSince(log)!;
      expect(rest - up!).toBeLessThanOrEqual(allowedMs);
      // Not the radio's 5 s time-out behind the hung write.
      expect(rest - lifted).toBeLessThan(1500);
      expect(log.frames.filter((frame) => frame.at >= up!)[0]?.bytes).toEqual(stopFrame);
      expect(home.opened.errors).toEqual([]);
    } finally {
      await home.opened.close();
    }
  });
});

/*
 * Checks when a running motor gets a Stop button, using the simulated box's frame log to tell
 * running from stopped. One case starts the motor by voice on each of four tabs, sees the frames
 * keep coming, taps Stop and looks at what arrives afterwards. The other holds a motor button and
 * expects no Stop while the finger is down.
 */
import { describe, expect, it } from 'vitest';
import { Touch } from './support/touch';
import { box5906, appPerCase, type AppWindow } from './support/app';

// A motor that a spoken command left running, with no finger on it, must be easy to stop.

const withApp = appPerCase();

describe('a motor that no finger holds', () => {
  it.each(['Position', 'Massage', 'Underbed light', 'Settings'])(
    'after a spoken "head up" on the %s tab of a family-5906 box, a large Stop shows and one tap stops the motor',
    async (tab) => {
      await withApp({ stored: box5906 }, async (app) => {
        const { page, touch } = app;
        const stop = page.getByRole('button', { name: 'Stop', exact: true });
        const frames = (): Promise<number> =>
          page.evaluate(() => (window as unknown as AppWindow).__vesperSim!.boxNamed('RUMA-5906')!.frames.length);
        await touch.tap(page.getByRole('button', { name: tab, exact: true }));
        await page.waitForTimeout(300);
        // With no Stop before the command, the one that shows later must come from it.
        expect(await stop.count()).toBe(0);
        await touch.tap(page.getByRole('button', { name: 'Microphone' }).first());
        await page.getByRole('dialog').waitFor();
        await page.waitForTimeout(300);
        await page.evaluate(() => (window as unknown as AppWindow).__vesperPhone!.speech.say('head up'));
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await stop.waitFor({ timeout: 2000 });
        const box = await stop.boundingBox();
        // The shorter side decides: a button of 200 by 50 fails, one of 56 by 56 passes.
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(56);
        const before = await frames();
        await page.waitForTimeout(500);
        // A growing count with no finger down shows that the command is being repeated.
        expect(await frames()).toBeGreaterThan(before);

        await touch.tap(stop);
        await stop.waitFor({ state: 'detached', timeout: 2000 });
        // The count is read once Stop has gone, so `slice(after)` holds only later frames: with 12
        // logged, it starts at the thirteenth.
        const after = await frames();
        await page.waitForTimeout(800);
        // No more key frames: the repetition ended with the stop. A box that answers each
        // write takes the stop once the write in flight is answered, so it may come after.
        const later = await page.evaluate(
          (from) =>
            (window as unknown as AppWindow)
              .__vesperSim!.boxNamed('RUMA-5906')!
              .frames.slice(from)
              .map((frame) => [...frame.bytes].join()),
          after,
        );
        // Frames are compared as joined text because two arrays are never `===`. An empty list
        // passes too, as when the stop frame was logged before the count.
        expect(later.every((bytes) => bytes === [0x05, 0x02, 0, 0, 0, 0, 0].join())).toBe(true);
      });
    },
  );

  it('a finger on a motor button runs the motor without a Stop: the finger is the stop', async () => {
    await withApp({ stored: box5906 }, async (app) => {
      const { page, touch } = app;
      // The finger goes down and stays down, so the count below is taken during the hold.
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Head up' })));
      await page.waitForTimeout(500);
      expect(await page.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(0);
      await touch.up(1);
    });
  });
});

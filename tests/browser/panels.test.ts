/*
 * Runs gestures against a simulated box and follows each one in both directions: out to the box as
 * a command, and back to the panel as a report. openTab hands each test its page, touch driver and
 * collected errors, and the page is closed in a finally block so a failed check does not leave it
 * open. The family-82 tests mostly poll the box's state first and the panel's controls second,
 * which tells a lost command from a lost report. The family-5906 test compares raw frames instead,
 * because there the number and order of frames during a hold matter.
 */
import { describe, expect, it } from 'vitest';
import {
  Touch,
  box5906,
  box82,
  clearFrames,
  dragSlider,
  framesOf,
  lightKey5906,
  lightOf,
  massageOf,
  openTab,
  pressed,
  screenshot,
  sliderValue,
  spacing,
  stop5906,
  servePanels,
} from './support/panels';

// The massage and light tabs driven by touch on the production build, checked on the wire of
// the simulated boxes and in what the panels show back.

servePanels();

// One session walks through the whole panel, so each step builds on the state the previous one
// left: the wave, timer and intensity are set on a massage that is already running, and the last
// step turns that same massage off.
describe('massage panel on a family-82 box', () => {
  it('switching on, a wave, a timer and an intensity reach the box, and the panel follows its reports', async () => {
    const home = await openTab(box82, 'Massage');
    const { page, opened, touch } = home;
    try {
      expect(await pressed(page, 'Wave1')).toBe('false');
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      // Turning on without picking a wave is expected to start mode 1, which is why Wave1 must
      // light up next although nobody tapped it.
      await expect.poll(() => massageOf(page)).toMatchObject({ running: true, mode: 1 });
      await page.getByRole('button', { name: 'Turn Off' }).waitFor();
      await expect.poll(() => pressed(page, 'Wave1')).toBe('true');

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: 'Wave3' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ mode: 3 });
      await expect.poll(() => pressed(page, 'Wave3')).toBe('true');
      // Read once without polling: Wave3 is already shown as pressed, so the waves must be
      // exclusive at this same moment.
      expect(await pressed(page, 'Wave1')).toBe('false');

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: '30 Min' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ timer: 3 });
      await expect.poll(() => pressed(page, '30 Min')).toBe('true');

      await spacing(page);
      // The drag needs the slider's present value as its starting point, so it is read from the
      // page and not assumed.
      const before = await sliderValue(page, 'Intensity');
      await dragSlider(home, 'Intensity', 7, before, 6);
      // The box counts 0 and then 2 to 8.
      await expect.poll(() => massageOf(page)).toMatchObject({ intensity: 7 });
      // The way back undoes the shift: the box holds 7 and the slider must show 6 again. A panel
      // that printed the box's number unchanged would show 7 here.
      await expect.poll(() => sliderValue(page, 'Intensity')).toBe(6);
      await screenshot(page, 'panel-massage82-running-portrait-dark');

      await spacing(page);
      await touch.tap(page.getByRole('button', { name: 'Turn Off' }));
      await expect.poll(() => massageOf(page)).toMatchObject({ running: false });
      await page.getByRole('button', { name: 'Turn On' }).waitFor();
      // A stopped massage shows no chosen wave, even though Wave3 was the one running until now.
      expect(await pressed(page, 'Wave3')).toBe('false');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('light panel on a family-82 box', () => {
  it('switching on, a brightness and a colour reach the box; next colour steps 7 back to 1', async () => {
    const home = await openTab(box82, 'Underbed light');
    const { page, opened, touch } = home;
    try {
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await expect.poll(() => lightOf(page)).toMatchObject({ on: true });
      await page.getByRole('button', { name: 'Turn Off' }).waitFor();

      await spacing(page);
      // Brightness has no gap in its scale, unlike the massage intensity: position 5 on the slider
      // is 5 on the box.
      await dragSlider(home, 'Brightness', 6, await sliderValue(page, 'Brightness'), 5);
      await expect.poll(() => lightOf(page)).toMatchObject({ brightness: 5 });
      await expect.poll(() => sliderValue(page, 'Brightness')).toBe(5);

      await spacing(page);
      // White is colour 1, a known starting point for the stepping below; the expected sequence
      // only holds from there.
      await touch.tap(page.getByRole('button', { name: 'White' }));
      await expect.poll(() => lightOf(page)).toMatchObject({ colour: 1 });
      await expect.poll(() => pressed(page, 'White')).toBe('true');

      // Ordered by the box's colour number, which starts at 1, so colour n is found at index n -
      // 1.
      const names = ['White', 'Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple'];
      const seen: number[] = [];
      for (let step = 0; step < 7; step++) {
        await spacing(page);
        await touch.tap(page.getByRole('button', { name: 'Next colour' }));
        // Step 0 goes from 1 to 2 and step 5 from 6 to 7; step 6 is the wrap from 7 back to 1,
        // where step + 2 would give 8.
        const expected = step === 6 ? 1 : step + 2;
        await expect.poll(() => lightOf(page).then((light) => light.colour)).toBe(expected);
        // The button of the new colour must follow each step, so colour 1 at the wrap looks up
        // index 0, White.
        await expect.poll(() => pressed(page, names[expected - 1])).toBe('true');
        seen.push((await lightOf(page)).colour);
      }
      expect(seen).toEqual([2, 3, 4, 5, 6, 7, 1]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('letting go of the brightness slider at 0 switches the light off', async () => {
    const home = await openTab(box82, 'Underbed light');
    const { page, opened, touch } = home;
    try {
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await page.getByRole('button', { name: 'Turn Off' }).waitFor();
      // Remembered before the drag, to show afterwards that the drag to 0 left the stored
      // brightness alone.
      const brightness = (await lightOf(page)).brightness;
      await spacing(page);
      await clearFrames(page);
      await dragSlider(home, 'Brightness', 6, await sliderValue(page, 'Brightness'), 0);
      await expect.poll(() => lightOf(page)).toMatchObject({ on: false });
      // Switched off, not set to brightness 0.
      expect((await lightOf(page)).brightness).toBe(brightness);
      await page.getByRole('button', { name: 'Turn On' }).waitFor();
      // The button stays on the page while the light is off, so its state is read from
      // aria-disabled and not from its absence.
      expect(await page.getByRole('button', { name: 'Next colour' }).getAttribute('aria-disabled')).toBe('true');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('light panel on a family-5906 box', () => {
  it('holding "Turn Off" shows 3, 2, 1, then the check mark and "Closed successfully"; letting go ends it', async () => {
    const home = await openTab(box5906, 'Underbed light');
    const { page, opened, touch } = home;
    try {
      // Emptied before the finger goes down, so the frame counts at the end cover this one hold
      // and nothing from opening the tab.
      await clearFrames(page);
      // The page writes down every count it shows, with the hint beside it: read from here
      // one poll at a time, a loaded machine can miss a second that the user did see.
      await page.evaluate(() => {
        const seen: { count: string; hint: boolean }[] = [];
        (window as unknown as { __lightOffSeen: typeof seen }).__lightOffSeen = seen;
        // Runs after every change in the page and adds an entry only when a new number shows.
        // Changes while "3" is still up add nothing, and a card without a count is skipped, so a
        // full hold leaves exactly three entries.
        const look = (): void => {
          const card = document.querySelector('.vr-light-off');
          const count = card?.querySelector('.vr-light-off-count')?.textContent ?? '';
          if (card === null || count === '' || seen.at(-1)?.count === count) return;
          seen.push({ count, hint: card.textContent?.includes('Press and hold for 3 seconds to close.') === true });
        };
        // Installed before the touch, or the first "3" could be missed. It watches the whole body
        // because the card only appears during the hold, and characterData also catches a count
        // whose text is changed in place.
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const view = page.getByRole('status', { name: 'Light off' });
      // The finger stays down from here until touch.up(1) below; everything in between happens
      // during the hold.
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Turn Off' })));
      await view.waitFor();
      // The picture is of the countdown under way; which second a loaded machine samples for it
      // does not matter, the page's own record below must hold 3, 2 and 1.
      await expect
        .poll(() => view.locator('.vr-light-off-count').textContent(), { timeout: 2500, interval: 50 })
        .toMatch(/^[21]$/);
      await screenshot(page, 'panel-light59-hold-portrait-dark');
      await expect.poll(() => view.textContent(), { timeout: 5000 }).toContain('Closed successfully');
      // Checked while the finger is still down: completing the hold shows the result, and the card
      // leaves only after the release.
      expect(await view.getByRole('img', { name: 'Done' }).isVisible()).toBe(true);
      const seen = await page.evaluate(
        () => (window as unknown as { __lightOffSeen: { count: string; hint: boolean }[] }).__lightOffSeen,
      );
      // An exact match on the list, so a skipped, repeated or out-of-order number fails, as does a
      // number shown without its hint.
      expect(seen).toEqual(['3', '2', '1'].map((count) => ({ count, hint: true })));
      await screenshot(page, 'panel-light59-closed-portrait-dark');

      await touch.up(1);
      await view.waitFor({ state: 'detached' });
      // Longer than the 200 ms between key frames, so a key still repeating after the release
      // would land behind the stop and fail the check on the last frame.
      await page.waitForTimeout(300);
      const frames = await framesOf(page, 'RUMA-5906');
      // The light key repeated every 200 ms for the 3 s and more, then one stop.
      expect(frames.filter((bytes) => bytes.join() === lightKey5906.join()).length).toBeGreaterThanOrEqual(15);
      expect(frames.at(-1)).toEqual(stop5906);
      // Together with the check on the last frame this means no stop was sent in the middle of the
      // hold.
      expect(frames.filter((bytes) => bytes.join() === stop5906.join())).toHaveLength(1);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

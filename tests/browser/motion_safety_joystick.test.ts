import { describe, expect, it } from 'vitest';
import {
  box5906,
  expectLetGo,
  headUpFrame,
  losses,
  openHome,
  pageNow,
  serveHome,
  sliderPoint,
  wire,
} from './support/motion_safety';

// A bed motor must never run after the finger lets go. Each case holds a control with a real
// finger (DevTools touch input), takes the control away from it in one of the ways a phone
// does, and then reads the simulated box: its motors and the last frame on the wire.
// Here the family-5906 Head joystick, which must also spring back to the centre.

serveHome();

describe('dragging the family-5906 Head joystick', () => {
  it.each(losses.filter(([name]) => name !== 'the touch is cancelled'))(
    'stops the motor and recentres when %s',
    async (name, lose) => {
      const home = await openHome(box5906);
      try {
        const slider = home.page.getByRole('slider', { name: 'Head' });
        await home.touch.down(1, await sliderPoint(slider, 50));
        await home.touch.move(1, await sliderPoint(slider, 70));
        await home.touch.move(1, await sliderPoint(slider, 90));
        await home.page.waitForTimeout(700);
        expect((await wire(home)).moving).toBe(true);
        const at = (await lose(home)) ?? (await pageNow(home.page));
        await expectLetGo(home, at, headUpFrame);
        if (name !== 'a page opens over home') {
          await expect
            .poll(() => home.page.getByRole('slider', { name: 'Head' }).getAttribute('aria-valuenow'), {
              timeout: 2000,
            })
            .toBe('50');
        }
        await home.touch.up(1).catch(() => undefined);
        expect(home.opened.errors).toEqual([]);
      } finally {
        await home.opened.close();
      }
    },
  );
});

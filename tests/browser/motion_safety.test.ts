import { describe, expect, it } from 'vitest';
import {
  box82,
  expectLetGo,
  headUpFrame,
  losses,
  openHome,
  pageNow,
  serveHome,
  Touch,
  wire,
} from './support/motion_safety';

// A bed motor must never run after the finger lets go. Each case holds a control with a real
// finger (DevTools touch input), takes the control away from it in one of the ways a phone
// does, and then reads the simulated box: its motors and the last frame on the wire.

serveHome();

describe('holding "Head up" on a family-82 box', () => {
  it.each(losses)('stops the motor when %s', async (_name, lose) => {
    const home = await openHome(box82);
    try {
      await home.touch.down(1, await Touch.centre(home.page.getByRole('button', { name: 'Head up' })));
      await home.page.waitForTimeout(700);
      expect((await wire(home)).moving).toBe(true);
      // The release counts from when the page got the loss: on a loaded machine the round trip
      // to the page can outlast a repeat period, and a tick before the loss is not late.
      const at = (await lose(home)) ?? (await pageNow(home.page));
      await expectLetGo(home, at, headUpFrame);
      // The finger that comes up later changes nothing.
      await home.touch.up(1).catch(() => undefined);
      await home.page.waitForTimeout(400);
      expect((await wire(home)).moving).toBe(false);
      expect(home.opened.errors).toEqual([]);
    } finally {
      await home.opened.close();
    }
  });
});

import { describe, it } from 'vitest';
import { Touch, box5906, box82, openTab, pressed, screenshot, servePanels } from './support/panels';

// The massage and light tabs driven by touch on the production build, checked on the wire of
// the simulated boxes and in what the panels show back.
// Here their looks, in both themes and orientations.

servePanels();

describe('massage and light panel looks', () => {
  const cases = (['portrait', 'landscape'] as const).flatMap((orientation) =>
    [true, false].map((dark) => ({ orientation, dark, theme: dark ? 'dark' : 'light' })),
  );

  // Each case drives a phone (a browser context) of its own, so the pictures are taken side by side.
  it.concurrent.for(cases)('family 82, $orientation, $theme', async ({ orientation, dark, theme }, { expect }) => {
    const home = await openTab(box82, 'Massage', { orientation, dark });
    const { page, opened, touch } = home;
    try {
      await screenshot(page, `panel-massage82-off-${orientation}-${theme}`);
      // What the box reports is what the panels show: a running massage and a lit light.
      await page.evaluate(() => {
        const box = window.__vesperSim!.box82;
        Object.assign(box.massage, { running: true, mode: 2, intensity: 5, timer: 2, remaining: 1200 });
        Object.assign(box.light, { on: true, brightness: 4, colour: 3 });
        box.sendMassageLight();
      });
      await expect.poll(() => pressed(page, 'Wave2')).toBe('true');
      await page.waitForTimeout(200);
      await screenshot(page, `panel-massage82-on-${orientation}-${theme}`);
      await touch.tap(page.getByRole('button', { name: 'Underbed light' }));
      await expect.poll(() => pressed(page, 'Orange')).toBe('true');
      await page.waitForTimeout(300);
      await screenshot(page, `panel-light82-on-${orientation}-${theme}`);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.concurrent.for(cases)('family 5906, $orientation, $theme', async ({ orientation, dark, theme }, { expect }) => {
    const home = await openTab(box5906, 'Massage', { orientation, dark });
    const { page, opened, touch } = home;
    try {
      await screenshot(page, `panel-massage59-off-${orientation}-${theme}`);
      await touch.tap(page.getByRole('button', { name: 'Turn On' }));
      await expect.poll(() => pressed(page, 'Wave1')).toBe('true');
      await page.waitForTimeout(300);
      await screenshot(page, `panel-massage59-on-${orientation}-${theme}`);
      await touch.tap(page.getByRole('button', { name: 'Turn Off' }));
      await touch.tap(page.getByRole('button', { name: 'Underbed light' }));
      await page.locator('.vr-light-59, .vr-light-59-land').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `panel-light59-${orientation}-${theme}`);
      await touch.down(1, await Touch.centre(page.getByRole('button', { name: 'Turn Off' })));
      // A picture of the countdown under way: past its first second. Which second a loaded
      // machine samples does not matter here; panels.test.ts checks that 3, 2, 1 all show.
      await expect
        .poll(() => page.locator('.vr-light-off-count').textContent(), { timeout: 2500, interval: 50 })
        .toMatch(/^[21]$/);
      await screenshot(page, `panel-light59-hold-${orientation}-${theme}`);
      // The countdown must never hide the button the finger is holding.
      const card = await page.getByRole('status', { name: 'Light off' }).boundingBox();
      const held = await page.getByRole('button', { name: 'Turn Off' }).boundingBox();
      expect(card!.y + card!.height).toBeLessThanOrEqual(held!.y);
      await touch.up(1);
      await page.getByRole('status', { name: 'Light off' }).waitFor({ state: 'detached' });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

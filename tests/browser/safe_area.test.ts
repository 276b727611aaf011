import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerCase, backToHome, box82, linkSettled, openRoute, type App } from './support/app';
import { screenshot, transitionsDone } from './support/browser';

// A phone on its side, edge to edge: the navigation bar on the right and the camera cutout on
// the left cover the page's sides, as Chromium's safe-area emulation shows them. Phones that
// draw edge to edge (Android 15) are 20:9: 800 x 360 CSS pixels on their side.

const withApp = appPerCase();
const insets = { top: 0, bottom: 0, left: 44, right: 48 };

const landscape20by9 = { width: 800, height: 360 };

/** Sets the emulated insets and starts the app anew under them, past the start page. */
async function underInsets(app: App, values: typeof insets, viewport?: typeof landscape20by9): Promise<void> {
  const { page, touch } = app;
  if (viewport !== undefined) await page.setViewportSize(viewport);
  const session = await app.opened.context.newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: values } as never);
  await page.reload({ waitUntil: 'load' });
  await touch.tap(page.getByRole('button', { name: 'Start' }));
  await page.getByRole('button', { name: 'Microphone' }).waitFor();
  await transitionsDone(page);
  await linkSettled(page, box82.kSelectedDeviceName);
}

interface Offender {
  readonly name: string;
  readonly left: number;
  readonly right: number;
}

/** Every visible control whose box reaches into a side inset. */
async function controlsUnderInsets(
  page: Page,
  sidesOf: { left: number; right: number },
): Promise<{ width: number; offenders: Offender[]; controls: number }> {
  return page.evaluate(
    ({ left, right }) => {
      const width = window.innerWidth;
      const selector = 'button, [role="button"], [role="slider"], [role="tab"], [role="switch"], input, a[href]';
      const visible = [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => {
        if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > 0 && box.left < width;
      });
      const offenders = visible
        .map((element) => {
          const box = element.getBoundingClientRect();
          return {
            name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName,
            left: Math.round(box.left),
            right: Math.round(box.right),
          };
        })
        // Two pixels of grace: the 44-pixel finger minimum widens a smaller glyph button evenly.
        .filter((box) => box.left < left - 2 || box.right > width - right + 2);
      return { width, offenders, controls: visible.length };
    },
    { left: sidesOf.left, right: sidesOf.right },
  );
}

describe('edge to edge on a phone on its side', () => {
  it('keeps every control of home, its tabs and the pages it opens clear of the side bar and the cutout', async () => {
    await withApp({ orientation: 'landscape' }, async (app) => {
      const { page, touch } = app;
      await underInsets(app, insets, landscape20by9);
      const seen: string[] = [];
      const look = async (name: string): Promise<void> => {
        await screenshot(page, `safe-area-landscape-${name}`);
        const { offenders, controls } = await controlsUnderInsets(page, insets);
        expect(controls, name).toBeGreaterThan(0);
        expect(offenders, name).toEqual([]);
        seen.push(name);
      };
      await look('position');
      for (const tab of ['Massage', 'Underbed light', 'Settings']) {
        // A tab with a badge adds it to its name ("Settings, Update available" once the
        // version check, 10 s after home, has found one).
        await touch.tap(page.getByRole('button', { name: new RegExp(`^${tab}(,|$)`) }).first());
        await transitionsDone(page);
        await look(tab.toLowerCase().replace(' ', '-'));
      }
      for (const route of ['/setting', '/home/alarm', '/support', '/help']) {
        await openRoute(page, route);
        await look(route.slice(1).replace('/', '-'));
        await backToHome(page);
      }
      expect(seen).toHaveLength(8);
    });
  }, 60_000);

  it('draws the frame between the insets, the strips beside it left to the page colour', async () => {
    await withApp({ orientation: 'landscape' }, async (app) => {
      const { page } = app;
      await underInsets(app, insets, landscape20by9);
      const frame = await page.evaluate(() => {
        const box = document.getElementById('app')!.getBoundingClientRect();
        return { left: box.left, right: box.right, width: window.innerWidth };
      });
      expect(frame).toEqual({ left: insets.left, right: frame.width - insets.right, width: frame.width });
    });
  });

  it('changes nothing without side insets (portrait)', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      const portrait = { top: 24, bottom: 16, left: 0, right: 0 };
      await underInsets(app, portrait);
      const frame = await page.evaluate(() => {
        const box = document.getElementById('app')!.getBoundingClientRect();
        return { left: box.left, width: box.width, window: window.innerWidth };
      });
      expect(frame).toEqual({ left: 0, width: frame.window, window: frame.window });
      expect((await controlsUnderInsets(page, portrait)).offenders).toEqual([]);
    });
  });
});

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Orientation, screenshot, screenshotDir, servedBuild } from './browser';
import { lowContrastTexts } from './contrast';
import { tour, type Theme } from './tour';

// On a 360-px phone the design shrinks to 0.6 of its size. Whatever it shrinks to, a finger
// must still hit every control (44 x 44 CSS px, no two touch areas on top of each other), no
// text may drop below 12 CSS px, and every text must stand out from what is drawn behind it
// (4.5 : 1, large text 3 : 1, measured on the screenshot). One file per theme and orientation,
// so that the run's workers share the walks.

const minTarget = 44;
const minText = 12;

interface Findings {
  readonly small: string[];
  readonly overlaps: string[];
  readonly tinyText: string[];
}

/** Measures the screen as it is now: only what can be touched or read counts. */
function measure(page: Page): Promise<Findings> {
  return page.evaluate(
    ({ minTarget, minText }) => {
      const live = (element: Element): boolean => {
        if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') return false;
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.bottom > 0 &&
          box.left < innerWidth &&
          box.top < innerHeight
        );
      };
      const name = (element: Element): string =>
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30) ?? element.tagName;
      const selector = [
        'button',
        'input',
        'a[href]',
        '[role="button"]',
        '[role="slider"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="spinbutton"]',
      ].join(',');
      const targets = [...document.querySelectorAll(selector)].filter(live);
      const small: string[] = [];
      for (const target of targets) {
        const box = target.getBoundingClientRect();
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
          small.push(`${name(target)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`);
        }
      }
      // What a finger can reach of a target: its box cut by every scrolling or clipping
      // ancestor (a row scrolled under the list's edge is not under the finger).
      const reachable = (element: Element): DOMRect => {
        let box = element.getBoundingClientRect();
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = up.getBoundingClientRect();
          const left = Math.max(box.left, clip.left);
          const top = Math.max(box.top, clip.top);
          const right = Math.min(box.right, clip.right);
          const bottom = Math.min(box.bottom, clip.bottom);
          box = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        return box;
      };
      const overlaps: string[] = [];
      for (let i = 0; i < targets.length; i++) {
        for (let j = i + 1; j < targets.length; j++) {
          const a = targets[i];
          const b = targets[j];
          if (a.contains(b) || b.contains(a)) continue;
          const p = reachable(a);
          const q = reachable(b);
          const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (x > 0.5 && y > 0.5) overlaps.push(`${name(a)} / ${name(b)} by ${x.toFixed(1)}x${y.toFixed(1)}`);
        }
      }
      const tinyText: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const parent = node.parentElement;
        if (text === '' || parent === null) continue;
        if (parent.closest('[inert]') !== null) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
        const box = parent.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
        const size = parseFloat(style.fontSize);
        if (size < minText - 0.05) tinyText.push(`"${text.slice(0, 30)}" ${size.toFixed(1)}px`);
      }
      return { small, overlaps, tinyText };
    },
    { minTarget, minText },
  );
}

/** The walk over every screen in one theme and orientation, as a file's one case. */
export function describeLegibility(theme: Theme, orientation: Orientation): void {
  const run = servedBuild();

  describe('touch targets and text sizes', () => {
    it(`every screen, ${theme} theme, ${orientation}: targets of 44x44 CSS px that do not overlap, no text under 12 px, text contrast on the rendered pixels`, async () => {
      const problems: string[] = [];
      const screens: string[] = [];
      await tour(run.browser, run.server.url, theme, orientation, async ({ name, page }) => {
        screens.push(name);
        await screenshot(page, name);
        const found = await measure(page);
        for (const low of await lowContrastTexts(page)) {
          problems.push(`${name}: "${low.text}" contrast ${low.ratio}:1, needs ${low.needed}:1`);
        }
        problems.push(
          ...found.small.map((text) => `${name}: small target ${text}`),
          ...found.overlaps.map((text) => `${name}: overlapping targets ${text}`),
          ...found.tinyText.map((text) => `${name}: small text ${text}`),
        );
      });
      const report = join(dirname(screenshotDir), `legibility-${theme}-${orientation}.json`);
      mkdirSync(dirname(report), { recursive: true });
      writeFileSync(report, JSON.stringify({ screens, problems }, null, 2));
      expect(screens.length).toBeGreaterThanOrEqual(24);
      expect(problems).toEqual([]);
    }, 300_000);
  });
}

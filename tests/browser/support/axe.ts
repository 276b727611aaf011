import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir, servedBuild } from './browser';
import { tour, type Theme } from './tour';

// axe-core over every screen of the app in both themes: a violation anywhere fails. One file
// per theme, so that the run's workers share the walks.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  readonly screen: string;
  readonly rule: string;
  readonly targets: string[];
  readonly summary: string;
}

async function axeViolations(page: Page, screen: string): Promise<Violation[]> {
  // Evaluated by the test driver, not added as a <script>: the page's security policy refuses
  // scripts it did not ship, as it should.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    };
    return result.violations.map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary ?? '',
    }));
  });
  return found.map((violation) => ({ screen, ...violation }));
}

/** The axe-core walk over every screen in one theme, as a file's one case. */
export function describeAccessibility(theme: Theme): void {
  // Must run while the file is being collected, since it registers hooks; its getters throw until
  // `beforeAll` has finished, so they are read inside the case.
  const run = servedBuild();

  describe('accessibility', () => {
    it(`every screen in the ${theme} theme has no axe-core violation`, async () => {
      const violations: Violation[] = [];
      const screens: string[] = [];
      await tour(run.browser, run.server.url, theme, 'portrait', async ({ name, page }) => {
        screens.push(name);
        violations.push(...(await axeViolations(page, name)));
      });
      // Lands in `artifacts`, beside the screenshots folder, and is written before the assertions
      // so a failing run still leaves it.
      const report = join(dirname(screenshotDir), `axe-${theme}.json`);
      mkdirSync(dirname(report), { recursive: true });
      writeFileSync(report, JSON.stringify({ screens, violations }, null, 2));
      // Without this floor, a walk that visited too few screens would pass with an empty violation
      // list.
      expect(screens.length).toBeGreaterThanOrEqual(24);
      expect(violations.map((v) => `${v.screen}: ${v.rule} at ${v.targets.join(', ')}`)).toEqual([]);
    }, 300_000);
  });
}

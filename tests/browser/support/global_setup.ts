import type { TestProject } from 'vitest/node';
import { chromium } from 'playwright-core';
import { chromiumArgs } from './chromium_args';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's Chromiums; each file connects to one of them and works in contexts of its own. */
    chromiumEndpoints: string[];
  }
}

/**
 * A browser per few workers for the whole run: starting Chromium costs a second or more, and
 * the files, which run side by side, each open their own contexts in one, so they share no
 * state. One browser for every worker is not enough: its main thread, which every page's
 * contexts, loads, screenshots and input pass through, runs flat out, and a touch that waits
 * behind the others' work makes a timed press drift.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through "npm run test:browser"');
  }
  const servers = await Promise.all(
    Array.from({ length: browserCount(project) }, () =>
      chromium.launchServer({ executablePath, headless: true, args: chromiumArgs }),
    ),
  );
  project.provide(
    'chromiumEndpoints',
    servers.map((server) => server.wsEndpoint()),
  );
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}

/** Workers per browser: with more, one browser's main thread is the bottleneck. */
const workersPerBrowser = 3;

function browserCount(project: TestProject): number {
  const workers = project.config.maxWorkers ?? 1;
  return Math.max(1, Math.ceil(workers / workersPerBrowser));
}

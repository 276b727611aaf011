import type { TestProject } from 'vitest/node';
import { chromium } from 'playwright-core';
import { chromiumArgs } from './chromium_args';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The one Chromium every test file connects to; each file works in contexts of its own. */
    chromiumEndpoint: string;
  }
}

/**
 * One browser for the whole run: starting Chromium costs a second or more, and the files,
 * which run side by side, each open their own contexts in it, so they share no state.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through "npm run test:browser"');
  }
  const server = await chromium.launchServer({ executablePath, headless: true, args: chromiumArgs });
  project.provide('chromiumEndpoint', server.wsEndpoint());
  return () => server.close();
}

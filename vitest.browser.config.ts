import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests drive the production build in a real Chromium from Node. The files run side
// by side, one worker each, in the browsers that the global set-up starts (one per three
// workers); every file opens contexts of its own. Past a handful of workers the pages only
// compete for the cores and timed presses start to drift, so the count stops there.
const workers = Math.max(1, Math.min(availableParallelism() - 1, 8));

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/support/global_setup.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    restoreMocks: true,
  },
});

import { defineConfig } from 'vitest/config';

// Browser tests drive the production build in a real Chromium from Node. Files run one after
// another: each starts a browser, and several at once only compete for the same cores.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    restoreMocks: true,
  },
});

import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    // Everything but the browser tests, which drive the built app in Chromium from their own config.
    include: ['src/**/*.test.{ts,tsx}', 'tests/{unit,soak,hostile}/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});

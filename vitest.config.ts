/*
 * Runs unit tests and benchmarks in Node, with JSX compiled for Preact.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * No pattern here matches tests/browser, so a plain run leaves those out.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tests/unit/**/*.test.ts', 'tests/unit/**/*.test.tsx'],
    environment: 'node',
    restoreMocks: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});

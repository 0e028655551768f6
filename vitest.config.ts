/*
 * Tells Vitest which test files to collect and runs one global setup before them.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches none of these patterns never runs.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'build/**/*.test.ts',
      'tests/server/**/*.test.ts',
    ],
    globalSetup: ['tests/support/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/support/chromium';

// Each worker runs its own local backend serving dist/ (see tests/browser/fixtures.ts); the global setup
// starts the one PostgreSQL they share, with a database per worker.
export default defineConfig({
  testDir: 'tests/browser',
  globalSetup: './tests/support/playwright_global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // The shell worker would answer navigations itself; tests that need it opt in.
    serviceWorkers: 'block',
  },
});

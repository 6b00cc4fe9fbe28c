import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

// Each worker runs its own browser and its own server, so leave a core or two for them.
const workers = Math.max(2, Math.min(12, Math.floor(os.availableParallelism() * 0.75)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // A journey signs in, walks several screens and audits them; on a runner busy with a dozen
  // browsers and servers that takes twice what it takes on an idle one.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['line'], ['./e2e/summary_reporter.ts']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-SA',
    timezoneId: 'Asia/Riyadh',
    // Routes must see every request; the journey of the app's offline start allows the worker.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});

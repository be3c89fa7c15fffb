/*
 * Sets up the browser tests in `test/e2e` to run in Chromium as a touch phone, using the browser
 * that `systemChromium` finds.
 */
import { defineConfig } from '@playwright/test';
import { systemChromium } from './scripts/system-chromium.mjs';

/**
 * Any non-empty `CI` value, even "false", turns on the CI settings: two workers, one retry and a
 * failure on focused tests. The 390 by 844 viewport at scale 3 gives 1170 by 2532 device pixels.
 */
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './test/e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // One more try on CI, where a busy machine can lose a tap; the reporter still names it flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 2 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: systemChromium().path,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone' }],
});

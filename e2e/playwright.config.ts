/*
 * Configures the browser test run: which files count as tests, how they are spread over workers,
 * and which browser starts.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from '../scripts/find-chromium.mjs';

/**
 * With "||", an empty CHROME_PATH also falls through to the search; undefined leaves the choice to
 * Playwright.
 */
const executablePath = process.env.CHROME_PATH || findChromium() || undefined;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['../scripts/playwright-summary.mjs']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    // Each worker's own stand-in stack (e2e/helpers/test.ts) sets the base address.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs() },
  },
});

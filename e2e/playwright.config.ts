import { defineConfig } from '@playwright/test';
import { chromiumPath } from './fixtures/chromium';

// Each test file gets its own event server (see fixtures/), so files run in parallel safely.
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  // No retries, in CI neither: a test that passes only on a second try is a fault to fix, not to hide.
  retries: 0,
  // A test.only left behind would silently skip the rest of the suite.
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Casablanca',
    // With no retries, a trace is only useful if kept from the failing run itself.
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic'] },
  },
});

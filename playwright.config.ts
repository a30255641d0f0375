import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium() ?? undefined;

// Every browser test starts its own reference server (see e2e/fixtures.ts) on a free port
// with a temporary database, so tests never share state and can run in parallel. The servers
// serve the test build (e2e/testBuild.ts), which the global set-up makes before the tests.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The tests drive the application's test build, made afresh from the sources for each run.
  globalSetup: './e2e/buildForTests.ts',
  fullyParallel: true,
  workers: 4,
  // One more try for a test that failed: the report still names it as flaky, with the page log
  // of its failed try, and one unlucky timing on a loaded machine does not fail the whole run.
  retries: 1,
  timeout: 60000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    launchOptions: { executablePath },
    trace: 'off',
  },
});

import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './e2e/support/chromium.ts';

// Browser tests drive Debian's Chromium (never a downloaded browser) with a
// phone viewport and touch, against the built app served by the real booking
// server (each worker starts its own, with a fresh data directory).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
});

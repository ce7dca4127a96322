import { defineConfig } from '@playwright/test';
import { baseURL, chromiumArgs, chromiumPath, devKey, E2E_PORT, phone } from './browser';

// The browser tests drive Debian's chromium at a phone viewport against the
// production build, served by the stand-in server as `npm start` serves it.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '../test-results/playwright.json' }]],
  outputDir: '../test-results/playwright-artifacts',
  use: {
    baseURL,
    ...phone,
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx tsx server/main.ts --dev --port ${E2E_PORT} --db :memory: --static dist-e2e`,
    // The development routes answer this run's key; the tests send it through e2e/app.ts.
    env: { DOVEZ_DEV_KEY: devKey },
    cwd: '..',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

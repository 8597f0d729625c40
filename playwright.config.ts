import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium-path.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // The JSON report is what .ci/run counts.
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    baseURL: 'http://127.0.0.1:8000',
  },
  // The built app and the stand-in API with its test controls (in memory, fresh for every run).
  webServer: {
    command: 'npm run build && node --import tsx server/e2e-cli.ts',
    url: 'http://127.0.0.1:8000/',
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});

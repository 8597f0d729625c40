import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium-path.ts';

const E2E_PORT = 8100;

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
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
  },
  // The built app and the stand-in API with its test controls (in memory, fresh for every run), on
  // a port of its own so that a running `npm start` is never mistaken for it.
  webServer: {
    command: `npm run build && VELMORA_PORT=${E2E_PORT} node --import tsx server/e2e-cli.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});

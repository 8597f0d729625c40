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
  // A test build of the app (its kind of network link set by the tests) and the stand-in API with
  // its test controls (in memory, fresh for every run), on a port of its own so that a running
  // `npm start` is never mistaken for it.
  webServer: {
    command: `VITE_TEST_BUILD=true npx vite build --outDir dist-e2e && VELMORA_PORT=${E2E_PORT} VELMORA_STATIC_DIR=dist-e2e node --import tsx server/e2e-cli.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});

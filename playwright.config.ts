import { defineConfig } from '@playwright/test';
import { BLANK_MAP_TILE_URL } from './tools/blank-map-tile.ts';
import { findChromium } from './tools/chromium-path.ts';

// A port of its own for every run (workers inherit it through the environment), so that a
// server already listening on a fixed port is never mistaken for the one this run starts; the
// server refuses to start when the port is taken.
process.env.VELMORA_E2E_PORT ??= String(20_000 + Math.floor(Math.random() * 30_000));
const E2E_PORT = Number(process.env.VELMORA_E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // A loaded machine draws slowly; a wait ends as soon as the page shows what is expected.
  expect: { timeout: 10_000 },
  // The JSON report is what .ci/run counts.
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
  },
  // A test build of the app (its kind of network link set by the tests, blank map tiles) and the stand-in API with
  // its test controls (in memory, fresh for every run).
  webServer: {
    command: `VITE_TEST_BUILD=true VITE_MAP_TILE_URL='${BLANK_MAP_TILE_URL}' npx vite build --outDir dist-e2e && VELMORA_PORT=${E2E_PORT} VELMORA_STATIC_DIR=dist-e2e node --import tsx server/e2e-cli.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

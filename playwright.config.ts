import { defineConfig } from '@playwright/test';
import type { ReplyProfileOption } from './e2e/fixtures.ts';
import { BLANK_MAP_TILE_URL } from './tools/blank-map-tile.ts';
import { findChromium } from './tools/chromium-path.ts';

// A port of its own for every run (workers inherit it through the environment), so that a
// server already listening on a fixed port is never mistaken for the one this run starts; the
// server refuses to start when the port is taken.
process.env.VELMORA_E2E_PORT ??= String(20_000 + Math.floor(Math.random() * 30_000));
const E2E_PORT = Number(process.env.VELMORA_E2E_PORT);

/** The roads that save records: run again against a stand-in that answers the least the protocol allows. */
const RECORD_ROADS = ['census', 'property', 'enterprise', 'visit-finalise', 'field', 'bank', 'validation'];

export default defineConfig<ReplyProfileOption>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // A loaded machine draws slowly; a wait ends as soon as the page shows what is expected.
  expect: { timeout: 10_000 },
  // The JSON report is what .ci/run counts.
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  projects: [
    { name: 'full replies' },
    { name: 'minimal replies', use: { replyProfile: 'minimal' }, testMatch: RECORD_ROADS.map((road) => `**/${road}.e2e.ts`) },
  ],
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

import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { findChromium } from './tools/chromium-path.ts';

const browserTests = ['src/**/*.browser.test.{ts,tsx}'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // The JSON report is what .ci/run counts.
      reporters: ['default', 'json'],
      outputFile: { json: '.reports/vitest.json' },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            // Real SQLite files and real HTTP: a loaded machine may take longer than the default 5 s.
            testTimeout: 20_000,
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
            exclude: browserTests,
          },
        },
        {
          extends: true,
          // Scan every browser-side module up front, so that no dependency is discovered mid-run
          // (a discovery reloads the page and fails the test that was running).
          optimizeDeps: {
            entries: ['src/**/*.{ts,tsx}', '!src/**/*.test.ts', '!src/platform/node/**', '!src/test-support/test-database.ts', '!src/test-support/sync-test-setup.ts', '!src/test-support/scripted-api-server.ts'],
          },
          test: {
            name: 'browser',
            include: browserTests,
            // Every database open starts a worker whose modules and wasm come from the dev server,
            // queued behind the other test files' requests: on a loaded machine a test that opens
            // three times has taken over 30 s. A passing test waits no longer for the larger bound.
            testTimeout: 60_000,
            // A loaded machine renders slowly; waits end as soon as the page shows what is expected.
            expect: { poll: { timeout: 10_000 } },
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: findChromium() } }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);

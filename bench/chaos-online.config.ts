import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config.ts';
import type { ReplyProfileOption } from '../e2e/fixtures.ts';

// The end-to-end set-up (test build, stand-in server with its test controls) for the online-saves chaos bench.
export default defineConfig<ReplyProfileOption>({
  ...base,
  testDir: '.',
  testMatch: 'chaos-online.ts',
  reporter: [['list']],
  use: { ...base.use, actionTimeout: 15_000 },
  webServer: { ...(base.webServer as object), cwd: fileURLToPath(new URL('..', import.meta.url)) } as typeof base.webServer,
  projects: [{ name: 'full replies' }, { name: 'minimal replies', use: { replyProfile: 'minimal' } }],
});

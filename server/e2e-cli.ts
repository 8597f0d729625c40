import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerFromCli } from './start-from-cli';

// For Playwright only: the built app and a fresh in-memory API with the test controls, so that
// end-to-end tests can reset, seed and arm faults. `npm start` never mounts the controls.
const server = await startServerFromCli({
  port: Number(process.env.VELMORA_PORT ?? 8000),
  memory: true,
  testControls: true,
  staticDir: resolve(process.env.VELMORA_STATIC_DIR ?? fileURLToPath(new URL('../dist', import.meta.url))),
  rateLimit: { max: 100_000, windowSeconds: 60 },
  loginThrottle: { maxPerEmail: 100_000, maxPerAddress: 100_000, freeFailures: 100_000, windowSeconds: 60 },
});
process.stdout.write(`Velmora (end-to-end): ${server.url}/ with test controls at ${server.testControlsUrl}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

// 50,000 properties (and 2,000 visits) on the stand-in server: the server's time to answer the
// catalogue and its size on the wire, then in Chromium (CPU 4× slower, a fresh profile each run)
// the full synchronisation that downloads and stores it on sqlite-wasm, and the catalogue read
// back by a new start of the app. Run: node --import tsx bench/catalogue.ts [properties]
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { bigCatalogueFolder } from './support/big-catalogue';
import { buildHarness, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { printFigures } from './support/figures';
import type { VelmoraBench } from './harness/harness';

/**
 * Also the least number of properties each browser run must store, so a smaller argument, such as
 * 10000, shrinks the catalogue and the check together.
 */
const PROPERTIES = Number(process.argv[2] ?? 50_000);
const VISITS = 2_000;
const RUNS = 3;

const harness = await buildHarness();
const dataDir = await bigCatalogueFolder(PROPERTIES, VISITS);
/**
 * One server gives both the API and the harness page, so the page and its requests share an
 * origin; the high rate limit keeps the repeated runs from being refused.
 */
const server = await startServer({ dataDir, staticDir: harness, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  const login = await fetch(`${server.apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'censista@velmora.test', password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const serverMs: number[] = [];
  let plainBytes = 0;
  let sentBytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    // Asking for identity keeps the reply uncompressed, so the body's length is the plain JSON
    // size; the gzip size is worked out here, after the clock has stopped.
    const reply = await fetch(`${server.apiBaseUrl}/catalogos/bootstrap`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
    // fetch resolves once the headers arrive, so the body is read to its end inside the timed
    // stretch.
    const body = Buffer.from(await reply.arrayBuffer());
    serverMs.push(performance.now() - started);
    plainBytes = body.length;
    sentBytes = gzipSync(body).length;
  }

  const figures = { downloadMs: [] as number[], firstReadMs: [] as number[], laterReadMs: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    // A profile kept from an earlier run would already hold the stored catalogue, and the download
    // would no longer start from nothing.
    await withFreshProfile(async (context) => {
      const page = await slowedPage(context);
      await page.goto(`${server.url}/index.html`);
      // The harness sets this global from its own script, so the call below must wait for it.
      await page.waitForFunction(() => 'velmoraBench' in window);
      const result = await page.evaluate(
        (password) => (window as unknown as { velmoraBench: VelmoraBench }).velmoraBench.downloadAndStore(password),
        DEFAULT_DEMO_PASSWORD,
      );
      // A lower bound, as the server holds more than was asked for: with 50,000, storing 50,060
      // passes and 49,999 stops the bench before its times are counted.
      if (result.properties < PROPERTIES) throw new Error(`only ${result.properties} properties stored`);
      figures.downloadMs.push(result.downloadMs);
      figures.firstReadMs.push(result.firstReadMs);
      figures.laterReadMs.push(result.laterReadMs);
    });
  }

  // Binary megabytes: 5,242,880 bytes print as 5.0.
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`catalogue of ${PROPERTIES + 60} properties and ${VISITS} visits: ${mb(plainBytes)} MB of JSON, ${mb(sentBytes)} MB gzip on the wire`);
  printFigures(`server (Node, not slowed) and Chromium (CPU ${CPU_SLOWDOWN}× slower, fresh profile each run, sqlite-wasm on OPFS):`, [
    { name: 'server: GET /catalogos/bootstrap', values: serverMs, unit: 'ms' },
    { name: 'download and store (full synchronisation)', values: figures.downloadMs, unit: 'ms', target: { text: '≤ 5000 ms', meets: (ms) => ms <= 5000 } },
    { name: 'first read of the stored catalogue by a new start', values: figures.firstReadMs, unit: 'ms' },
    { name: 'later reads (kept in memory)', values: figures.laterReadMs, unit: 'ms', digits: 2 },
  ]);
} finally {
  // Runs after a failed run too; the server is closed before the folders it reads from are
  // deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(harness, { recursive: true, force: true });
}

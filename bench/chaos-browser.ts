// The chaos flush of chaos.ts on sqlite-wasm in Chromium (files in OPFS, a fresh profile per seed),
// with the page reloaded at random (seeded) moments of the flush in place of killing the process.
// At the end every entry must be "synced" and the server must hold each record exactly once, each
// file with its SHA-256. The CPU is not slowed: this bench counts records, it does not time them.
// Run: node --import tsx bench/chaos-browser.ts [records per type] [seeds, e.g. 1,2,3]
import { rmSync } from 'node:fs';
import type { Page } from 'playwright';
import { seededRandom } from '../server/http/faults';
import { startTestServer } from '../server/test-support/test-controls-client';
import type { VelmoraBench } from './harness/harness';
import { buildHarness, withFreshProfile } from './support/browser';
import { armFaults, lostAndDuplicated } from './support/chaos-faults';

/** Reloads of the page per seed; after the last one the flush runs to the end. */
const RELOADS = 8;
/** Lease (90 s) plus a margin: what the page's clock moves on at a reload, as if the app had stayed closed. */
const RELOAD_GAP_MS = 91_000;

type BenchWindow = Window & { velmoraBench: VelmoraBench };

async function load(page: Page, url?: string) {
  if (url) await page.goto(url);
  else await page.reload();
  await page.waitForFunction(() => 'velmoraBench' in window);
}

/** Flushes in the page, reloading it at random moments; gives the reloads and whether the last flush sent everything. */
async function flushWithReloads(page: Page, random: () => number): Promise<{ reloads: number; synced: boolean }> {
  for (let reloads = 0; ; reloads += 1) {
    const flushed = page.evaluate(() => (window as unknown as BenchWindow).velmoraBench.chaos.flush());
    if (reloads === RELOADS) return { reloads, synced: await flushed };
    const ended = flushed.then(
      (synced) => ({ synced }),
      (error: unknown) => ({ error }),
    );
    const reloadAt = new Promise<null>((resolve) => setTimeout(() => resolve(null), 800 + random() * 4_000));
    const first = await Promise.race([ended, reloadAt]);
    if (first && 'error' in first) throw first.error;
    if (first) return { reloads, synced: first.synced };
    // The reload ends the page's flush, and with it the call above.
    await load(page);
    await page.evaluate((ms) => (window as unknown as BenchWindow).velmoraBench.chaos.advanceClock(ms), RELOAD_GAP_MS);
  }
}

async function runSeed(harness: string, seed: number, perType: number) {
  const random = seededRandom(seed);
  const { server, controls } = await startTestServer({ staticDir: harness, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
  try {
    const token = await controls.login('superadmin@velmora.test');
    return await withFreshProfile(async (context) => {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      await load(page, `${server.url}/index.html`);
      const expected = await page.evaluate(
        ([count, pageSeed, bearer]) => (window as unknown as BenchWindow).velmoraBench.chaos.prepare(count, pageSeed, bearer),
        [perType, Math.floor(random() * 2 ** 31), token] as const,
      );
      const faultsFired = await armFaults(controls, random, 'full');
      const started = performance.now();
      const { reloads, synced } = await flushWithReloads(page, random);
      const seconds = (performance.now() - started) / 1000;
      const injected = Object.values(await faultsFired()).reduce((sum, count) => sum + count, 0);
      const { counts, unsynced, neededPerson } = await page.evaluate(() => (window as unknown as BenchWindow).velmoraBench.chaos.outcome());
      for (const entry of unsynced) console.log(`not synced: ${entry}`);
      const { lost, duplicated } = await lostAndDuplicated(controls, expected);
      return { seed, records: perType * 9, faults: injected, reloads, neededPerson, lost, duplicated, gaveUp: !synced, outbox: JSON.stringify(counts), seconds: seconds.toFixed(0) };
    });
  } finally {
    await server.close();
  }
}

const perType = Number(process.argv[2] ?? 1_000);
const seeds = (process.argv[3] ?? '1,2,3').split(',').map(Number);
const harness = await buildHarness();
try {
  const rows = [];
  for (const seed of seeds) rows.push(await runSeed(harness, seed, perType));
  console.log(`chaos flush in Chromium on sqlite-wasm: ${perType} records of each of the 9 entity types per seed, faults at random, page reloaded ${RELOADS} times per seed`);
  console.table(rows);
  const sound = rows.every((row) => row.lost === 0 && row.duplicated === 0 && row.outbox === JSON.stringify({ synced: row.records }));
  console.log(sound ? 'lost 0 and duplicated 0 on every seed; every entry synced' : 'FAILED: records lost, duplicated or not synced');
  process.exitCode = sound ? 0 : 1;
} finally {
  rmSync(harness, { recursive: true, force: true });
}

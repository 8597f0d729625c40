// A flush of N queued persons from sqlite-wasm in Chromium (CPU 4× slower, a fresh profile each
// run) against the stand-in server, in chunks taking turns with the floor: the same number of
// POSTs by a bare fetch loop in the same page. Also the durable commits the flush makes per entry.
// Run: node --import tsx bench/flush-sqlite-wasm.ts [N]
import { rmSync } from 'node:fs';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { buildHarness, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { printFigures } from './support/figures';
import type { VelmoraBench } from './harness/harness';

const N = Number(process.argv[2] ?? 1_000);
const CHUNK = 200;
const RUNS = 3;

const harness = await buildHarness();
const server = await startServer({ staticDir: harness, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  const figures = { flush: [] as number[], floor: [] as number[], ratio: [] as number[], commits: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    await withFreshProfile(async (context) => {
      const page = await slowedPage(context);
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => 'velmoraBench' in window);
      const result = await page.evaluate(
        ([total, chunk, password]) =>
          (window as unknown as { velmoraBench: VelmoraBench }).velmoraBench.flushBesideFloor(total, chunk, password),
        [N, CHUNK, DEFAULT_DEMO_PASSWORD] as const,
      );
      figures.flush.push(result.flushMs / N);
      figures.floor.push(result.floorMs / N);
      figures.ratio.push(result.flushMs / result.floorMs);
      figures.commits.push(result.commitsPerEntry);
    });
  }
  printFigures(`flush of ${N} person entries in chunks of ${CHUNK}, beside the floor (Chromium, CPU ${CPU_SLOWDOWN}× slower, sqlite-wasm on OPFS, stand-in server on loopback):`, [
    { name: 'flush per entry (SyncService)', values: figures.flush, unit: 'ms', digits: 2 },
    { name: 'floor per entry (bare fetch loop)', values: figures.floor, unit: 'ms', digits: 2 },
    { name: 'ratio flush / floor', values: figures.ratio, unit: '', digits: 2, target: { text: '≤ 1.3', meets: (ratio) => ratio <= 1.3 } },
    { name: 'durable commits per entry', values: figures.commits, unit: '', digits: 3, target: { text: '≤ 0.1', meets: (commits) => commits <= 0.1 } },
  ]);
} finally {
  await server.close();
  rmSync(harness, { recursive: true, force: true });
}

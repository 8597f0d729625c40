// Outbox operations on a store that has kept a long history of synced entries, with and without
// the outbox indexes. Run: node --import tsx bench/outbox.ts
import { EntityType } from '../src/core/db/outbox-constants';
import { OUTBOX_INDEXES } from '../src/core/db/schema';
import { localTimestamp } from '../src/core/db/timestamps';
import { openTestDatabase } from '../src/test-support/test-database';
import type { SqlDriver } from '../src/platform/ports';
import { enqueueUnchecked } from '../src/test-support/enqueue-unchecked';

const HISTORY_SIZES = [1_000, 10_000, 50_000];
const DUE_ENTRIES = 50;
const PAYLOAD = JSON.stringify({ local_uuid: 'x', first_name: 'Ana', last_name: 'Pérez', document_number: '12345678', lat: 4.6, lng: -74.1 });

async function fill(driver: SqlDriver, history: number): Promise<void> {
  const base = new Date(2024, 0, 1).getTime();
  // The first `history` rows are synced and the last 50 pending: with a history of 1,000, e0 to
  // e999 are synced and e1000 to e1049 pending. Timestamps step one second per row, so the pending
  // entries are also the newest.
  const rows = Array.from({ length: history + DUE_ENTRIES }, (_, i) => ({
    sql: 'INSERT INTO outbox_entries (local_uuid, entity_type, payload_json, sync_status, updated_at_local, attempts) VALUES (?, ?, ?, ?, ?, ?)',
    args: [`e${i}`, EntityType.person, PAYLOAD, i < history ? 'synced' : 'pending', localTimestamp(new Date(base + i * 1000)), 1],
  }));
  await driver.batch(rows);
}

/**
 * Gives the mean milliseconds per call. Calls run one after another, and a first unmeasured call
 * with run -1 takes the warm-up cost, so `work` must accept a negative run.
 */
async function timed(runs: number, work: (run: number) => Promise<unknown>): Promise<number> {
  await work(-1);
  const start = performance.now();
  for (let run = 0; run < runs; run += 1) await work(run);
  return (performance.now() - start) / runs;
}

async function measure(history: number, indexed: boolean): Promise<Record<string, string>> {
  const test = openTestDatabase();
  try {
    const driver = await test.driver();
    // Done before the fill, so that in the indexed case the inserts also build up the indexes.
    for (const index of OUTBOX_INDEXES) await driver.run(indexed ? index.sql : `DROP INDEX IF EXISTS ${index.name}`);
    await fill(driver, history);
    const { db } = test;
    // The order matters, as all calls share one database: the four reads come before enqueue adds
    // entries and the marks touch the pending ones. The marks cycle over those: with a history of
    // 1,000, run 53 takes e1003, and the warm-up run -1 is raised to 0 and takes e1000.
    const figures = {
      pendingOrRetryEntries: await timed(50, () => db.pendingOrRetryEntries()),
      allOutbox: await timed(50, () => db.allOutbox()),
      pendingCount: await timed(50, () => db.pendingCount()),
      countsByStatus: await timed(50, () => db.countsByStatus()),
      enqueue: await timed(200, (run) => enqueueUnchecked(db, EntityType.person, `new${run}`, { n: run })),
      markSyncing: await timed(200, (run) => db.markSyncing(`e${history + (Math.max(run, 0) % DUE_ENTRIES)}`)),
      markError: await timed(200, (run) => db.markError(`e${history + (Math.max(run, 0) % DUE_ENTRIES)}`, { message: 'x' })),
    };
    return Object.fromEntries(Object.entries(figures).map(([name, ms]) => [name, `${ms.toFixed(3)} ms`]));
  } finally {
    await test.close();
  }
}

for (const history of HISTORY_SIZES) {
  for (const indexed of [false, true]) {
    console.log(`${history} synced + ${DUE_ENTRIES} due entries, ${indexed ? 'with' : 'without'} indexes (better-sqlite3, per call):`);
    console.table(await measure(history, indexed));
  }
}

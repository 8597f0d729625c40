// A flush of N queued persons against the stand-in server on loopback, beside the floor: the same
// number of POSTs sent by a bare fetch loop to the same server in the same run. Both go in chunks,
// taking turns, so that neither pays the other's warm-up or the server's growing tables. The
// server runs in a process of its own, so that its work is not counted in the client's time.
// Run: node --import tsx bench/flush.ts [N]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { samplePerson } from '../server/test-support/sample-payloads';
import { TestControlsClient } from '../server/test-support/test-controls-client';
import { ApiClient } from '../src/core/api/api-client';
import { AppDatabase } from '../src/core/db/app-database';
import { EntityType } from '../src/core/db/outbox-constants';
import { SyncService } from '../src/core/offline/sync-service';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';
import { interleaved, printFigures } from './support/figures';
import { standInServerInChild } from './support/server-process';

const N = Number(process.argv[2] ?? 1_000);
const RUNS = 3;
// A flush sends in rounds of 50; a chunk of several rounds keeps the per-flush work in the figure.
const CHUNK = 200;
const WARM_UP = 50;

const person = (localUuid: string) => samplePerson({ local_uuid: localUuid });

const server = await standInServerInChild();
const controls = new TestControlsClient(server);
const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-flush-'));
try {
  const token = await controls.login('censista@velmora.test');
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  const bareLoop = async (count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      const localUuid = randomUUID();
      const reply = await fetch(`${server.apiBaseUrl}/people`, {
        method: 'POST',
        headers: { ...headers, 'Idempotency-Key': localUuid },
        body: JSON.stringify(person(localUuid)),
      });
      if (reply.status !== 201) throw new Error(`POST /people answered ${reply.status}`);
      await reply.arrayBuffer();
    }
    return performance.now() - started;
  };

  const database = new AppDatabase(() => openBetterSqlite3(join(folder, 'velmora_local.db')), { defaultApiBaseUrl: server.apiBaseUrl });
  await database.setAuthToken(token);
  const flushOf = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      const localUuid = randomUUID();
      await database.enqueue(EntityType.person, localUuid, person(localUuid));
    }
    const started = performance.now();
    const result = await new SyncService(database, new ApiClient(database)).flush({ wifi: false });
    const elapsed = performance.now() - started;
    if (result.synced !== count || result.failed !== 0) throw new Error(`flush: ${JSON.stringify(result)}`);
    return elapsed;
  };

  await bareLoop(WARM_UP);
  await flushOf(WARM_UP);

  const perEntry = { flush: [] as number[], floor: [] as number[], ratio: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    const totals = await interleaved(N, CHUNK, { flush: flushOf, floor: bareLoop });
    perEntry.flush.push((totals.flush / N) * 1000);
    perEntry.floor.push((totals.floor / N) * 1000);
    perEntry.ratio.push(totals.flush / totals.floor);
  }
  printFigures(`flush of ${N} person entries, in chunks of ${CHUNK} beside the floor (better-sqlite3 file database, stand-in server in its own process on loopback):`, [
    { name: 'flush per entry (SyncService)', values: perEntry.flush, unit: 'µs' },
    { name: 'floor per entry (bare fetch loop)', values: perEntry.floor, unit: 'µs' },
    { name: 'ratio flush / floor', values: perEntry.ratio, unit: '', target: { text: '≤ 1.5', meets: (ratio) => ratio <= 1.5 }, digits: 2 },
  ]);
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

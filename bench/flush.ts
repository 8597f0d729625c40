// A flush of N queued persons against the stand-in server on loopback, beside the floor: the same
// N POSTs sent by a bare fetch loop to the same server in the same run.
// Run: node --import tsx bench/flush.ts [N]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { samplePerson } from '../server/test-support/sample-payloads';
import { startTestServer } from '../server/test-support/test-controls-client';
import { ApiClient } from '../src/core/api/api-client';
import { AppDatabase } from '../src/core/db/app-database';
import { EntityType } from '../src/core/db/outbox-constants';
import { SyncService } from '../src/core/offline/sync-service';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';

const N = Number(process.argv[2] ?? 1_000);
const WARM_UP = 50;

const person = (localUuid: string) => samplePerson({ local_uuid: localUuid });

const { server, controls } = await startTestServer({ rateLimit: { max: 1_000_000, windowSeconds: 60 } });
const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-flush-'));
try {
  const token = await controls.login('censista@velmora.test');
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  const bareLoop = async (count: number) => {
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

  const flushMs = await flushOf(N);
  const floorStarted = performance.now();
  await bareLoop(N);
  const floorMs = performance.now() - floorStarted;

  const perEntry = (ms: number) => `${((ms / N) * 1000).toFixed(0)} µs`;
  console.log(`flush of ${N} person entries (better-sqlite3 file database, stand-in server on loopback):`);
  console.table({
    'flush (SyncService)': { total: `${flushMs.toFixed(0)} ms`, 'per entry': perEntry(flushMs) },
    'floor (bare fetch loop)': { total: `${floorMs.toFixed(0)} ms`, 'per entry': perEntry(floorMs) },
  });
  console.log(`ratio flush / floor: ${(flushMs / floorMs).toFixed(2)} (target at most 1.5)`);
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

// Records of every entity type made offline, flushed against the stand-in server while its faults
// fire at random (seeded) and the client process is killed and started again at random moments.
// At the end every entry must be "synced" and the server must hold each record exactly once, each
// file with its SHA-256. Run: node --import tsx bench/chaos.ts [records per type] [seeds, e.g. 1,2,3]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../server/http/faults';
import { startTestServer } from '../server/test-support/test-controls-client';
import { AppDatabase } from '../src/core/db/app-database';
import { SyncStatus } from '../src/core/db/outbox-constants';
import { nodeFileStore } from '../src/platform/node/node-file-store';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';
import { armFaults, lostAndDuplicated } from './support/chaos-faults';
import { flushUntilSynced, makeChaosRecords } from './support/chaos-records';

const DATABASE = 'velmora_local.db';
const CLOCK = 'clock-offset-ms';
/** Kills of the client per seed; after the last one the client runs to the end. */
const RESTARTS = 8;
/** Lease (90 s) plus a margin: what the clock moves on at a restart, as if the app had stayed closed. */
const RESTART_GAP_MS = 91_000;
const GAVE_UP = 2;
/** The session's token for every client run: the app holds it in memory only, and logs in again after a restart. */
const TOKEN_VARIABLE = 'VELMORA_BENCH_TOKEN';

// The client: one process that flushes until everything is sent, on a clock kept in a file so that
// back-off waits, the server-error pause and leases of a killed run pass without real waiting.
async function runClient(folder: string): Promise<void> {
  const clockFile = join(folder, CLOCK);
  let offset = Number(readFileSync(clockFile, 'utf8'));
  const advance = (ms: number) => {
    offset += ms;
    writeFileSync(clockFile, String(offset));
  };
  const clock = { now: () => new Date(Date.now() + offset) };
  const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)), { clock });
  await database.setAuthToken(process.env[TOKEN_VARIABLE] ?? '');
  const files = nodeFileStore(join(folder, 'files'));
  const synced = await flushUntilSynced(database, files, { clock, advance, onRequeue: () => process.stdout.write('requeued\n') });
  if (!synced) process.exitCode = GAVE_UP;
}

/** Queues the records in the client's database, signed in to the server. */
async function makeRecords(folder: string, apiBaseUrl: string, token: string, perType: number, random: () => number) {
  const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)), { defaultApiBaseUrl: apiBaseUrl });
  await database.setApiBaseUrl(apiBaseUrl);
  await database.setAuthToken(token);
  return makeChaosRecords(database, nodeFileStore(join(folder, 'files')), perType, random);
}

/** Runs the client, killing it at random moments; resolves when a run ends by itself. */
async function flushWithRestarts(folder: string, token: string, random: () => number, onRequeue: () => void): Promise<number> {
  const script = fileURLToPath(import.meta.url);
  let restarts = 0;
  for (;;) {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, '--client', folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, [TOKEN_VARIABLE]: token },
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line === 'requeued') onRequeue();
    });
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const killAfter = restarts < RESTARTS ? 800 + random() * 4_000 : Infinity;
    const timer = killAfter === Infinity ? null : setTimeout(() => child.kill('SIGKILL'), killAfter);
    const code = await ended;
    if (timer) clearTimeout(timer);
    if (code === 0 || code === GAVE_UP) return restarts;
    if (code !== null) throw new Error(`the client ended with code ${code}`);
    restarts += 1;
    const clockFile = join(folder, CLOCK);
    writeFileSync(clockFile, String(Number(readFileSync(clockFile, 'utf8')) + RESTART_GAP_MS));
  }
}

async function runSeed(seed: number, perType: number) {
  const random = seededRandom(seed);
  const { server, controls } = await startTestServer({ rateLimit: { max: 1_000_000, windowSeconds: 60 } });
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-chaos-'));
  try {
    writeFileSync(join(folder, CLOCK), '0');
    const token = await controls.login('superadmin@velmora.test');
    const expected = await makeRecords(folder, server.apiBaseUrl, token, perType, random);
    let requeued = 0;
    const faultsFired = await armFaults(controls, random);
    const started = performance.now();
    const restarts = await flushWithRestarts(folder, token, random, () => (requeued += 1));
    const seconds = (performance.now() - started) / 1000;
    const injected = await faultsFired();

    const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)));
    const counts = await database.countsByStatus();
    for (const entry of await database.allOutbox()) {
      if (entry.sync_status !== SyncStatus.synced) console.log(`not synced: ${entry.entity_type} ${entry.sync_status} ${entry.attempts} ${entry.last_error}`);
    }
    const { lost, duplicated } = await lostAndDuplicated(controls, expected);
    return { seed, records: perType * 9, faults: injected, restarts, requeued, lost, duplicated, outbox: JSON.stringify(counts), seconds: seconds.toFixed(0) };
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--client') {
  await runClient(process.argv[3]!);
} else {
  const perType = Number(process.argv[2] ?? 1_000);
  const seeds = (process.argv[3] ?? '1,2,3').split(',').map(Number);
  const rows = [];
  for (const seed of seeds) rows.push(await runSeed(seed, perType));
  console.log(`chaos flush: ${perType} records of each of the 9 entity types per seed, faults at random, client killed ${RESTARTS} times per seed`);
  console.table(rows);
  const sound = rows.every((row) => row.lost === 0 && row.duplicated === 0 && row.outbox === JSON.stringify({ synced: row.records }));
  console.log(sound ? 'lost 0 and duplicated 0 on every seed; every entry synced' : 'FAILED: records lost, duplicated or not synced');
  process.exitCode = sound ? 0 : 1;
}

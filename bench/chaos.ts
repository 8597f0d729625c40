// Records of every entity type made offline, flushed against the stand-in server while its faults
// fire at random (seeded) and the client process is killed and started again at moments spread over
// the whole flush. At the end every entry must be "synced" (none left for a person to retry) and
// the server must hold each record exactly once, each file with its SHA-256; in both of the
// stand-in's reply profiles. A second phase runs the online saves of the screens under the same
// faults (chaos-online.ts).
// Run: node --import tsx bench/chaos.ts [records per type] [seeds, e.g. 1,2,3] [profiles, e.g. full,minimal]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { seededRandom } from '../server/http/faults';
import { startTestServer } from '../server/test-support/test-controls-client';
import { AppDatabase } from '../src/core/db/app-database';
import { SyncStatus } from '../src/core/db/outbox-constants';
import { nodeFileStore } from '../src/platform/node/node-file-store';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';
import { armFaults, lostAndDuplicated, type ReplyProfile } from './support/chaos-faults';
import { flushUntilSettled, makeChaosRecords } from './support/chaos-records';

const DATABASE = 'velmora_local.db';
const CLOCK = 'clock-offset-ms';
/** Kills of the client per seed, at moments spread over the flush; after the last one the client runs to the end. */
const KILLS = 8;
/** Lease (90 s) plus a margin: what the clock moves on at every other restart, as if the app had stayed closed. */
const RESTART_GAP_MS = 91_000;
const GAVE_UP = 2;
/** The session's token for every client run: the app holds it in memory only, and logs in again after a restart. */
const TOKEN_VARIABLE = 'VELMORA_BENCH_TOKEN';

// The client: one process that flushes until everything is settled, on a clock kept in a file so
// that back-off waits, the server-error pause and leases of a killed run pass without real waiting.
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
  if (!(await flushUntilSettled(database, files, { clock, advance }))) process.exitCode = GAVE_UP;
}

/** Queues the records in the client's database, signed in to the server. */
async function makeRecords(folder: string, apiBaseUrl: string, token: string, perType: number, random: () => number) {
  const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)), { defaultApiBaseUrl: apiBaseUrl });
  await database.setApiBaseUrl(apiBaseUrl);
  await database.setAuthToken(token);
  return makeChaosRecords(database, nodeFileStore(join(folder, 'files')), perType, random);
}

/** Entries the client has synced so far, read from its database file while it runs. */
function syncedCount(folder: string): number {
  const reader = new Database(join(folder, DATABASE), { readonly: true, fileMustExist: true });
  try {
    return (reader.prepare("SELECT COUNT(*) AS n FROM outbox_entries WHERE sync_status = 'synced'").get() as { n: number }).n;
  } catch {
    // The file is being written: asked again at the next look.
    return 0;
  } finally {
    reader.close();
  }
}

/**
 * Runs the client, killing it each time its synced entries pass the next of `KILLS` points drawn
 * over the whole outbox, so that kills fall in every entity type's part of the flush; every other
 * restart comes while the killed run's leases still hold. Resolves with the kills once a run ends
 * by itself.
 */
async function flushWithKills(folder: string, token: string, total: number, random: () => number): Promise<number> {
  const killPoints = Array.from({ length: KILLS }, () => Math.floor(random() * total)).sort((a, b) => a - b);
  const script = fileURLToPath(import.meta.url);
  for (let kills = 0; ; ) {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, '--client', folder], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, [TOKEN_VARIABLE]: token },
    });
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const killAt = killPoints[kills];
    const watch =
      killAt === undefined
        ? null
        : setInterval(() => {
            if (syncedCount(folder) >= killAt) child.kill('SIGKILL');
          }, 25);
    const code = await ended;
    if (watch) clearInterval(watch);
    if (code === 0 || code === GAVE_UP) return kills;
    if (code !== null) throw new Error(`the client ended with code ${code}`);
    kills += 1;
    if (kills % 2 === 0) {
      const clockFile = join(folder, CLOCK);
      writeFileSync(clockFile, String(Number(readFileSync(clockFile, 'utf8')) + RESTART_GAP_MS));
    }
  }
}

async function runSeed(seed: number, perType: number, profile: ReplyProfile) {
  const random = seededRandom(seed);
  const { server, controls } = await startTestServer({ rateLimit: { max: 1_000_000, windowSeconds: 60 }, replyProfile: profile });
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-chaos-'));
  try {
    writeFileSync(join(folder, CLOCK), '0');
    const token = await controls.login('superadmin@velmora.test');
    const expected = await makeRecords(folder, server.apiBaseUrl, token, perType, random);
    const faultsFired = await armFaults(controls, random, profile);
    const started = performance.now();
    const kills = await flushWithKills(folder, token, perType * 9, random);
    const seconds = (performance.now() - started) / 1000;
    const fired = await faultsFired();

    const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)));
    const counts = await database.countsByStatus();
    for (const entry of await database.allOutbox()) {
      if (entry.sync_status !== SyncStatus.synced) console.log(`not synced: ${entry.entity_type} ${entry.sync_status} ${entry.attempts} ${entry.last_error}`);
    }
    const { lost, duplicated } = await lostAndDuplicated(controls, expected);
    const row = {
      profile,
      seed,
      records: perType * 9,
      faults: Object.values(fired).reduce((sum, count) => sum + count, 0),
      kills,
      lost,
      duplicated,
      neededPerson: counts[SyncStatus.requiereAtencion] ?? 0,
      outbox: JSON.stringify(counts),
      seconds: seconds.toFixed(0),
    };
    return { row, fired };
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
  const profiles = (process.argv[4] ?? 'full,minimal').split(',') as ReplyProfile[];
  const rows: Awaited<ReturnType<typeof runSeed>>['row'][] = [];
  const faultsByKind: Record<string, Record<string, number>> = {};
  for (const profile of profiles) {
    for (const seed of seeds) {
      const { row, fired } = await runSeed(seed, perType, profile);
      rows.push(row);
      for (const [kind, count] of Object.entries(fired)) (faultsByKind[kind] ??= {})[`${profile} ${seed}`] = count;
    }
  }
  console.log(`chaos flush: ${perType} records of each of the 9 entity types per seed, faults at random, client killed ${KILLS} times per seed over the whole flush`);
  console.log('faults fired, by kind and run:');
  console.table(faultsByKind);
  console.table(rows);
  const everyKindFired = Object.values(faultsByKind).every((runs) => rows.every((row) => (runs[`${row.profile} ${row.seed}`] ?? 0) > 0));
  const sound = rows.every((row) => row.lost === 0 && row.duplicated === 0 && row.neededPerson === 0 && row.outbox === JSON.stringify({ synced: row.records }));
  console.log(sound ? 'lost 0, duplicated 0, needed a person 0 on every run; every entry synced' : 'FAILED: records lost, duplicated, left for a person or not synced');
  if (!everyKindFired) console.log('NOTE: some kind of fault did not fire in every run (see the table above)');

  // Second phase: the screens that save online, in Chromium through the built app, under the same faults.
  console.log('\nsecond phase: the online saves, through the built app');
  const profilesArgs = profiles.map((profile) => `--project=${profile} replies`);
  const online = spawnSync('npx', ['playwright', 'test', '-c', 'bench/chaos-online.config.ts', ...profilesArgs], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, SEEDS: seeds.join(',') },
    stdio: 'inherit',
  });
  process.exitCode = sound && online.status === 0 ? 0 : 1;
}

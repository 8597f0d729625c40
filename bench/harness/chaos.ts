// The chaos bench's side of the page: records queued in sqlite-wasm (files in OPFS), and a flush
// that a reload of the page may cut at any moment. The clock offset lives in localStorage, so it
// outlasts the reloads; so does the session's token, which the app holds in memory only and gets
// again by a login after a reload.
import { seededRandom } from '../../server/http/faults';
import { AppDatabase } from '../../src/core/db/app-database';
import { SyncStatus } from '../../src/core/db/outbox-constants';
import { opfsFileStore } from '../../src/platform/web/opfs-file-store';
import { openSqliteWasm } from '../../src/platform/web/sqlite-wasm-driver';
import { flushUntilSettled, makeChaosRecords, type Expected } from '../support/chaos-records';

const DATABASE = 'bench-chaos.db';
const CLOCK = 'velmora-bench-chaos-clock-ms';
const TOKEN = 'velmora-bench-chaos-token';

const stored = (key: string) => Number(localStorage.getItem(key) ?? 0);
const clock = { now: () => new Date(Date.now() + stored(CLOCK)) };

/** Moves the page's clock on, as time that passed without real waiting. */
function advanceClock(ms: number): void {
  localStorage.setItem(CLOCK, String(stored(CLOCK) + ms));
}

const openDatabase = (apiBaseUrl?: string) => new AppDatabase(() => openSqliteWasm(DATABASE), { clock, defaultApiBaseUrl: apiBaseUrl });

async function close(database: AppDatabase) {
  await (await database._instance()).close();
}

/** Queues `perType` records of every entity type, signed in with `token`; gives what the server must end up holding. */
async function prepare(perType: number, seed: number, token: string): Promise<Expected[]> {
  localStorage.setItem(CLOCK, '0');
  const apiBaseUrl = `${location.origin}/api/v1`;
  const database = openDatabase(apiBaseUrl);
  await database.setApiBaseUrl(apiBaseUrl);
  localStorage.setItem(TOKEN, token);
  await database.setAuthToken(token);
  const expected = await makeChaosRecords(database, opfsFileStore(), perType, seededRandom(seed));
  await close(database);
  return expected;
}

/** Flushes until everything is sent or needs a person (true) or the loop gives up (false); a reload may end it first. */
async function flush(): Promise<boolean> {
  const database = openDatabase();
  await database.setAuthToken(localStorage.getItem(TOKEN) ?? '');
  const settled = await flushUntilSettled(database, opfsFileStore(), { clock, advance: advanceClock });
  await close(database);
  return settled;
}

/** The outbox by status, the entries not synced, and how many need a person. */
async function outcome() {
  const database = openDatabase();
  const counts = await database.countsByStatus();
  const unsynced = (await database.allOutbox())
    .filter((entry) => entry.sync_status !== SyncStatus.synced)
    .map((entry) => `${entry.entity_type} ${entry.sync_status} ${entry.attempts} ${entry.last_error}`);
  await close(database);
  return { counts, unsynced, neededPerson: counts[SyncStatus.requiereAtencion] ?? 0 };
}

export const chaos = { prepare, flush, advanceClock, outcome };

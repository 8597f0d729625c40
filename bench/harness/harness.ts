// The page the browser benches drive: the app's own store, client and synchroniser on sqlite-wasm,
// called through `window.velmoraBench` against the stand-in server that serves this page.
import { samplePerson } from '../../server/test-support/sample-payloads';
import { ApiClient } from '../../src/core/api/api-client';
import { OfflineAuth } from '../../src/core/auth/offline-auth';
import { AppDatabase } from '../../src/core/db/app-database';
import { EntityType } from '../../src/core/db/outbox-constants';
import { SyncService } from '../../src/core/offline/sync-service';
import type { SqlDriver } from '../../src/platform/ports';
import { openSqliteWasm } from '../../src/platform/web/sqlite-wasm-driver';
import { interleaved } from '../support/figures';
import { chaos } from './chaos';

const API = `${location.origin}/api/v1`;

// Documents never seen by the server: the sample counter restarts with every page, the server's data does not.
const documentBase = 1_000_000_000 + (Date.now() % 1_000_000) * 10_000;
let persons = 0;
const newPerson = () => samplePerson({ document_number: String(documentBase + ++persons) });

/**
 * A driver that counts the commits it makes durable: each write outside a transaction (by `run`,
 * or by `query` for a write that returns rows, as the lease's `UPDATE … RETURNING`), each batch and
 * each transaction, and a change of the schema version.
 */
function countingCommits(driver: SqlDriver) {
  let commits = 0;
  const counting = (sql: string) => {
    if (!/^\s*(SELECT|PRAGMA)\b/i.test(sql)) commits += 1;
  };
  const counted: SqlDriver = {
    ...driver,
    run: (sql, args) => {
      counting(sql);
      return driver.run(sql, args);
    },
    query: (sql, args) => {
      counting(sql);
      return driver.query(sql, args);
    },
    batch: (statements) => {
      commits += 1;
      return driver.batch(statements);
    },
    transaction: (work) => {
      commits += 1;
      return driver.transaction(work);
    },
    setUserVersion: (version) => {
      commits += 1;
      return driver.setUserVersion(version);
    },
  };
  return { driver: counted, commits: () => commits };
}

async function signedIn(file: string, password: string) {
  let counter: ReturnType<typeof countingCommits> | null = null;
  const database = new AppDatabase(
    async () => {
      counter = countingCommits(await openSqliteWasm(file));
      return counter.driver;
    },
    { defaultApiBaseUrl: API },
  );
  const reply = await fetch(`${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'censista@velmora.test', password, device_name: 'bench' }),
  });
  const { token } = (await reply.json()) as { token: string };
  await database.setAuthToken(token);
  return { database, token, commits: () => counter?.commits() ?? 0 };
}

async function close(database: AppDatabase) {
  await (await database._instance()).close();
}

/** The full synchronisation after a login, catalogue included, then the catalogue read back by a new process. */
async function downloadAndStore(password: string) {
  const { database } = await signedIn('bench-catalogue.db', password);
  const started = performance.now();
  const result = await new SyncService(database, new ApiClient(database)).downloadAndUpdateAll({ wifi: true });
  const downloadMs = performance.now() - started;
  if (!result.catalogsUpdated) throw new Error(`download: ${JSON.stringify(result)}`);
  await close(database);

  const reopened = new AppDatabase(() => openSqliteWasm('bench-catalogue.db'), { defaultApiBaseUrl: API });
  await reopened.settings();
  const readStarted = performance.now();
  const catalogue = await reopened.bootstrapCache();
  const firstReadMs = performance.now() - readStarted;
  const againStarted = performance.now();
  await reopened.bootstrapCache();
  const laterReadMs = performance.now() - againStarted;
  const properties = Array.isArray(catalogue?.predios) ? catalogue.predios.length : 0;
  await close(reopened);
  return { downloadMs, firstReadMs, laterReadMs, properties };
}

/** `total` persons flushed in chunks, in turns with the same number of bare POSTs from this page. */
async function flushBesideFloor(total: number, chunk: number, password: string) {
  const { database, token, commits } = await signedIn('bench-flush.db', password);
  let flushCommits = 0;
  const flush = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      const person = newPerson();
      await database.enqueue(EntityType.person, String(person.local_uuid), person);
    }
    const before = commits();
    const started = performance.now();
    const result = await new SyncService(database, new ApiClient(database)).flush({ wifi: false });
    const elapsed = performance.now() - started;
    flushCommits += commits() - before;
    if (result.synced !== count || result.failed !== 0) {
      const errors = (await database.allOutbox()).map((entry) => entry.last_error).filter(Boolean);
      throw new Error(`flush: ${JSON.stringify(result)} ${JSON.stringify(errors.slice(0, 3))}`);
    }
    return elapsed;
  };
  const floor = async (count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      const person = newPerson();
      const reply = await fetch(`${API}/people`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': String(person.local_uuid) },
        body: JSON.stringify(person),
      });
      if (reply.status !== 201) throw new Error(`POST /people answered ${reply.status}`);
      await reply.arrayBuffer();
    }
    return performance.now() - started;
  };
  await interleaved(50, 50, { flush, floor });
  flushCommits = 0;
  const totals = await interleaved(total, chunk, { flush, floor });
  await close(database);
  return { flushMs: totals.flush, floorMs: totals.floor, commitsPerEntry: flushCommits / total };
}

/** An online login's stored credentials, then `runs` offline logins against them, each timed from the tap's call to its answer. */
async function offlineLogins(runs: number) {
  const database = new AppDatabase(() => openSqliteWasm('bench-offline-login.db'), { defaultApiBaseUrl: API });
  const auth = new OfflineAuth(database);
  await database.settings();
  const started = performance.now();
  await auth.rememberAfterOnlineLogin('censista@velmora.test', 'clave-del-bench', 'token-del-bench');
  const rememberMs = performance.now() - started;
  const loginMs: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const before = performance.now();
    const result = await auth.tryOfflineLogin('censista@velmora.test', 'clave-del-bench');
    loginMs.push(performance.now() - before);
    if (!result.allowed) throw new Error(`offline login: ${result.message}`);
  }
  await close(database);
  return { rememberMs, loginMs };
}

const bench = { downloadAndStore, flushBesideFloor, chaos, offlineLogins };
export type VelmoraBench = typeof bench;
(window as Window & { velmoraBench?: VelmoraBench }).velmoraBench = bench;

/*
 * Exercises AppDatabase end to end in a browser, on the sqlite-wasm driver and a real OPFS pool.
 * The tests share one file, so each empties it first, then builds its AppDatabase on it with a
 * FakeClock. The database in use is remembered in a module variable, and the hook after each test
 * closes it so that the next test can open the file again. The last test also reads the pool's
 * files directly, to compare the database with its write-ahead log on disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteWasm } from '../../platform/web/sqlite-wasm-driver';
import { AppDatabase } from './app-database';
import { FakeClock } from '../../test-support/fake-clock';
import { DraftStatus } from './form-drafts';
import { EntityType, SyncStatus } from './outbox-constants';
import { addSeconds, localTimestamp } from './timestamps';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

// One file name only: the OPFS pool holds a few files for the whole browser project.
const FILE = 'app-database-smoke.db';
const URL = 'https://orvo.test/api/v1';
let open: AppDatabase | null = null;

/**
 * Empties the shared file through a connection of its own, closed again before the AppDatabase
 * under test opens the same file.
 */
async function emptyFile(): Promise<void> {
  const driver = await openSqliteWasm(FILE);
  const tables = await driver.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  await driver.batch(tables.map(({ name }) => ({ sql: `DROP TABLE "${name}"` })));
  // Dropping tables leaves the stored version as it was, so it goes back to 0, the value SQLite
  // gives a new file.
  await driver.setUserVersion(0);
  await driver.close();
}

/**
 * Remembers only the latest database: a test that reopens the file must close the earlier one
 * itself.
 */
function database(clock: FakeClock): AppDatabase {
  open = new AppDatabase(() => openSqliteWasm(FILE), { clock, random: () => 0.999, defaultApiBaseUrl: URL });
  return open;
}

afterEach(async () => {
  await (await open?._instance())?.close();
  open = null;
});

describe('AppDatabase on sqlite-wasm', () => {
  it('creates the store, keeps settings, offline credentials and the device id across a reopen', async () => {
    await emptyFile();
    const clock = new FakeClock('2025-05-05T10:00:00.000Z');
    const db = database(clock);
    expect(await db.settings()).toMatchObject({ autoSync: true, apiBaseUrl: URL, authToken: null, roles: [], permisos: [] });
    const deviceId = await db.deviceId();
    // The fixed draw gives floor(0.999 × 9999) = floor(9989.001) = 9989.
    expect(deviceId).toBe(`velmora-${clock.now().getTime()}-9989`);
    await db.setAuthToken('tok');
    await db.setRoles(['encuestador']);
    await db.setOfflineCredentials({
      email: 'ana@orvo.org',
      passwordHash: 'ab12',
      salt: 's',
      iterations: 1000,
      validUntil: '2025-05-20T10:00:00.000Z',
      tokenCipher: 'c1',
    });
    // The connection is closed but the object keeps its memory, so only a second AppDatabase shows
    // what the file holds.
    await (await db._instance()).close();

    // The token was held in memory only; the sealed one stays with the credentials.
    const again = database(clock);
    expect(await again.settings()).toMatchObject({ authToken: null, roles: ['encuestador'] });
    expect(await again.offlineCredentials()).toMatchObject({ email: 'ana@orvo.org', password_hash: 'ab12', token_cipher: 'c1' });
    await again.clearSession();
    expect(await again.offlineCredentials()).toBeNull();
    expect(await again.deviceId()).toBe(deviceId);
  });

  it('runs the outbox through sending, failure with back-off, lease release, conflict and requeue', async () => {
    await emptyFile();
    const clock = new FakeClock('2025-05-05T10:00:00.000Z');
    const db = database(clock);
    await enqueueUnchecked(db, EntityType.person, 'p-1', { local_uuid: 'p-1' });
    await enqueueUnchecked(db, EntityType.property, 'pr-1', { local_uuid: 'pr-1' });
    expect((await db.pendingOrRetryEntries()).map((e) => e.local_uuid)).toEqual(['p-1', 'pr-1']);

    await db.markSyncing('p-1');
    // Marking the same entry twice counts two sends, hence the two attempts expected after one
    // failure.
    await db.markSyncing('p-1');
    await db.markError('p-1', { message: 'Sin red' });
    expect((await db.entriesByStatus(SyncStatus.error))[0]).toMatchObject({
      attempts: 2,
      last_error: 'Sin red',
      next_retry_at: localTimestamp(addSeconds(clock.now(), 6)),
    });

    await db.markSyncing('pr-1');
    // 91 seconds pass the 6-second retry wait of p-1 and also outlast the lease on pr-1, so both
    // are due again.
    clock.advance({ seconds: 91 });
    expect((await db.pendingOrRetryEntries()).map((e) => e.local_uuid)).toEqual(['p-1', 'pr-1']);

    await db.markConflict('pr-1', null, { id: 3 });
    await db.markSynced('p-1', { serverId: 40 });
    expect(await db.countsByStatus()).toEqual({ conflicto: 1, synced: 1 });
    // The entry in conflict still counts as pending; the synced one does not.
    expect(await db.pendingCount()).toBe(1);
    await db.requeue('pr-1');
    expect((await db.allOutbox()).map((e) => [e.local_uuid, e.sync_status, e.server_id])).toEqual([
      ['pr-1', 'pending', null],
      ['p-1', 'synced', 40],
    ]);
    expect(await db.requiresAttentionCount()).toBe(0);
  });

  it('stores drafts and the catalogue cache', async () => {
    await emptyFile();
    const db = database(new FakeClock());
    await db.saveFormDraft({ uuid: 'd-1', formularioId: 7, answers: { '1': 'sí' }, meta: { seccion: 2 } });
    expect(await db.formDraft('d-1')).toMatchObject({ answers: { '1': 'sí' }, meta: { seccion: 2 }, status: 'borrador' });
    await db.markFormDraftStatus('d-1', DraftStatus.finalizada);
    // A finalised draft leaves the list.
    expect(await db.formDrafts()).toEqual([]);

    expect(await db.bootstrapCache()).toBeNull();
    await db.saveBootstrapCache({ esquema_hash: 'h', formularios: [] });
    expect(await db.bootstrapCache()).toEqual({ esquema_hash: 'h', formularios: [] });
    expect(await db.esquemaHash()).toBe('h');
    expect(await db.bootstrapSince()).toMatch(/Z$/);
  });

  it('keeps the device\'s files within 1.2× the database after a large catalogue is stored', async () => {
    await emptyFile();
    const db = database(new FakeClock());
    const predios = Array.from({ length: 20_000 }, (_, i) => ({ local_uuid: `predio-${i}`, direccion: `Calle ${i}, vereda de prueba con un nombre largo` }));
    await db.saveBootstrapCache({ predios });
    // The second save replaces the whole catalogue with a larger one, so both the file and the log
    // have been rewritten at full size.
    await db.saveBootstrapCache({ predios: predios.map((predio) => ({ ...predio, semaforo: 'verde' })) });
    const sizes = await poolFileSizes();
    const file = sizes[`/${FILE}`] ?? 0;
    expect(file + (sizes[`/${FILE}-wal`] ?? 0)).toBeLessThanOrEqual(1.2 * file);
    // Keeps the ratio above from passing on nothing: with no file found, both sizes would be 0 and
    // 0 ≤ 0 holds.
    expect(file).toBeGreaterThan(2_000_000);
  });
});

/**
 * The bytes of each file of the OPFS pool, by the name SQLite gave it: every file of the pool
 * (in its folder ".opaque") starts with a header of one 4,096-byte sector whose first bytes are that name.
 */
async function poolFileSizes(): Promise<Record<string, number>> {
  const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.velmora-sahpool');
  const folder = await pool.getDirectoryHandle('.opaque');
  const sizes: Record<string, number> = {};
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    const file = await handle.getFile();
    // The name is padded with zero bytes, so the text is cut at the first one.
    const name = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).replace(/\0.*$/s, '');
    // A pool file without a name holds no database at present; for the others the header sector is
    // not counted.
    if (name) sizes[name] = file.size - 4096;
  }
  return sizes;
}

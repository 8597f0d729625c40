/*
 * Checks AppDatabase on Node with better-sqlite3: creation and upgrade of the schema, settings,
 * session and offline credentials, the device id, and how the connection is opened. Most tests
 * call fresh, which gives a database with its file, clock and raw driver, so a test can act
 * through the public methods and compare with the rows, or plant a row and see how it is read.
 * Upgrade tests first write a file in an older shape with buildOldDatabase and then open it
 * through AppDatabase. Settings reads are cached, so a row planted through the raw driver must be
 * in place before the first read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openBetterSqlite3 } from '../../platform/node/better-sqlite3-driver';
import type { SqlDriver } from '../../platform/ports';
import { AppDatabase } from './app-database';
import { FakeClock, temporaryDatabaseFile, TEST_API_BASE_URL, testDatabasesPerTest } from '../../test-support/test-database';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const fresh = testDatabasesPerTest();

/**
 * The first group is the epoch milliseconds, which a test below compares with the clock; the draw
 * ends at 9998, so four digits are enough.
 */
const DEVICE_ID = /^velmora-(\d+)-(\d{1,4})$/;

describe('a fresh install', () => {
  it('has schema version 11, one settings row with the defaults and one metadata row with a device id', async () => {
    const clock = new FakeClock('2025-06-01T12:00:00.000Z');
    // A draw of 0.5 gives floor(0.5 × 9999) = floor(4999.5) = 4999, the suffix expected in the
    // metadata row.
    const { db, driver } = fresh({ clock, random: () => 0.5 });
    // The first call opens the connection and builds the schema; the raw queries below look at the
    // result.
    const settings = await db.settings();
    expect(settings).toMatchObject({ autoSync: true, apiBaseUrl: TEST_API_BASE_URL, authToken: null, roles: [], permisos: [], attachmentsOnMobile: false });

    const sql = await driver();
    expect(await sql.userVersion()).toBe(11);
    expect(await sql.query('SELECT * FROM app_settings')).toEqual([
      {
        id: 1,
        auto_sync: 1,
        api_base_url: TEST_API_BASE_URL,
        auth_token: null,
        roles_json: null,
        permisos_json: null,
        offline_email: null,
        offline_salt: null,
        offline_password_hash: null,
        offline_valid_until: null,
        offline_kdf_iterations: null,
        offline_token_cipher: null,
        attachments_on_mobile: 0,
      },
    ]);
    const meta = await sql.query('SELECT * FROM sync_meta');
    expect(meta).toEqual([
      { id: 1, device_id: `velmora-${clock.now().getTime()}-4999`, esquema_hash: null, bootstrap_at: null, bootstrap_json: null },
    ]);
  });

  it('creates every table with the final columns, types, constraints and defaults', async () => {
    const { driver, db } = fresh();
    await db.settings();
    // The expected shapes are declared further down, which works because test bodies run after the
    // whole module has been evaluated.
    expect(await columnsOf(await driver())).toEqual(FINAL_COLUMNS);
    expect(await indexesOf(await driver())).toEqual(OUTBOX_INDEX_NAMES);
  });
});

/** name, type, not null, default, primary key: as PRAGMA table_info reports them. */
const FINAL_COLUMNS: Record<string, string[]> = {
  outbox_entries: [
    'local_uuid TEXT 0 null 1',
    'entity_type TEXT 1 null 0',
    'payload_json TEXT 1 null 0',
    "sync_status TEXT 1 'pending' 0",
    'updated_at_local TEXT 1 null 0',
    'server_id INTEGER 0 null 0',
    'last_error TEXT 0 null 0',
    'attempts INTEGER 1 0 0',
    'next_retry_at TEXT 0 null 0',
  ],
  app_settings: [
    'id INTEGER 0 null 1',
    'auto_sync INTEGER 1 1 0',
    'api_base_url TEXT 1 null 0',
    'auth_token TEXT 0 null 0',
    'roles_json TEXT 0 null 0',
    'permisos_json TEXT 0 null 0',
    'offline_email TEXT 0 null 0',
    'offline_salt TEXT 0 null 0',
    'offline_password_hash TEXT 0 null 0',
    'offline_valid_until TEXT 0 null 0',
    'offline_kdf_iterations INTEGER 0 null 0',
    'offline_token_cipher TEXT 0 null 0',
    'attachments_on_mobile INTEGER 1 0 0',
  ],
  sync_meta: ['id INTEGER 0 null 1', 'device_id TEXT 0 null 0', 'esquema_hash TEXT 0 null 0', 'bootstrap_at TEXT 0 null 0', 'bootstrap_json TEXT 0 null 0'],
  form_drafts: [
    'uuid TEXT 0 null 1',
    'formulario_id INTEGER 1 null 0',
    'formulario_uuid TEXT 0 null 0',
    'formulario_version INTEGER 0 null 0',
    'titulo TEXT 0 null 0',
    'answers_json TEXT 1 null 0',
    'meta_json TEXT 0 null 0',
    'updated_at TEXT 1 null 0',
    "status TEXT 1 'borrador' 0",
  ],
  territory_lists: ['list_key TEXT 0 null 1', 'territories_json TEXT 1 null 0', 'saved_at TEXT 1 null 0'],
};

async function columnsOf(sql: SqlDriver): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of Object.keys(FINAL_COLUMNS)) {
    const info = await sql.query<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `PRAGMA table_info(${table})`,
    );
    // SQLite reports a default as SQL text, so a text default keeps its quotes and a column
    // without one is written as null: the attempts column becomes "attempts INTEGER 1 0 0".
    result[table] = info.map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value ?? 'null'} ${c.pk}`);
  }
  return result;
}

/**
 * In alphabetical order, to match the ORDER BY of indexesOf.
 */
const OUTBOX_INDEX_NAMES = ['outbox_entries_status_updated', 'outbox_entries_updated'];

async function indexesOf(sql: SqlDriver): Promise<string[]> {
  // The name filter leaves out the indexes SQLite makes by itself, such as those behind the TEXT
  // primary keys.
  const rows = await sql.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((row) => row.name);
}

// The table shapes of older installations, written out as those versions created them.
const V1_TABLES = [
  'CREATE TABLE outbox_entries (local_uuid TEXT PRIMARY KEY, entity_type TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
    "sync_status TEXT NOT NULL DEFAULT 'pending', updated_at_local TEXT NOT NULL, server_id INTEGER)",
  'CREATE TABLE app_settings (id INTEGER PRIMARY KEY, auto_sync INTEGER NOT NULL DEFAULT 1, api_base_url TEXT NOT NULL, auth_token TEXT)',
];
/**
 * Built on the version-1 statements, so the ALTER has to run after them.
 */
const V2_TABLES = [...V1_TABLES, 'ALTER TABLE app_settings ADD COLUMN roles_json TEXT'];
/**
 * Compared with the final shape this lacks the key-derivation rounds, the sealed token, the
 * attachments choice, the territory lists and both outbox indexes.
 */
const V7_TABLES = [
  'CREATE TABLE outbox_entries (local_uuid TEXT PRIMARY KEY, entity_type TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
    "sync_status TEXT NOT NULL DEFAULT 'pending', updated_at_local TEXT NOT NULL, server_id INTEGER, last_error TEXT, " +
    'attempts INTEGER NOT NULL DEFAULT 0, next_retry_at TEXT)',
  'CREATE TABLE app_settings (id INTEGER PRIMARY KEY, auto_sync INTEGER NOT NULL DEFAULT 1, api_base_url TEXT NOT NULL, ' +
    'auth_token TEXT, roles_json TEXT, permisos_json TEXT, offline_email TEXT, offline_salt TEXT, ' +
    'offline_password_hash TEXT, offline_valid_until TEXT)',
  'CREATE TABLE sync_meta (id INTEGER PRIMARY KEY, device_id TEXT, esquema_hash TEXT, bootstrap_at TEXT, bootstrap_json TEXT)',
  'CREATE TABLE form_drafts (uuid TEXT PRIMARY KEY, formulario_id INTEGER NOT NULL, formulario_uuid TEXT, formulario_version INTEGER, ' +
    "titulo TEXT, answers_json TEXT NOT NULL, meta_json TEXT, updated_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'borrador')",
];

/**
 * One unsent row and one synced row with a server id, using only columns that version 1 already
 * had, so the same inserts fit every old shape.
 */
const OLD_OUTBOX_ROWS = [
  { local_uuid: 'a1', entity_type: 'person', payload_json: '{"first_name":"Ana"}', sync_status: 'pending', updated_at_local: '2024-01-02T10:00:00.000', server_id: null },
  { local_uuid: 'b2', entity_type: 'property', payload_json: '{"address":"Calle 1"}', sync_status: 'synced', updated_at_local: '2024-01-01T09:00:00.000', server_id: 77 },
];

/**
 * Writes a database file as an older version would have left it and returns its path, closed and
 * ready for AppDatabase to open. The statements in extra run after the outbox and settings rows
 * exist, so they may update those rows.
 */
async function buildOldDatabase(
  version: number,
  options: { tables: string[]; url: string; extra?: string[] },
): Promise<string> {
  const file = temporaryDatabaseFile();
  const sql = await openBetterSqlite3(file);
  // One at a time and in order, since later statements may alter tables made by earlier ones.
  for (const statement of options.tables) await sql.run(statement);
  for (const row of OLD_OUTBOX_ROWS) {
    await sql.run(
      'INSERT INTO outbox_entries (local_uuid, entity_type, payload_json, sync_status, updated_at_local, server_id) VALUES (?, ?, ?, ?, ?, ?)',
      [row.local_uuid, row.entity_type, row.payload_json, row.sync_status, row.updated_at_local, row.server_id],
    );
  }
  // Auto-sync is stored as 0, the opposite of the column default, so a test can tell a kept row
  // from one created anew.
  await sql.run('INSERT INTO app_settings (id, auto_sync, api_base_url, auth_token) VALUES (1, 0, ?, ?)', [options.url, 'tok-1']);
  for (const statement of options.extra ?? []) await sql.run(statement);
  // The version is set by hand because the tables alone do not carry it; the upgrade starts from
  // this number.
  await sql.setUserVersion(version);
  await sql.close();
  return file;
}

describe('upgrading an older installation', () => {
  // Version 1 has no roles column at all, while version 2 has one with a role in it, so the two
  // cases separate adding the column from keeping its content.
  it.each([
    { version: 1, tables: V1_TABLES, extra: [] },
    { version: 2, tables: V2_TABLES, extra: [`UPDATE app_settings SET roles_json = '["encuestador"]'`] },
  ])('a version-$version database gains every later column and table and keeps its outbox rows', async ({ version, tables, extra }) => {
    const clock = new FakeClock('2025-02-03T04:05:06.007Z');
    const file = await buildOldDatabase(version, { tables, url: 'https://campo.orvo.org/api/v1', extra });
    const { db, driver } = fresh({ file, clock, random: () => 0 });

    const settings = await db.settings();
    // The token is null although the row holds one: settings takes it from memory, and this
    // database object has not been given any.
    expect(settings).toMatchObject({ autoSync: false, apiBaseUrl: 'https://campo.orvo.org/api/v1', authToken: null, permisos: [], attachmentsOnMobile: false });
    expect(settings.roles).toEqual(version === 2 ? ['encuestador'] : []);

    const sql = await driver();
    expect(await sql.userVersion()).toBe(11);
    // Kept, unused, until a login with the password seals it.
    expect(await sql.query('SELECT auth_token FROM app_settings')).toEqual([{ auth_token: 'tok-1' }]);
    expect(await columnsOf(sql)).toEqual(FINAL_COLUMNS);
    // Old values must come back untouched, with the three later columns at their defaults.
    expect(await sql.query('SELECT * FROM outbox_entries ORDER BY local_uuid')).toEqual(
      OLD_OUTBOX_ROWS.map((row) => ({ ...row, last_error: null, attempts: 0, next_retry_at: null })),
    );
    // The metadata table is new to these versions, so its row and device id are made during the
    // upgrade, from the test's clock and a draw of 0.
    expect(await sql.query('SELECT * FROM sync_meta')).toEqual([
      { id: 1, device_id: `velmora-${clock.now().getTime()}-0`, esquema_hash: null, bootstrap_at: null, bootstrap_json: null },
    ]);
    expect(await sql.query('SELECT COUNT(*) AS n FROM form_drafts')).toEqual([{ n: 0 }]);
    expect(await indexesOf(sql)).toEqual(OUTBOX_INDEX_NAMES);
  });

  // The first three URLs lead back to the developer's own machine, by the Android emulator's alias
  // or by loopback, and give way to the configured default; the public server's URL is kept.
  it.each([
    { url: 'http://10.0.2.2:8000/api/v1', expected: TEST_API_BASE_URL },
    { url: 'http://localhost:8000/api/v1', expected: TEST_API_BASE_URL },
    { url: 'http://127.0.0.1:8000/api/v1', expected: TEST_API_BASE_URL },
    { url: 'https://campo.orvo.org/api/v1', expected: 'https://campo.orvo.org/api/v1' },
    { url: '', expected: '' },
  ])('a version-7 database with the URL "$url" ends with "$expected"', async ({ url, expected }) => {
    const file = await buildOldDatabase(7, {
      tables: V7_TABLES,
      url,
      extra: ["INSERT INTO sync_meta (id, device_id, esquema_hash) VALUES (1, 'velmora-1-2', 'h1')"],
    });
    const { db, driver } = fresh({ file });
    expect((await db.settings()).apiBaseUrl).toBe(expected);
    // An identifier that is already stored survives the upgrade, since a new one is made only
    // where none is found.
    expect(await db.deviceId()).toBe('velmora-1-2');
    expect(await (await driver()).query('SELECT esquema_hash FROM sync_meta')).toEqual([{ esquema_hash: 'h1' }]);
    expect(await (await driver()).query('SELECT local_uuid, attempts FROM outbox_entries ORDER BY local_uuid')).toEqual([
      { local_uuid: 'a1', attempts: 0 },
      { local_uuid: 'b2', attempts: 0 },
    ]);
  });

  it('a database at the current version that lacks the outbox indexes gets them and keeps its version and rows', async () => {
    const first = fresh();
    await enqueueUnchecked(first.db, 'person', 'a1', { n: 1 });
    const sql = await first.driver();
    // Without its indexes the file still says it is current, so this covers a repair that the
    // version number alone would not call for.
    await sql.run('DROP INDEX outbox_entries_status_updated');
    await sql.run('DROP INDEX outbox_entries_updated');
    // The first connection is closed before a second database opens the same file.
    await sql.close();

    const { db, driver } = fresh({ file: first.file });
    expect(await db.pendingCount()).toBe(1);
    expect(await (await driver()).userVersion()).toBe(11);
    expect(await indexesOf(await driver())).toEqual(OUTBOX_INDEX_NAMES);
  });

  it('an upgrade that fails leaves the file at its old version and unchanged, and can be retried', async () => {
    // A version-2 file that already has a column version 3 adds: the upgrade must fail part-way.
    const file = await buildOldDatabase(2, {
      tables: [...V2_TABLES, 'ALTER TABLE outbox_entries ADD COLUMN attempts INTEGER'],
      url: 'https://campo.orvo.org/api/v1',
    });
    const { db } = fresh({ file });
    await expect(db.settings()).rejects.toThrow(/attempts/);

    // The failed open closed its own connection, so the file is inspected through a separate one.
    const sql = await openBetterSqlite3(file);
    expect(await sql.userVersion()).toBe(2);
    // Neither the tables nor the columns of later versions may remain: work done before the
    // failing step has to be undone with it.
    expect(await sql.query("SELECT name FROM sqlite_master WHERE name IN ('sync_meta', 'form_drafts')")).toEqual([]);
    expect((await sql.query('PRAGMA table_info(outbox_entries)')).map((c) => c.name)).not.toContain('last_error');
    // Removes the obstacle, so that the retry differs from the first attempt in this column only.
    await sql.run('ALTER TABLE outbox_entries DROP COLUMN attempts');
    await sql.close();
    // The same object succeeds now because a failed open clears both the remembered connection and
    // the remembered settings read. Auto-sync off shows that the old row was kept.
    expect((await db.settings()).autoSync).toBe(false);
    expect(await (await db._instance()).userVersion()).toBe(11);
  });
});

describe('settings', () => {
  it('reads empty roles and permissions from "" or null, and auto_sync 0 as off', async () => {
    const { db, driver } = fresh();
    // Written before the first settings call: a raw UPDATE does not clear the cached read, so a
    // later one would go unseen.
    await (await driver()).run("UPDATE app_settings SET roles_json = '', permisos_json = NULL, auto_sync = 0");
    expect(await db.settings()).toMatchObject({ roles: [], permisos: [], autoSync: false });
  });

  // Three ways to be wrong: JSON that is no list, a list of something other than text, and text
  // that is no JSON. The error has to name the column.
  it.each(['{"a":1}', '[1, 2]', 'no es json'])('a roles column holding %s is an error when read', async (stored) => {
    const { db, driver } = fresh();
    await (await driver()).run('UPDATE app_settings SET roles_json = ?', [stored]);
    await expect(db.settings()).rejects.toThrow(/roles_json/);
  });

  it('every setter writes its column of row 1 (the token only in memory) and settings reads it back', async () => {
    const { db, driver } = fresh();
    await db.setApiBaseUrl('https://otro.orvo.org/api/v1');
    await db.setAutoSync(false);
    await db.setAuthToken('t-123');
    await db.setRoles(['coordinador', 'encuestador']);
    await db.setPermisos([]);
    expect(await db.settings()).toMatchObject({
      apiBaseUrl: 'https://otro.orvo.org/api/v1',
      autoSync: false,
      authToken: 't-123',
      roles: ['coordinador', 'encuestador'],
      permisos: [],
    });
    // An empty list of permissions is stored as "[]", not as NULL, and the token set above has not
    // reached the row.
    expect(await (await driver()).query('SELECT auto_sync, roles_json, permisos_json, auth_token FROM app_settings')).toEqual([
      { auto_sync: 0, roles_json: '["coordinador","encuestador"]', permisos_json: '[]', auth_token: null },
    ]);
    await db.setAutoSync(true);
    expect((await db.settings()).autoSync).toBe(true);
  });

  // The calls are deliberately not awaited one by one. Each runs synchronously up to its first
  // await, and in that stretch a read captures the token while a write changes it and drops the
  // cached read. The three reads therefore see null, the new token and null again, whatever order
  // the queries finish in.
  it('a read asked for after a write has started sees that write, even when nothing was awaited', async () => {
    const { db } = fresh();
    const before = db.settings();
    const write = db.setAuthToken('t-nuevo');
    const after = db.settings();
    const clear = db.clearSession();
    const cleared = db.settings();
    await Promise.all([write, clear]);
    expect((await before).authToken).toBeNull();
    expect((await after).authToken).toBe('t-nuevo');
    expect((await cleared).authToken).toBeNull();
    expect((await db.settings()).authToken).toBeNull();
  });

  it('a missing settings row is an error, for readers and writers alike', async () => {
    const { db, driver } = fresh();
    await (await driver()).run('DELETE FROM app_settings');
    // A reader fails because it finds no row, a writer because its UPDATE changed none. The
    // credentials have their own query, which takes a missing row to mean that nothing is stored.
    await expect(db.settings()).rejects.toThrow('Falta la fila de ajustes.');
    await expect(db.setRoles(['x'])).rejects.toThrow('Falta la fila de ajustes.');
    expect(await db.offlineCredentials()).toBeNull();
  });
});

describe('session and offline credentials', () => {
  const CREDENTIALS = {
    email: 'ana@orvo.org',
    passwordHash: 'ab12',
    salt: 'salt-1',
    iterations: 1000,
    validUntil: '2025-03-29T09:26:53.589Z',
    tokenCipher: 'c1',
  };

  it('offlineCredentials returns the stored values keyed as stored, and null without a hash', async () => {
    const { db } = fresh();
    expect(await db.offlineCredentials()).toBeNull();
    await db.setAuthToken('tok');
    await db.setOfflineCredentials(CREDENTIALS);
    // The token set just before does not show up here: auth_token reflects the column, not the one
    // held in memory.
    expect(await db.offlineCredentials()).toEqual({
      email: 'ana@orvo.org',
      salt: 'salt-1',
      password_hash: 'ab12',
      kdf_iterations: 1000,
      valid_until: '2025-03-29T09:26:53.589Z',
      token_cipher: 'c1',
      auth_token: null,
    });
    await db.setOfflineCredentials({ ...CREDENTIALS, passwordHash: '' });
    expect(await db.offlineCredentials()).toBeNull();
  });

  it('the session token is held in memory only: the row never has it, and a new start has none', async () => {
    const first = fresh();
    await first.db.setAuthToken('tok-en-memoria');
    await first.db.setOfflineCredentials(CREDENTIALS);
    expect((await first.db.settings()).authToken).toBe('tok-en-memoria');
    expect(await (await first.driver()).query('SELECT auth_token FROM app_settings')).toEqual([{ auth_token: null }]);

    // A second AppDatabase on the same file plays the part of a restarted app: it shares the rows
    // but starts without a token in memory.
    const restarted = fresh({ file: first.file });
    expect((await restarted.db.settings()).authToken).toBeNull();
    expect((await restarted.db.offlineCredentials())?.token_cipher).toBe('c1');
  });

  it('new offline credentials drop a token that an older version kept in the clear', async () => {
    const { db, driver } = fresh();
    await (await driver()).run("UPDATE app_settings SET auth_token = 'tok-antiguo'");
    // The UPDATE that stores the credentials also sets auth_token to NULL, so the plain token and
    // the sealed one are never in the row together.
    await db.setOfflineCredentials(CREDENTIALS);
    expect((await db.offlineCredentials())?.auth_token).toBeNull();
  });

  it('clearSession removes the session but keeps the URL, auto-sync and the device id', async () => {
    const { db } = fresh();
    // Read before anything else, to compare with the identifier after logging out.
    const deviceId = await db.deviceId();
    await db.setApiBaseUrl('https://otro.orvo.org/api/v1');
    await db.setAutoSync(false);
    await db.setAuthToken('tok');
    await db.setRoles(['encuestador']);
    await db.setPermisos(['censo.crear']);
    await db.setOfflineCredentials(CREDENTIALS);

    await db.clearSession();
    expect(await db.settings()).toMatchObject({
      authToken: null,
      roles: [],
      permisos: [],
      apiBaseUrl: 'https://otro.orvo.org/api/v1',
      autoSync: false,
    });
    expect(await db.offlineCredentials()).toBeNull();
    expect(await db.deviceId()).toBe(deviceId);
  });
});

describe('what the file keeps', () => {
  it('a value replaced by a shorter one, in a page among others, leaves no copy of its old bytes in the file', async () => {
    const { db, file, driver } = fresh();
    // Several drafts, so that the one replaced below has neighbours and its page stays in use
    // instead of being released whole.
    for (let i = 0; i < 10; i += 1) await db.saveFormDraft({ uuid: `d-${i}`, formularioId: 1, answers: { n: `respuesta ${i}` }, meta: {} });
    await db.saveFormDraft({ uuid: 'd-5', formularioId: 1, answers: { cuenta: '0011223344556677' }, meta: {} });
    await db.saveFormDraft({ uuid: 'd-5', formularioId: 1, answers: {}, meta: {} });
    // Closing the last connection moves any write-ahead log into the main file, so the bytes read
    // next are the final ones.
    await (await driver()).close();
    // Searches the raw bytes, since a query would show only the current value and not remains in
    // unused space.
    expect(readFileSync(file).includes(Buffer.from('0011223344556677'))).toBe(false);
  });
});

describe('device identifier', () => {
  // The suffix is the draw times 9999, rounded down: 0.5 gives 4999, and 0.9999999 gives 9998.999,
  // so 9998.
  it.each([
    { random: 0, suffix: '0' },
    { random: 0.5, suffix: '4999' },
    { random: 0.9999999, suffix: '9998' },
  ])('a new identifier is "velmora-", the epoch milliseconds, "-" and $suffix for a draw of $random', ({ random, suffix }) => {
    const clock = new FakeClock('2025-01-01T00:00:00.000Z');
    // The opener rejects, which proves that making an identifier needs no connection.
    const db = new AppDatabase(() => Promise.reject(new Error('not opened')), { clock, random: () => random });
    expect(db._newDeviceId()).toBe(`velmora-1735689600000-${suffix}`);
  });

  it('on an empty device_id, deviceId creates, stores and returns one, and then keeps returning it', async () => {
    const { db, driver, clock } = fresh();
    await (await driver()).run("UPDATE sync_meta SET device_id = ''");
    // Moves the clock away from the moment of creation, so the milliseconds in the identifier tell
    // a newly made one from the original.
    clock.advance({ seconds: 5 });
    // Both calls start before either has an answer and may both find no identifier. The
    // transaction reads again before writing, so the second caller takes what the first one
    // stored.
    const [first, concurrent] = await Promise.all([db.deviceId(), db.deviceId()]);
    expect(first).toMatch(DEVICE_ID);
    expect(Number(DEVICE_ID.exec(first)![1])).toBe(clock.now().getTime());
    expect(concurrent).toBe(first);
    // An identifier made anew on this call would carry a later time and differ.
    clock.advance({ seconds: 5 });
    expect(await db.deviceId()).toBe(first);
    expect(await (await driver()).query('SELECT device_id FROM sync_meta')).toEqual([{ device_id: first }]);
  });
});

describe('the connection', () => {
  it('two callers before the first open completes get the same connection, opened once', async () => {
    const file = temporaryDatabaseFile();
    let opens = 0;
    // Assigned inside the Promise constructor, which runs its function at once, so it is set
    // before it is called below.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Counts the opens and holds each one at the gate, so that the callers below really do arrive
    // while the first is unfinished.
    const db = new AppDatabase(async () => {
      opens += 1;
      await gate;
      return openBetterSqlite3(file);
    }, { defaultApiBaseUrl: TEST_API_BASE_URL });
    const first = db._instance();
    const second = db._instance();
    // These reads need the connection too, and join the same pending open.
    const reads = Promise.all([db.settings(), db.deviceId()]);
    release();
    expect(await first).toBe(await second);
    // The reads must finish before the connection is closed at the end.
    await reads;
    expect(opens).toBe(1);
    // This database was not made by fresh, so the test closes it itself.
    await (await first).close();
  });

  it('a failed open is tried again by the next call', async () => {
    const file = temporaryDatabaseFile();
    let opens = 0;
    const db = new AppDatabase(
      () => {
        opens += 1;
        // Only the first attempt fails; the second opens a real file.
        return opens === 1 ? Promise.reject(new Error('ocupada')) : openBetterSqlite3(file);
      },
      { defaultApiBaseUrl: TEST_API_BASE_URL },
    );
    await expect(db.settings()).rejects.toThrow('ocupada');
    // Succeeds only if the rejected promises were forgotten, both that of the connection and that
    // of the settings read; a remembered one would repeat the first error.
    expect((await db.settings()).apiBaseUrl).toBe(TEST_API_BASE_URL);
    await (await db._instance()).close();
  });
});

/*
 * Starts the server on real folders to check what has to hold from one start to the next: file
 * permissions, databases with older tables and the kept idempotency secret. A test puts its
 * temporary folder in `root`, which is deleted afterwards even when the test fails. Servers and
 * direct database connections are closed before the same file is opened again, so old data is
 * always in place before the start under test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, IDEMPOTENCY_SECRET_FILE, startServer } from './index';
import { TestControlsClient } from './test-support/test-controls-client';
import { apiAs } from './test-support/suite';

let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  // Cleared so that a later test failing before it makes a folder does not delete this one again.
  root = null;
});

describe('startServer with a data folder', () => {
  it('keeps the folder to its owner (0700) and the database file too (0600), also for a folder made before', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const dataDir = join(root, 'data');
    // `mkdirSync` leaves the mode of an existing folder alone, so only the separate `chmodSync` at
    // startup can turn 0755 into 0700.
    mkdirSync(dataDir, { mode: 0o755 });
    const server = await startServer({ dataDir });
    await server.close();
    // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('opens a database written before tokens expired: its old tokens are no longer valid, logins work', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const old = new Database(join(root, DATABASE_FILE));
    // The table has no expiry column, and it exists before the server first opens the file.
    old.exec('CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device_name TEXT, created_at TEXT NOT NULL)');
    const oldToken = 'a'.repeat(64);
    // The row holds the token's SHA-256, while the request below sends the token itself.
    old.prepare('INSERT INTO tokens VALUES (?, 1, NULL, ?)').run(createHash('sha256').update(oldToken).digest('hex'), '2026-01-01T00:00:00.000Z');
    old.close();
    const server = await startServer({ dataDir: root, testControls: true });
    try {
      expect((await apiAs(server.apiBaseUrl, oldToken).get('/sync/estado')).status).toBe(401);
      const token = await new TestControlsClient(server).login('censista@velmora.test');
      // The same endpoint accepts a new token, so the 401 above is due to the old token and not to
      // a broken database.
      expect((await apiAs(server.apiBaseUrl, token).get('/sync/estado')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('opens a database written before files had an owner: an old file belongs to its response’s user', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    // A first start creates the current tables and the demo data; closing it frees the file for
    // the direct changes below.
    await (await startServer({ dataDir: root })).close();
    // Made old again: without the owner of files and the registrar of properties.
    const old = new Database(join(root, DATABASE_FILE));
    // "r-1" belongs to user 5. "a-1" points to it, while "a-2" has no response, so there is
    // nothing to take an owner from.
    old.exec(`ALTER TABLE archivos DROP COLUMN user_id;
      ALTER TABLE properties DROP COLUMN created_by;
      INSERT INTO respuestas (uuid, formulario_id, predio_id, estado, user_id, payload_json, created_at, updated_at)
        VALUES ('r-1', 3, 7, 'finalizada', 5, '{}', '2026-01-01', '2026-01-01');
      INSERT INTO archivos (uuid, respuesta_uuid, predio_id, tipo, file_name, content_type, size, hash_sha256, bytes, created_at)
        VALUES ('a-1', 'r-1', 7, 'fachada', 'f.jpg', 'image/jpeg', 1, 'x', x'ff', '2026-01-01'),
               ('a-2', NULL, 7, 'fachada', 'g.jpg', 'image/jpeg', 1, 'y', x'ff', '2026-01-01');`);
    old.close();
    const server = await startServer({ dataDir: root, testControls: true });
    try {
      const controls = new TestControlsClient(server);
      // The owner is found through the response: "a-1" leads to "r-1" and so to user 5, and "a-2"
      // stays null.
      expect((await controls.records<{ uuid: string; user_id: number | null }>('archivos')).map((a) => [a.uuid, a.user_id])).toEqual([
        ['a-1', 5],
        ['a-2', null],
      ]);
      // Nothing in the old rows tells who registered a property, so the restored column is null.
      expect((await controls.records('properties'))[0]).toHaveProperty('created_by', null);
    } finally {
      await server.close();
    }
  });

  it('creates the idempotency secret in the folder on first start (0600) and keeps it: a replay works across a restart', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const heartbeat = { dispositivo_id: 'dev-1', app_version: '1.3.3+9', esquema_hash: null, pendientes: 0, plataforma: 'android' };
    // Starts and stops a server of its own, so a second call is a restart on the same folder. It
    // also logs in again, so the replay cannot depend on using the same bearer token.
    const send = async () => {
      const server = await startServer({ dataDir: root!, testControls: true });
      try {
        const api = apiAs(server.apiBaseUrl, await new TestControlsClient(server).login('censista@velmora.test'));
        return (await api.post('/sync/heartbeat', heartbeat, { idempotencyKey: 'latido-1' })).headers.get('idempotent-replayed');
      } finally {
        await server.close();
      }
    };
    // The first request is carried out, not replayed, so the header is absent.
    expect(await send()).toBeNull();
    const secret = readFileSync(join(root, IDEMPOTENCY_SECRET_FILE), 'utf8');
    expect(secret).toMatch(/^[0-9a-f]{64}\n$/);
    expect(statSync(join(root, IDEMPOTENCY_SECRET_FILE)).mode & 0o777).toBe(0o600);
    // The restarted server must recognise the key and body stored by the earlier one, which it
    // does with the secret read back from the folder.
    expect(await send()).toBe('true');
    // Compares the full text, so a secret created anew at the second start would fail here.
    expect(readFileSync(join(root, IDEMPOTENCY_SECRET_FILE), 'utf8')).toBe(secret);
  });
});

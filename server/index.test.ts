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
  root = null;
});

describe('startServer with a data folder', () => {
  it('keeps the folder to its owner (0700) and the database file too (0600), also for a folder made before', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    const server = await startServer({ dataDir });
    await server.close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('opens a database written before tokens expired: its old tokens are no longer valid, logins work', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const old = new Database(join(root, DATABASE_FILE));
    old.exec('CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device_name TEXT, created_at TEXT NOT NULL)');
    const oldToken = 'a'.repeat(64);
    old.prepare('INSERT INTO tokens VALUES (?, 1, NULL, ?)').run(createHash('sha256').update(oldToken).digest('hex'), '2026-01-01T00:00:00.000Z');
    old.close();
    const server = await startServer({ dataDir: root, testControls: true });
    try {
      expect((await apiAs(server.apiBaseUrl, oldToken).get('/sync/estado')).status).toBe(401);
      const token = await new TestControlsClient(server).login('censista@velmora.test');
      expect((await apiAs(server.apiBaseUrl, token).get('/sync/estado')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('creates the idempotency secret in the folder on first start (0600) and keeps it: a replay works across a restart', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const heartbeat = { dispositivo_id: 'dev-1', app_version: '1.3.3+9', esquema_hash: null, pendientes: 0, plataforma: 'android' };
    const send = async () => {
      const server = await startServer({ dataDir: root!, testControls: true });
      try {
        const api = apiAs(server.apiBaseUrl, await new TestControlsClient(server).login('censista@velmora.test'));
        return (await api.post('/sync/heartbeat', heartbeat, { idempotencyKey: 'latido-1' })).headers.get('idempotent-replayed');
      } finally {
        await server.close();
      }
    };
    expect(await send()).toBeNull();
    const secret = readFileSync(join(root, IDEMPOTENCY_SECRET_FILE), 'utf8');
    expect(secret).toMatch(/^[0-9a-f]{64}\n$/);
    expect(statSync(join(root, IDEMPOTENCY_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(await send()).toBe('true');
    expect(readFileSync(join(root, IDEMPOTENCY_SECRET_FILE), 'utf8')).toBe(secret);
  });
});

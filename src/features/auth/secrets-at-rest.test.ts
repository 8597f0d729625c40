import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { DEFAULT_OFFLINE_PEPPER, OfflineAuth } from '../../core/auth/offline-auth';
import { OFFLINE_KDF_ITERATIONS } from '../../core/auth/password-keys';
import { SyncService } from '../../core/offline/sync-service';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { DEFAULT_DEMO_PASSWORD, startServer, type RunningServer } from '../../../server/index';
import { TestControlsClient } from '../../../server/test-support/test-controls-client';
import { LoginState } from './login-state';

// What a stolen or copied device gives away: the database file as it lies on disk, with its
// write-ahead log and rollback journal, in the journal mode the browser uses.

const fresh = testDatabasesPerTest();
const CENSISTA = 'censista@velmora.test';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, memory: true, seed: true, testControls: true });
});
afterAll(() => server.close());

/** Logs in through the login screen, with the real synchroniser downloading the catalogue after an online login. */
async function logIn(test: TestDatabase, { online, password = DEFAULT_DEMO_PASSWORD }: { online: boolean; password?: string }) {
  const screen = screenContextForTest(test.db, {
    online,
    clock: test.clock,
    synchroniser: new SyncService(test.db, new ApiClient(test.db)),
    route: { name: 'login' },
  });
  const state = new LoginState(screen.context, { pepper: DEFAULT_OFFLINE_PEPPER });
  state.mount();
  state.setEmail(CENSISTA);
  state.setPassword(password);
  await state._enter();
  return { top: screen.navigator.top, message: screen.messages.getSnapshot()?.text ?? null };
}

/** The files SQLite keeps for the database that hold `secret`'s bytes. */
function filesHolding(file: string, secret: string): string[] {
  return [file, `${file}-wal`, `${file}-journal`].filter((path) => existsSync(path) && readFileSync(path).includes(Buffer.from(secret)));
}

describe('the bearer token on the device', () => {
  it('is in no file of the database after an online login, a new start and an offline login', async () => {
    const first = fresh({ wal: true });
    await first.db.setApiBaseUrl(server.apiBaseUrl);
    expect(await logIn(first, { online: true })).toEqual({ top: { name: 'home' }, message: null });
    const token = (await first.db.settings()).authToken!;
    expect(token.length).toBeGreaterThan(8);
    expect(existsSync(`${first.file}-wal`)).toBe(true);
    expect(filesHolding(first.file, token)).toEqual([]);
    await (await first.driver()).close();

    const again = fresh({ file: first.file, clock: first.clock, wal: true });
    expect((await again.db.settings()).authToken).toBeNull();
    expect(await logIn(again, { online: false })).toEqual({ top: { name: 'home' }, message: null });
    expect((await again.db.settings()).authToken).toBe(token);
    expect(filesHolding(first.file, token)).toEqual([]);
    expect(filesHolding(first.file, DEFAULT_DEMO_PASSWORD)).toEqual([]);
  });

  it('kept in the clear by an older version, is sealed and gone from every file after the next offline login', async () => {
    const { file, token } = await olderInstallation();
    expect(filesHolding(file, token)).not.toEqual([]);
    const upgraded = fresh({ file, wal: true });

    expect(await logIn(upgraded, { online: false, password: 'otra-clave' })).toMatchObject({ top: { name: 'login' } });
    expect(await logIn(upgraded, { online: false })).toEqual({ top: { name: 'home' }, message: null });
    expect((await upgraded.db.settings()).authToken).toBe(token);
    expect(await upgraded.db.offlineCredentials()).toMatchObject({ kdf_iterations: OFFLINE_KDF_ITERATIONS, auth_token: null });
    expect(filesHolding(file, token)).toEqual([]);
    await (await upgraded.driver()).close();

    // The next start opens the session with the new form alone.
    const next = fresh({ file, wal: true });
    expect(await logIn(next, { online: false })).toEqual({ top: { name: 'home' }, message: null });
    expect((await next.db.settings()).authToken).toBe(token);
  });
});

/**
 * A file as the version before the sealed token left it, signed in: the layout of version 9,
 * the older hash and the token in the clear, written under a write-ahead log and closed.
 */
async function olderInstallation(): Promise<{ file: string; token: string }> {
  const made = fresh({ wal: true });
  const sql = await made.driver();
  await sql.run('ALTER TABLE app_settings DROP COLUMN offline_kdf_iterations');
  await sql.run('ALTER TABLE app_settings DROP COLUMN offline_token_cipher');
  await sql.run('ALTER TABLE app_settings DROP COLUMN attachments_on_mobile');
  // Version 9: the layout before the sealed token.
  await sql.setUserVersion(9);
  const token = await new TestControlsClient(server).login(CENSISTA);
  const salt = '0123456789abcdef0123456789abcdef';
  const hash = await new OfflineAuth(made.db).hashPassword(DEFAULT_DEMO_PASSWORD, salt);
  await sql.run(
    'UPDATE app_settings SET api_base_url = ?, auth_token = ?, roles_json = ?, offline_email = ?, offline_salt = ?, ' +
      'offline_password_hash = ?, offline_valid_until = ? WHERE id = 1',
    [server.apiBaseUrl, token, '["censista"]', CENSISTA, salt, hash, '2099-01-01T00:00:00.000Z'],
  );
  await sql.close();
  return { file: made.file, token };
}

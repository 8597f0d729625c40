/*
 * Flushes a queue against a scripted server that answers POST /people with 500, to show how far
 * the count behind the server-error pause reaches. Synchronisers taken from one set of app
 * services add to one count, while a second set over the same database starts its own. New records
 * are queued before each of the first two flushes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntityType } from '../core/db/outbox-constants';
import { BUILD_SETTINGS_FOR_TEST } from '../test-support/build-settings-for-test';
import { enqueueUnchecked } from '../test-support/enqueue-unchecked';
import { platformForTest } from '../test-support/platform-doubles';
import { scriptedApiServer } from '../test-support/scripted-api-server';
import { testDatabasesPerTest } from '../test-support/test-database';
import { appServicesOver } from './app-services';

describe('the server-error pause of the app services', () => {
  const server = scriptedApiServer();
  const openDatabase = testDatabasesPerTest();
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = await server.start();
    server.on('POST /people', () => ({ status: 500, json: {} }));
    server.on('POST /sync/heartbeat', () => ({ json: { ok: true } }));
  });
  afterAll(() => server.stop());

  it('counts the server errors of every synchronisation of the process, and of no other process', async () => {
    const test = openDatabase({ defaultApiBaseUrl: baseUrl });
    await test.db.setAuthToken('tok-1');
    const people = async (keys: string[]) => {
      for (const key of keys) await enqueueUnchecked(test.db, EntityType.person, key, {});
    };
    const services = appServicesOver(platformForTest({ clock: test.clock }), test.db, { settings: BUILD_SETTINGS_FOR_TEST });

    await people(['p-1', 'p-2', 'p-3']);
    expect(await services.sync().flush({ wifi: false })).toMatchObject({ failed: 3, paused: false });
    await people(['p-4', 'p-5']);
    // Each sync() call builds a new synchroniser, so these 2 failures pause only because the
    // shared SyncGuard still holds the earlier 3: 3 + 2 = 5.
    expect(await services.sync().flush({ wifi: false })).toMatchObject({ failed: 2, paused: true });

    // Same database and clock but a new SyncGuard, so the 5 failures are not carried over.
    const restarted = appServicesOver(platformForTest({ clock: test.clock }), test.db, { settings: BUILD_SETTINGS_FOR_TEST });
    expect(await restarted.sync().flush({ wifi: false })).toMatchObject({ paused: false });
  });
});

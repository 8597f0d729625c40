/*
 * Exercises `VelmoraAppState` over app services whose network link is switched by the test. The
 * first group checks what `show` starts and `dispose` stops: the online flag, and the removal of
 * failures when the top screen changes. The second group adds a test database and a scripted HTTP
 * server, queues outbox entries, changes the link and waits on `whenIdle` before looking at the
 * requests and the outbox rows. The wait matters because a connectivity notification starts the
 * flush without handing back its promise.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { EntityType } from '../core/db/outbox-constants';
import { testDatabasesPerTest } from '../test-support/test-database';
import { scriptedApiServer } from '../test-support/scripted-api-server';
import { controllableNetworkService } from '../test-support/controllable-network-service';
import type { LinkType } from '../platform/ports';
import { platformForTest } from '../test-support/platform-doubles';
import { appServicesOver } from './app-services';
import { VelmoraAppState } from './velmora-app-state';
import { enqueueUnchecked } from '../test-support/enqueue-unchecked';
import { BUILD_SETTINGS_FOR_TEST } from '../test-support/build-settings-for-test';

/**
 * Leaves `show` to the caller, so that a test can look at the state before it. The database is a
 * bare object: a flush started here fails as soon as it asks for the settings, and
 * `_onConnectivity` swallows that.
 */
async function appStartedOn(links: LinkType[]) {
  const network = controllableNetworkService(links);
  const services = appServicesOver(platformForTest({ network }), {} as AppDatabase, { settings: BUILD_SETTINGS_FOR_TEST });
  await services.connectivity.start();
  const app = new VelmoraAppState(services);
  return { network, app };
}

describe('VelmoraAppState', () => {
  it.each<[LinkType[], boolean]>([
    [['none'], false],
    [['mobile'], true],
  ])('started on %j, the first show sets lastOnline to %s', async (links, online) => {
    const { app } = await appStartedOn(links);
    // Before `show` the field holds its initial true whatever the link, which is why the offline
    // row can tell that `show` read the real flag.
    expect(app.lastOnline).toBe(true);
    app.show();
    expect(app.lastOnline).toBe(online);
  });

  it('a failure shown on a screen goes when the user moves to another; a confirmation stays its time', async () => {
    const { app } = await appStartedOn(['wifi']);
    const { navigator, messages } = app.services;
    app.show();
    messages.show('Correo o contraseña incorrectos.', { error: true });
    // The reset puts a screen with another key on top, and the navigator's subscriber then calls
    // `screenChanged`, which clears the message because it is an error.
    void navigator.resetTo({ name: 'home' });
    expect(messages.getSnapshot()).toBeNull();

    messages.show('Sin red. No se puede sincronizar.', { error: true });
    // Replaces the failure above, as only one message is held; the push then finds a message that
    // is no error and leaves it.
    messages.show('Sincronizados: 3.');
    void navigator.push({ name: 'sync' });
    expect(messages.getSnapshot()?.text).toBe('Sincronizados: 3.');
    messages.show('Sin red. No se puede sincronizar.', { error: true });
    navigator.pop();
    expect(messages.getSnapshot()).toBeNull();
    app.dispose();
  });

  it('follows every connectivity notification from its first show until disposed', async () => {
    const { network, app } = await appStartedOn(['wifi']);
    // Nothing is subscribed before the first `show`, so going offline here leaves the flag at
    // true.
    network.set(['none']);
    expect(app.lastOnline).toBe(true);

    app.show();
    expect(app.lastOnline).toBe(false);
    network.set(['mobile']);
    expect(app.lastOnline).toBe(true);

    app.dispose();
    // After `dispose` the notification no longer reaches the state, and the flag keeps its last
    // value.
    network.set(['none']);
    expect(app.lastOnline).toBe(true);
  });
});

describe('automatic flush on reconnection', () => {
  const server = scriptedApiServer();
  const openDatabase = testDatabasesPerTest();
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.on('POST /people', () => ({ status: 201, json: { id: 1 } }));
    server.on('POST /sync/heartbeat', () => ({ json: { ok: true } }));
  });

  // Starts offline unless told otherwise, so that the first link a test sets is a step from
  // offline to online. `show` has already run on return and `lastOnline` matches the starting
  // link.
  async function appWithDatabase(options: { baseUrl?: string; links?: LinkType[] } = {}) {
    const test = openDatabase({ defaultApiBaseUrl: options.baseUrl ?? baseUrl });
    await test.db.setAuthToken('tok-1');
    const network = controllableNetworkService(options.links ?? ['none']);
    const services = appServicesOver(platformForTest({ network }), test.db, { settings: BUILD_SETTINGS_FOR_TEST });
    await services.connectivity.start();
    const app = new VelmoraAppState(services);
    app.show();
    return { test, network, app };
  }
  // Counts flushes by their heartbeat requests, over the whole test: the number is not reset
  // between steps.
  const flushes = () => server.seen.filter((request) => request.path === '/sync/heartbeat').length;

  it('each step from offline to online starts exactly one flush, with the Wi-Fi flag of the new state', async () => {
    const { test, network, app } = await appWithDatabase();
    // A file upload fails here (no file store): an attempt shows the flush ran on Wi-Fi.
    await enqueueUnchecked(test.db, EntityType.archivo, 'f-1', { path: 'documents/f.jpg' });
    await enqueueUnchecked(test.db, EntityType.person, 'p-1', {});

    // From no link to mobile data: the person is sent, while the file is held back untried, hence
    // its 0 attempts below.
    network.set(['mobile']);
    await app.whenIdle();
    expect(flushes()).toBe(1);
    // Wi-Fi joins a link that was already online, so `becameOnline` is false and no flush starts,
    // although the waiting file could now go.
    network.set(['mobile', 'wifi']);
    await app.whenIdle();
    expect(flushes()).toBe(1);
    const rows = await (await test.driver()).query('SELECT local_uuid, sync_status, attempts FROM outbox_entries ORDER BY local_uuid');
    expect(rows).toEqual([
      { local_uuid: 'f-1', sync_status: 'pending', attempts: 0 },
      { local_uuid: 'p-1', sync_status: 'synced', attempts: 1 },
    ]);

    // Notifications arrive synchronously, so the two calls in a row count as a drop and a return:
    // `lastOnline` goes to false and the second call starts flush number 2.
    network.set(['none']);
    network.set(['wifi']);
    await app.whenIdle();
    expect(flushes()).toBe(2);
    expect(await (await test.driver()).query("SELECT sync_status, attempts FROM outbox_entries WHERE local_uuid = 'f-1'")).toEqual([
      { sync_status: 'error', attempts: 1 },
    ]);
  });

  it('on a link of unknown kind, the reconnection flush sends a file once photos are allowed on mobile data', async () => {
    const { test, network, app } = await appWithDatabase();
    // Must be stored before the link changes, since the flush works out whether attachments may go
    // when it starts.
    await test.db.setAttachmentsOnMobile(true);
    await enqueueUnchecked(test.db, EntityType.archivo, 'f-1', { path: 'documents/f.jpg' });
    network.set(['other']);
    await app.whenIdle();
    expect(flushes()).toBe(1);
    // The upload fails here (no file store): the attempt shows it was not held back.
    expect(await (await test.driver()).query("SELECT attempts FROM outbox_entries WHERE local_uuid = 'f-1'")).toEqual([{ attempts: 1 }]);
  });

  it('starts none with automatic synchronisation off, nor when the app starts online', async () => {
    const { test, network, app } = await appWithDatabase();
    // The setting is read at each reconnection, and `flushOnReconnection` returns before it asks
    // for the sync service, so not even a heartbeat is sent.
    await test.db.setAutoSync(false);
    network.set(['mobile']);
    await app.whenIdle();
    expect(server.seen).toEqual([]);

    // Started on Wi-Fi, `show` has set `lastOnline` to true, and the change to mobile data is no
    // step from offline. The queued person makes sure a flush would have had something to send.
    const started = await appWithDatabase({ links: ['wifi'] });
    await enqueueUnchecked(started.test.db, EntityType.person, 'p-1', {});
    started.network.set(['mobile']);
    await started.app.whenIdle();
    expect(server.seen).toEqual([]);
  });

  it('a flush that fails is swallowed: no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // Collects rejections for the whole process, so one from a promise nobody holds is seen as
    // well.
    process.on('unhandledRejection', note);
    try {
      const { test, network, app } = await appWithDatabase({ baseUrl: 'http://127.0.0.1:9/api/v1' });
      await enqueueUnchecked(test.db, EntityType.person, 'p-1', {});
      network.set(['mobile']);
      await app.whenIdle();
      // Shows that the flush did run and failed to send, without which the empty list of
      // rejections would prove nothing.
      expect(await (await test.driver()).query("SELECT sync_status FROM outbox_entries WHERE local_uuid = 'p-1'")).toEqual([{ sync_status: 'error' }]);
      // Node tells of an unhandled rejection once the microtasks have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the process, so it is removed even when an expectation above throws.
      process.off('unhandledRejection', note);
    }
  });
});

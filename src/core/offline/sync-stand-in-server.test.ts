import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { samplePerson, sampleProperty, sampleRespuesta } from '../../../server/test-support/sample-payloads';
import { startTestServer, type TestControlsClient } from '../../../server/test-support/test-controls-client';
import { ApiClient } from '../api/api-client';
import { EntityType } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { SyncService } from './sync-service';
import { seededRandom } from '../../../server/http/faults';
import { lostAndDuplicated } from '../../../bench/support/chaos-faults';
import { makeChaosRecords } from '../../../bench/support/chaos-records';
import { nodeFileStore } from '../../platform/node/node-file-store';
import { SyncStatus } from '../db/outbox-constants';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let server: RunningServer;
let controls: TestControlsClient;
/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * test's database.
 */
let test: TestDatabase;
const openDatabase = testDatabasesPerTest();

const person = (localUuid: string) => samplePerson({ local_uuid: localUuid });
const property = (localUuid: string) => sampleProperty({ local_uuid: localUuid });
const respuesta = (uuid: string) => sampleRespuesta({ uuid, adjuntos_esperados: 0 });

/**
 * Builds a new service and client on each call, so two flushes share only what the database and
 * the server hold. The sleep resolves at once, which keeps waits inside a flush from costing real
 * time.
 */
const flush = () => new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), { sleep: () => Promise.resolve(), clock: test.clock }).flush({ wifi: false });

async function entry(localUuid: string): Promise<OutboxEntry> {
  // Reads the raw row, so the assertions see the stored column values. A key with no row gives
  // undefined, and the match on it then fails.
  const rows = await (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
  return rows[0]!;
}

beforeAll(async () => {
  ({ server, controls } = await startTestServer());
});
afterAll(() => server.close());
beforeEach(async () => {
  await controls.reset();
  // The token lives with the database, so the database must be opened before the login is kept.
  test = openDatabase({ defaultApiBaseUrl: server.apiBaseUrl });
  await test.db.setAuthToken(await controls.login('censista@velmora.test'));
});

// Runs the same scenario under both reply profiles: the outcome on the device must not depend on
// how much the server puts in its replies.
describe.each(['full', 'minimal'] as const)('with %s replies', (profile) => {
  it('two records of every kind queued offline reach the server exactly once and end synced', async () => {
    await controls.setReplyProfile(profile);
    // Takes the place of the token that the shared setup stored for this database.
    await test.db.setAuthToken(await controls.login('superadmin@velmora.test'));
    // The record maker, the client and the service get this one file store, so what the first puts
    // in it can be found by the other two.
    const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-sync-files-')));
    // The fixed seed gives the same random sequence on each run. A count of 2 makes 18 outbox
    // entries, the number expected below.
    const expected = await makeChaosRecords(test.db, files, 2, seededRandom(7));
    const api = new ApiClient(test.db, { clock: test.clock, files });
    expect(await new SyncService(test.db, api, { clock: test.clock, files }).flush({ wifi: true })).toMatchObject({ synced: 18, failed: 0, message: null });
    // Matching the whole object also shows that no entry is left under another status.
    expect(await test.db.countsByStatus()).toEqual({ [SyncStatus.synced]: 18 });
    expect(await lostAndDuplicated(controls, expected)).toEqual({ lost: 0, duplicated: 0 });
    const person = (await test.db.allOutbox()).find((row) => row.entity_type === 'person')!;
    const stored = (await controls.records<{ id: number; local_uuid: string }>('people')).find((row) => row.local_uuid === person.local_uuid)!;
    // The id kept on the device must be that of the server's own row, under the minimal profile as
    // well as the full one.
    expect(person.server_id).toBe(stored.id);
  });
});

describe('flush against the stand-in server', () => {
  it('a census, a property and a visit taken offline reach the server once, with the server ids kept', async () => {
    // Each key is both the outbox key and a field of the payload, which is how the server's rows
    // are found again below.
    const [personKey, propertyKey, responseKey] = [randomUUID(), randomUUID(), randomUUID()];
    await test.db.enqueue(EntityType.person, personKey, person(personKey));
    await test.db.enqueue(EntityType.property, propertyKey, property(propertyKey));
    await test.db.enqueue(EntityType.respuesta, responseKey, respuesta(responseKey));
    expect(await flush()).toEqual({ synced: 3, failed: 0, catalogsUpdated: false, message: null, paused: false });
    // The second flush must find nothing due: an entry already synced is not sent again.
    expect(await flush()).toMatchObject({ synced: 0, failed: 0 });

    const people = (await controls.records<{ id: number; local_uuid: string }>('people')).filter((row) => row.local_uuid === personKey);
    const properties = (await controls.records<{ id: number; local_uuid: string }>('properties')).filter((row) => row.local_uuid === propertyKey);
    const responses = (await controls.records<{ id: number; uuid: string }>('respuestas')).filter((row) => row.uuid === responseKey);
    expect([people.length, properties.length, responses.length]).toEqual([1, 1, 1]);
    expect(await entry(personKey)).toMatchObject({ sync_status: 'synced', server_id: people[0]!.id });
    expect(await entry(propertyKey)).toMatchObject({ sync_status: 'synced', server_id: properties[0]!.id });
    expect(await entry(responseKey)).toMatchObject({ sync_status: 'synced', server_id: responses[0]!.id });
    const heartbeats = await controls.records<{ pendientes: number }>('heartbeats');
    // There is one heartbeat for each of the two flushes, even the one with nothing to send. Both
    // report 0, so the first is counted after its three entries were synced.
    expect(heartbeats.map((row) => row.pendientes)).toEqual([0, 0]);
  });

  // Each row gives the entity type, the path its send goes to, the server table and the column of
  // that table holding the device's key.
  it.each([
    ['person', '/people', 'people', 'local_uuid'],
    ['property', '/sync/predios', 'properties', 'local_uuid'],
    ['respuesta', '/sync/respuestas', 'respuestas', 'uuid'],
  ] as const)('a %s whose connection drops after the server committed is not stored twice when sent again', async (type, path, table, column) => {
    const key = randomUUID();
    const payload = type === 'person' ? person(key) : type === 'property' ? property(key) : respuesta(key);
    await test.db.enqueue(type, key, payload);
    // The fault is used up by one request: nothing clears it, yet the second flush gets through.
    await controls.addFault({ method: 'POST', path, effect: { kind: 'drop' } });
    expect(await flush()).toMatchObject({ synced: 0, failed: 1 });
    expect(await entry(key)).toMatchObject({ sync_status: 'error', attempts: 1 });

    // Ten seconds are enough for the entry to fall due again after its first failure.
    test.clock.advance({ seconds: 10 });
    expect(await flush()).toMatchObject({ synced: 1, failed: 0 });
    const stored = (await controls.records<Record<string, unknown>>(table)).filter((row) => row[column] === key);
    expect(stored).toHaveLength(1);
    // The successful send counts as a try too, hence 2: one dropped, one accepted.
    expect(await entry(key)).toMatchObject({ sync_status: 'synced', server_id: stored[0]!.id, attempts: 2 });
    const sends = (await controls.requests()).filter((request) => request.path === path);
    const keys = sends.map((request) => request.headers.idempotencyKey);
    // Needed because the check that follows would pass on an empty list.
    expect(keys.length).toBeGreaterThan(0);
    // The same key on each send is what lets the server recognise a repeat. Null is ruled out
    // separately, since sends without a key would also equal one another.
    expect(keys.every((sent) => sent !== null && sent === keys[0])).toBe(true);
  });

  it('a person queued to be sent for review is created without the mark, then submitted; a failed submission is made again, the person once', async () => {
    const key = randomUUID();
    await test.db.enqueue(EntityType.person, key, { ...person(key), submit_for_review: true });
    // The wildcard stands for the server's id of the person, which does not exist until the first
    // request has created it.
    await controls.addFault({ method: 'POST', path: '/people/*/submit', effect: { kind: 'status', status: 500 } });
    expect(await flush()).toMatchObject({ synced: 0, failed: 1 });
    // A function, so that each use reads the table as it is at that moment.
    const stored = () => controls.records<{ id: number; local_uuid: string; validation_status: string | null }>('people').then((rows) => rows.filter((row) => row.local_uuid === key));
    // The creation has gone through although the flush counts the entry as failed; the person is
    // there, not yet submitted.
    expect((await stored())[0]?.validation_status).toBeNull();

    test.clock.advance({ seconds: 10 });
    expect(await flush()).toMatchObject({ synced: 1, failed: 0 });
    // Comparing with a list of one element checks the new status and the absence of a second
    // person together.
    expect(await stored()).toEqual([expect.objectContaining({ validation_status: 'pendiente_validacion' })]);
    expect(await entry(key)).toMatchObject({ sync_status: 'synced', server_id: (await stored())[0]!.id });
    const requests = (await controls.requests()).filter((request) => request.path.startsWith('/people'));
    const id = (await stored())[0]!.id;
    // The second flush repeats both steps. The repeated creation is answered 201 again with the
    // same id in the path that follows, and the table still holds one row.
    expect(requests.map((request) => `${request.path} ${request.status}`)).toEqual(['/people 201', `/people/${id}/submit 500`, '/people 201', `/people/${id}/submit 200`]);
  });

  it('a crash after the server stored an entry but before its outcome was written: sent again after the lease, stored once', async () => {
    const key = randomUUID();
    const payload = person(key);
    await test.db.enqueue(EntityType.person, key, payload);
    // What the crashed run did: it leased the entry and the server stored it; nothing more was written.
    expect(await test.db.leaseDueEntries([key])).toEqual([key]);
    // Posting through the client directly leaves the outbox row untouched: it stays leased, with
    // no outcome recorded.
    await new ApiClient(test.db, { clock: test.clock }).post('/people', payload, { idempotencyKey: key });

    // At 89 seconds the lease still holds and the entry is skipped; 2 more make 91 and it is free.
    // The two steps pin the lease length between those values.
    test.clock.advance({ seconds: 89 });
    expect(await flush()).toMatchObject({ synced: 0 });
    test.clock.advance({ seconds: 2 });
    expect(await flush()).toMatchObject({ synced: 1, failed: 0 });
    const stored = (await controls.records<{ id: number; local_uuid: string }>('people')).filter((row) => row.local_uuid === key);
    expect(stored).toHaveLength(1);
    expect(await entry(key)).toMatchObject({ sync_status: 'synced', server_id: stored[0]!.id });
  });

  it('a 503 with an HTML body on the batch fails both properties with the server-error text', async () => {
    const keys = [randomUUID(), randomUUID()];
    for (const key of keys) await test.db.enqueue(EntityType.property, key, property(key));
    // One fault is enough to fail both entries, because the properties travel together in a single
    // request.
    await controls.addFault({ method: 'POST', path: '/sync/predios', effect: { kind: 'status', status: 503, html: '<html>Mantenimiento</html>' } });
    expect(await flush()).toMatchObject({ synced: 0, failed: 2 });
    // The message is built from the status; the HTML of the body must not reach the text kept for
    // the user.
    for (const key of keys) expect(await entry(key)).toMatchObject({ sync_status: 'error', last_error: 'Error del servidor (503). Intente más tarde.' });
  });

  it('a 429 with Retry-After is waited out and the entry sent once accepted', async () => {
    const key = randomUUID();
    await test.db.enqueue(EntityType.person, key, person(key));
    await controls.addFault({ method: 'POST', path: '/people', effect: { kind: 'status', status: 429, retryAfter: 3 } });
    const waits: number[] = [];
    const service = new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), {
      // Records the wait asked for and returns at once. The test clock is not moved, so the resend
      // happens within the same flush.
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
      clock: test.clock,
    });
    expect(await service.flush({ wifi: false })).toMatchObject({ synced: 1 });
    // Retry-After counts in seconds and the sleep in milliseconds: 3 becomes 3000, waited once.
    expect(waits).toEqual([3000]);
  });

  it('downloads the whole catalogue first, then asks "desde" the time of the last one', async () => {
    const service = () => new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), { clock: test.clock });
    const first = await service().downloadAndUpdateAll({ wifi: false });
    expect(first).toMatchObject({ catalogsUpdated: true, message: 'Catálogos actualizados', paused: false });
    const cache = await test.db.bootstrapCache();
    expect(Array.isArray(cache?.formularios) && cache.formularios.length > 0).toBe(true);
    // Taken before the second download, which may put a later time in its place.
    const since = await test.db.bootstrapSince();

    test.clock.advance({ seconds: 60 });
    expect((await service().downloadAndUpdateAll({ wifi: false })).message).toBe('Catálogos al día');
    const downloads = (await controls.requests()).filter((request) => request.path === '/catalogos/bootstrap');
    // The first request carries no query, which asks for everything; the second carries exactly
    // the time kept after the first.
    expect(downloads.map((request) => request.query)).toEqual([{}, { desde: since }]);
  });
});

describe('a flush killed mid-round', () => {
  it('20 kills, with restarts before and after the leases run out: no try is spent but by a send, and everything ends synced once', async () => {
    const keys: string[] = Array.from({ length: 12 }, () => randomUUID());
    for (const key of keys) await test.db.enqueue(EntityType.person, key, person(key));
    // Counts the sends of each entry across all rounds, by idempotency key; the final check looks
    // them up by local_uuid.
    const sends = new Map<string, number>();
    /** A flush on a fresh connection to the same file, as after a restart, whose process dies once `killAfter` requests have reached the server. */
    const runUntilKilled = async (killAfter: number) => {
      // Shares the file and the clock with the first connection, so leases left by a killed round
      // are seen and age correctly.
      const restarted = openDatabase({ file: test.file, clock: test.clock });
      // The token is held in memory only: after a restart the user's login gives it back.
      await restarted.db.setAuthToken((await test.db.settings()).authToken ?? '');
      let sent = 0;
      let kill!: () => void;
      // The promise runs its callback at once, so kill is already set when the first request is
      // made.
      const killed = new Promise<void>((resolve) => (kill = resolve));
      const fetch = async (url: string | URL | Request, init?: RequestInit) => {
        const key = new Headers(init?.headers).get('idempotency-key');
        // Counted before the request goes out, so a send whose reply is lost still counts.
        if (key) sends.set(key, (sends.get(key) ?? 0) + 1);
        const reply = await globalThis.fetch(url, init);
        // Only requests with a key bring the kill nearer. The comparison is not strict equality,
        // so a keyed reply that arrives after the kill hangs as well.
        if (key && (sent += 1) >= killAfter) {
          await reply.arrayBuffer();
          kill();
          // The process is gone: the reply is never read and nothing more is written.
          return new Promise<Response>(() => undefined);
        }
        return reply;
      };
      const flushing = new SyncService(restarted.db, new ApiClient(restarted.db, { clock: test.clock, fetch }), { clock: test.clock }).flush({ wifi: false });
      // Ends on the kill or on the flush's own end, whichever comes first. A killed flush stays
      // pending for good, which is why it cannot simply be awaited.
      await Promise.race([flushing, killed]);
    };
    for (let kill = 0; kill < 20; kill += 1) {
      // The limit runs 1, 2, 3, 4 and round again. Together with the clock step below, kill 0 dies
      // after one send and waits 5 seconds, kill 1 after two and waits 91.
      await runUntilKilled(1 + (kill % 4));
      // Every other restart comes while the leases of the killed round still hold.
      test.clock.advance({ seconds: kill % 2 === 0 ? 5 : 91 });
    }
    test.clock.advance({ seconds: 91 });
    // With no limit the kill never comes, so this round runs to its end and sends what is left.
    await runUntilKilled(Infinity);

    const rows = await test.db.allOutbox();
    expect(rows.map((row) => row.sync_status)).toEqual(keys.map(() => SyncStatus.synced));
    // A try may go unrecorded when the process dies, so fewer tries than sends is allowed. More
    // would mean that an entry was charged for a round in which it was leased but not sent.
    for (const row of rows) expect(row.attempts).toBeLessThanOrEqual(sends.get(row.local_uuid) ?? 0);
    const stored = (await controls.records<{ local_uuid: string }>('people')).filter((row) => keys.includes(row.local_uuid));
    // Twelve keys must give twelve rows; a resend stored as a new person would raise the number.
    expect(stored).toHaveLength(keys.length);
  });
});


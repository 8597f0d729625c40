/*
 * Checks the two ways out of a property conflict: adopting the server's version, which leaves the
 * entry synced, or keeping the local one, which queues it again with a force flag. Each main case
 * parks an entry with `conflictEntry`, moves the test clock, resolves the conflict and reads the
 * raw row back with `entry`. Both ways are also tried on an entry that does not exist, where
 * nothing may change.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json-value';
import type { OutboxEntry } from './outbox-operations';
import { EntityType, SyncStatus } from './outbox-constants';
import { localTimestamp } from './timestamps';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const fresh = testDatabasesPerTest();

/**
 * Differs from the server version in address, type and tenure, and has an older base time, so a
 * mix of the two would show. `person_local_uuid` exists only here and must vanish when the server
 * version is adopted.
 */
const LOCAL_PROPERTY = {
  local_uuid: 'p-1',
  address: 'Calle 5 # 10-20',
  type: 'vivienda',
  tenure: 'propietario',
  base_updated_at: '2025-03-01T10:00:00.000Z',
  person_local_uuid: 'u-9',
};

/**
 * Not all of this reaches the payload: `id` becomes the row's `server_id`, `updated_at` becomes
 * `base_updated_at`, and `traffic_light` is dropped.
 */
const SERVER_VERSION = {
  id: 77,
  address: 'Carrera 7 # 3-15',
  type: 'local',
  tenure: 'arrendatario',
  self_diagnosis: 'grietas en muros',
  department_id: 5,
  municipality_id: 51,
  zona_id: 3,
  lat: 6.251234,
  lng: -75.563456,
  updated_at: '2025-03-10T08:30:00.000Z',
  traffic_light: 'rojo',
};

async function entry(test: TestDatabase, localUuid = 'p-1'): Promise<OutboxEntry | undefined> {
  // Reads the table through the driver, so the assertions see the stored columns themselves.
  const rows = await (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
  return rows[0];
}

/** A property entry parked in conflict after `attempts` sends, as a batch leaves it. */
async function conflictEntry(test: TestDatabase, attempts: number): Promise<void> {
  await enqueueUnchecked(test.db, EntityType.property, 'p-1', LOCAL_PROPERTY);
  await test.db.markConflict('p-1', 'El predio cambió en el servidor', SERVER_VERSION);
  // Written directly to give any number of attempts without sending, and a retry time that is not
  // null, so that finding null later proves it was cleared.
  await (await test.driver()).run('UPDATE outbox_entries SET attempts = ?, next_retry_at = ? WHERE local_uuid = ?', [
    attempts,
    '2025-03-14T10:00:00.000',
    'p-1',
  ]);
}

/**
 * A missing row parses as null instead of throwing, so the comparison that follows is what fails.
 */
const payloadOf = (row: OutboxEntry | undefined) => JSON.parse(row?.payload_json ?? 'null') as JsonObject;

describe('applyServerPropertyAndSync', () => {
  it.each([
    ['a number', 77],
    ['a digit text', '77'],
  ])('adopting the server version with id 77 as %s leaves the entry synced with the server fields as its payload', async (_, id) => {
    const test = fresh();
    await conflictEntry(test, 2);
    // Without this step, a timestamp left from parking the conflict would equal the expected one.
    test.clock.advance({ seconds: 30 });

    await test.db.applyServerPropertyAndSync('p-1', { ...SERVER_VERSION, id });

    const row = await entry(test);
    expect(row).toMatchObject({
      sync_status: SyncStatus.synced,
      server_id: 77,
      last_error: null,
      next_retry_at: null,
      attempts: 2,
      updated_at_local: localTimestamp(test.clock.now()),
    });
    // The local change is gone whole: its own fields are not kept beside the server's.
    expect(payloadOf(row)).toEqual({
      local_uuid: 'p-1',
      address: 'Carrera 7 # 3-15',
      type: 'local',
      tenure: 'arrendatario',
      self_diagnosis: 'grietas en muros',
      department_id: 5,
      municipality_id: 51,
      zona_id: 3,
      lat: 6.251234,
      lng: -75.563456,
      base_updated_at: '2025-03-10T08:30:00.000Z',
    });
  });

  it('gives null to the fields the server version lacks, and no server id when it has none', async () => {
    const test = fresh();
    await conflictEntry(test, 1);

    await test.db.applyServerPropertyAndSync('p-1', { address: 'Carrera 7 # 3-15' });

    const row = await entry(test);
    expect(row?.server_id).toBeNull();
    // The keys must be present with null: `toEqual` would not accept an absent key in place of
    // null.
    expect(payloadOf(row)).toEqual({
      local_uuid: 'p-1',
      address: 'Carrera 7 # 3-15',
      type: null,
      tenure: null,
      self_diagnosis: null,
      department_id: null,
      municipality_id: null,
      zona_id: null,
      lat: null,
      lng: null,
      base_updated_at: null,
    });
  });

  it('changes nothing when the entry does not exist', async () => {
    const test = fresh();
    await test.db.applyServerPropertyAndSync('p-1', SERVER_VERSION);
    expect(await test.db.allOutbox()).toEqual([]);
  });
});

describe('forceRequeueProperty', () => {
  // Attempts below 8 are kept, so 3 stays 3; from 8 on the count starts again, so 8 and 9 both
  // become 0.
  it.each([
    [0, 0],
    [3, 3],
    [8, 0],
    [9, 0],
  ])('keeping the local version after %i sends makes the entry pending with "force" and %i attempts', async (before, after) => {
    const test = fresh();
    await conflictEntry(test, before);
    test.clock.advance({ seconds: 30 });

    await test.db.forceRequeueProperty('p-1');

    const row = await entry(test);
    expect(row).toMatchObject({
      sync_status: SyncStatus.pending,
      last_error: null,
      next_retry_at: null,
      attempts: after,
      updated_at_local: localTimestamp(test.clock.now()),
    });
    // Every other field stays, in its place; "force" comes last.
    expect(row?.payload_json).toBe(JSON.stringify({ ...LOCAL_PROPERTY, force: true }));
    // The status alone is not enough: the entry must also be returned by the query for entries
    // waiting to be sent.
    expect((await test.db.pendingOrRetryEntries()).map((e) => e.local_uuid)).toEqual(['p-1']);
  });

  it('changes nothing when the entry does not exist', async () => {
    const test = fresh();
    // The row's key is p-2 although its payload still says p-1, so a match on the payload's
    // identifier would wrongly touch it.
    await enqueueUnchecked(test.db, EntityType.property, 'p-2', LOCAL_PROPERTY);
    const before = await entry(test, 'p-2');

    await test.db.forceRequeueProperty('p-1');

    // Compares the whole row, so even a changed timestamp or attempt count would fail.
    expect(await test.db.allOutbox()).toEqual([before]);
  });
});

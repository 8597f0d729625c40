/*
 * Checks the outbox queue end to end against a test database, with a clock that the tests move by
 * hand, so leases and back-off waits pass without real time. A test usually enqueues entries,
 * forces columns by SQL where reaching a state through real sends would be long, runs one or more
 * queue operations, and then compares the stored row or the keys selected for sending. The cases
 * follow an entry through its life: queued, leased for a send, then synced, failed, in conflict or
 * waiting for the user, and requeued. One property test runs random sequences of operations
 * against a small model of the leases. Selecting also releases expired leases, so the order of
 * selections and clock moves matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './outbox-operations';
import { EntityType, SyncStatus } from './outbox-constants';
import { addSeconds, localTimestamp } from './timestamps';
import { openTestDatabase, testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const fresh = testDatabasesPerTest();
const PAYLOAD = { local_uuid: 'u-1', first_name: 'Ana' };

/**
 * Reads the row by plain SQL, not through the queue's own methods, so an assertion sees what is
 * stored and the read releases no lease. The result is undefined when the key has no row, which
 * the property test uses as its check that an entry exists.
 */
async function entry(test: TestDatabase, localUuid = 'u-1'): Promise<OutboxEntry | undefined> {
  const rows = await (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
  return rows[0];
}

/**
 * Forces a state directly, past the rules of the queue, for example attempts 7 without seven
 * sends. Column names go into the SQL text because names cannot be bound, while the values are
 * bound in the same key order, with the key last for the WHERE. `updated_at_local` keeps its value
 * unless it is passed, and an empty `columns` would give invalid SQL.
 */
async function setColumns(test: TestDatabase, localUuid: string, columns: Record<string, string | number | null>): Promise<void> {
  const names = Object.keys(columns);
  await (await test.driver()).run(`UPDATE outbox_entries SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE local_uuid = ?`, [
    ...Object.values(columns),
    localUuid,
  ]);
}

/**
 * The keys come in queue order. This is not a pure read: an entry whose lease has run out is
 * released by the call, so its stored status can change.
 */
const selectedKeys = async (test: TestDatabase) => (await test.db.pendingOrRetryEntries()).map((e) => e.local_uuid);

describe('enqueue', () => {
  it('queues a pending entry with a fresh budget, replacing an entry with the same key whole', async () => {
    const test = fresh();
    const { db, clock } = test;
    await enqueueUnchecked(db, EntityType.person, 'u-1', PAYLOAD);
    // `toEqual` compares the whole row, so a column added to the table makes this fail until it is
    // listed here.
    expect(await entry(test)).toEqual({
      local_uuid: 'u-1',
      entity_type: 'person',
      payload_json: '{"local_uuid":"u-1","first_name":"Ana"}',
      sync_status: 'pending',
      updated_at_local: localTimestamp(clock.now()),
      server_id: null,
      last_error: null,
      attempts: 0,
      next_retry_at: null,
    });

    // Every column that a partial update could leave behind gets a value unlike its default, and
    // the clock moves 3 s, so anything carried over from the old entry would show.
    await setColumns(test, 'u-1', { sync_status: 'requiere_atencion', attempts: 8, last_error: 'x', server_id: 4, next_retry_at: 'z' });
    clock.advance({ seconds: 3 });
    await enqueueUnchecked(db, EntityType.person, 'u-1', { ...PAYLOAD, first_name: 'Eva' });
    expect(await entry(test)).toMatchObject({
      payload_json: '{"local_uuid":"u-1","first_name":"Eva"}',
      sync_status: 'pending',
      attempts: 0,
      last_error: null,
      server_id: null,
      next_retry_at: null,
      updated_at_local: localTimestamp(clock.now()),
    });
    expect(await db.allOutbox()).toHaveLength(1);
  });

  // Each case is wrapped in an array because `it.each` spreads an array row into arguments: `[[1,
  // 2]]` passes the single payload `[1, 2]`.
  it.each([[[1, 2]], [null], ['texto']])('refuses a payload that is not a JSON object: %j', async (payload) => {
    const { db } = fresh();
    // Outside input can reach here untyped; the column must still only ever hold an object.
    await expect(db.enqueue(EntityType.person, 'u-1', payload as never)).rejects.toThrow('objeto JSON');
    // The refusal has to come before any write, so nothing is queued.
    expect(await db.pendingCount()).toBe(0);
  });
});

describe('a failed send and its back-off', () => {
  // The wait is exact whatever the random draw: with attempts 1 the base is 2 s and the spread is
  // ceil(2 / 4) = 1, which leaves a jitter of 0. The 4 s between lease and failure show that the
  // wait runs from the failure: leased at T, failed at T+4, due at T+6.
  it('after the first failed send the entry has attempts 1 and next_retry_at exactly 2 seconds later', async () => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.person, 'u-1', PAYLOAD);
    await test.db.markSyncing('u-1');
    test.clock.advance({ seconds: 4 });
    await test.db.markError('u-1', { message: 'Sin conexión' });
    expect(await entry(test)).toMatchObject({
      sync_status: 'error',
      attempts: 1,
      last_error: 'Sin conexión',
      updated_at_local: localTimestamp(test.clock.now()),
      next_retry_at: localTimestamp(addSeconds(test.clock.now(), 2)),
    });
  });

  // The rows follow `retryWaitSeconds`. Attempts 0 and 1 share the first base wait, and 6 and 7
  // share the last. Attempts 3 has base 15 and spread ceil(15 / 4) = 4, so 15 to 18 s; attempts 5
  // has base 300, where a quarter would be 75 but the cap of 30 gives 300 to 329 s.
  it.each([
    { attempts: 0, shortest: 2, longest: 2 },
    { attempts: 1, shortest: 2, longest: 2 },
    { attempts: 2, shortest: 5, longest: 6 },
    { attempts: 3, shortest: 15, longest: 18 },
    { attempts: 4, shortest: 60, longest: 74 },
    { attempts: 5, shortest: 300, longest: 329 },
    { attempts: 6, shortest: 1800, longest: 1829 },
    { attempts: 7, shortest: 1800, longest: 1829 },
  ])('with attempts $attempts the wait is $shortest s at the smallest jitter and $longest s at the largest', async ({ attempts, shortest, longest }) => {
    // The two draws stand for the ends of the range 0 (included) to 1 (excluded). At a spread of
    // 30, 0.999999 gives floor(29.99997) = 29.
    for (const [draw, seconds] of [
      [0, shortest],
      [0.999999, longest],
    ] as const) {
      // The random source is fixed when the database is opened, so each draw needs its own.
      const test = fresh({ random: () => draw });
      await enqueueUnchecked(test.db, EntityType.respuesta, 'u-1', PAYLOAD);
      // Attempts is set by hand and must come out unchanged: `markError` reads the count to choose
      // the wait but does not raise it, since `markSyncing` has counted the try already.
      await setColumns(test, 'u-1', { sync_status: 'syncing', attempts });
      await test.db.markError('u-1', { status: SyncStatus.errorTipo1 });
      expect(await entry(test)).toMatchObject({
        sync_status: 'error_tipo_1',
        attempts,
        last_error: null,
        next_retry_at: localTimestamp(addSeconds(test.clock.now(), seconds)),
      });
    }
  });

  // The fallback text belongs to the last failure alone. An earlier failure without a message
  // stores null, as the back-off cases above show for attempts up to 7.
  it.each([
    { message: 'El servidor no respondió', stored: 'El servidor no respondió' },
    { message: undefined, stored: 'Máximo de reintentos alcanzado' },
  ])('the 8th failed send moves the entry to "requiere_atencion" with "$stored" and it is no longer selected', async ({ message, stored }) => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.enterprise, 'u-1', PAYLOAD);
    // Each round selects, leases and fails the entry, then moves on 3600 s, past the longest wait
    // of 1829 s, so the entry is due again in the next round. After the 8th failure the same hour
    // passes and the entry still stays out of the selection.
    for (let send = 1; send <= 8; send += 1) {
      expect(await selectedKeys(test)).toEqual(['u-1']);
      await test.db.markSyncing('u-1');
      await test.db.markError('u-1', message === undefined ? {} : { message });
      test.clock.advance({ seconds: 3600 });
      expect((await entry(test))?.sync_status).toBe(send < 8 ? 'error' : 'requiere_atencion');
    }
    expect(await entry(test)).toMatchObject({ attempts: 8, last_error: stored, next_retry_at: null });
    expect(await selectedKeys(test)).toEqual([]);
    expect(await test.db.requiresAttentionCount()).toBe(1);
  });

  // The first wait is exactly 2 s, so the three checks fall at 1, 2 and 3 s. The middle one fixes
  // the boundary: an entry is due at the very moment of `next_retry_at`.
  it('an "error" entry is not selected one second before next_retry_at and is one second after', async () => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.person, 'u-1', PAYLOAD);
    await test.db.markSyncing('u-1');
    await test.db.markError('u-1', { message: 'x' });
    test.clock.advance({ seconds: 1 });
    expect(await selectedKeys(test)).toEqual([]);
    test.clock.advance({ seconds: 1 });
    expect(await selectedKeys(test)).toEqual(['u-1']);
    test.clock.advance({ seconds: 1 });
    expect(await selectedKeys(test)).toEqual(['u-1']);
  });
});

describe('the sending lease', () => {
  it('an entry in "syncing" for 89 s is kept, and one in "syncing" for 91 s is released and selected', async () => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.person, 'u-1', PAYLOAD);
    await test.db.markSyncing('u-1');
    test.clock.advance({ seconds: 89 });
    expect(await selectedKeys(test)).toEqual([]);
    expect((await entry(test))?.sync_status).toBe('syncing');

    test.clock.advance({ seconds: 2 });
    // This selection is what releases the lease. The entry goes back to pending with a new change
    // time, but the try stays counted, because the send may have reached the server.
    expect(await selectedKeys(test)).toEqual(['u-1']);
    expect(await entry(test)).toMatchObject({ sync_status: 'pending', attempts: 1, updated_at_local: localTimestamp(test.clock.now()) });
  });

  it('an entry whose 8th send ran out of lease waits for the user in "requiere_atencion", not in a "pending" never sent', async () => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.person, 'u-1', PAYLOAD);
    // `markSyncing` raises these 7 tries to 8, so the expired lease leaves no budget. Returned to
    // pending, the entry would be stuck, as one with 8 tries is not selected.
    await setColumns(test, 'u-1', { sync_status: 'error', attempts: 7, last_error: 'Sin conexión' });
    await test.db.markSyncing('u-1');
    test.clock.advance({ seconds: 91 });

    // The number released includes an entry that goes to the user instead of back to pending.
    expect(await test.db.releaseExpiredLeases()).toBe(1);
    expect(await selectedKeys(test)).toEqual([]);
    expect(await entry(test)).toMatchObject({
      sync_status: 'requiere_atencion',
      attempts: 8,
      last_error: 'Máximo de reintentos alcanzado',
      next_retry_at: null,
      updated_at_local: localTimestamp(test.clock.now()),
    });
    expect(await test.db.requiresAttentionCount()).toBe(1);
    // Requeueing at the limit resets the tries, which is what makes the entry selectable again.
    await test.db.requeue('u-1');
    expect(await selectedKeys(test)).toEqual(['u-1']);
  });

  it('releaseExpiredLeases gives the number of entries it released', async () => {
    const test = fresh();
    for (const key of ['a', 'b', 'c']) await enqueueUnchecked(test.db, EntityType.person, key, PAYLOAD);
    await test.db.markSyncing('a');
    await test.db.markSyncing('b');
    // Only `a` and `b` age past the lease, as `c` is leased after the clock moves. The second
    // release finds nothing, since the released entries are no longer in syncing.
    test.clock.advance({ seconds: 91 });
    await test.db.markSyncing('c');
    expect(await test.db.releaseExpiredLeases()).toBe(2);
    expect(await test.db.releaseExpiredLeases()).toBe(0);
    expect((await test.db.entriesByStatus(SyncStatus.syncing)).map((e) => e.local_uuid)).toEqual(['c']);
  });

  it('no entry is ever selected while it is in "syncing" with a live lease, and every selected entry is due', async () => {
    type Step =
      | { op: 'enqueue' | 'syncing' | 'error' | 'synced' | 'requeue'; key: number }
      | { op: 'wait'; seconds: number };
    // Three keys are few enough that steps often hit the same entry, and waits of 0 to 200 s fall
    // on both sides of the 90 s lease and of the shorter back-off waits. Longer waits build up
    // from several steps.
    const step = fc.oneof(
      fc.record({ op: fc.constantFrom('enqueue', 'syncing', 'error', 'synced', 'requeue'), key: fc.integer({ min: 0, max: 2 }) }),
      fc.record({ op: fc.constant('wait'), seconds: fc.integer({ min: 0, max: 200 }) }),
    ) as fc.Arbitrary<Step>;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), async (steps, draw) => {
        // Each run has its own database, closed in `finally` even when an expectation throws, so
        // the 40 runs, and the extra ones while a failure is shrunk, share no rows and leave no
        // database open.
        const test = openTestDatabase({ random: () => draw });
        try {
          // The model: for each key, the time in milliseconds at which the test last leased it. A
          // missing key means that no lease is claimed for it.
          const leaseStart = new Map<string, number>();
          for (const s of steps) {
            if (s.op === 'wait') {
              // A wait is not followed by a check of its own; its effect shows at the selection
              // after the next operation.
              test.clock.advance({ seconds: s.seconds });
              continue;
            }
            const key = `k${s.key}`;
            if (s.op === 'enqueue') await enqueueUnchecked(test.db, EntityType.person, key, { n: s.key });
            if (s.op === 'syncing') await test.db.markSyncing(key);
            if (s.op === 'error') await test.db.markError(key, { message: 'x' });
            if (s.op === 'synced') await test.db.markSynced(key, { serverId: 1 });
            if (s.op === 'requeue') await test.db.requeue(key);
            // Leasing a key without a row changes nothing, so a lease is noted only when the entry
            // exists. Leasing again restarts the time, and any other operation on the key drops
            // the claim.
            if (s.op === 'syncing' && (await entry(test, key))) leaseStart.set(key, test.clock.now().getTime());
            else leaseStart.delete(key);

            const now = test.clock.now().getTime();
            for (const selected of await test.db.pendingOrRetryEntries()) {
              const started = leaseStart.get(selected.local_uuid);
              // The comparison is strict: at exactly 90 s the lease still counts as live.
              expect(started === undefined || now - started > 90_000).toBe(true);
              expect(selected.attempts).toBeLessThan(8);
              // Timestamps can be compared as text because their fixed-width form, from year down
              // to milliseconds, sorts in time order.
              expect(selected.next_retry_at === null || selected.next_retry_at <= localTimestamp(test.clock.now())).toBe(true);
              leaseStart.delete(selected.local_uuid);
            }
          }
        } finally {
          await test.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('outcomes and retries by the user', () => {
  it('markSynced stores the server id when given and null otherwise, clearing the error and the wait', async () => {
    const test = fresh();
    for (const key of ['a', 'b']) {
      await enqueueUnchecked(test.db, EntityType.person, key, PAYLOAD);
      // The error, wait and tries are planted so that the clearing can be seen. Tries are the
      // exception: a success keeps their number.
      await setColumns(test, key, { sync_status: 'syncing', last_error: 'x', next_retry_at: 'y', attempts: 2 });
    }
    await test.db.markSynced('a', { serverId: 501 });
    await test.db.markSynced('b');
    expect(await entry(test, 'a')).toMatchObject({ sync_status: 'synced', server_id: 501, last_error: null, next_retry_at: null, attempts: 2 });
    expect(await entry(test, 'b')).toMatchObject({ sync_status: 'synced', server_id: null });
  });

  // A conflict has no columns of its own: the message and the server's copy go as JSON into
  // `last_error`. A null message is replaced by the default text, whereas a null snapshot stays
  // null.
  it.each([
    { message: null, snapshot: { id: 9, address: 'Calle 2' }, stored: '{"mensaje":"Conflicto con el servidor","servidor":{"id":9,"address":"Calle 2"}}' },
    { message: 'Cambió en el servidor', snapshot: null, stored: '{"mensaje":"Cambió en el servidor","servidor":null}' },
  ])('markConflict stores $stored', async ({ message, snapshot, stored }) => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.property, 'u-1', PAYLOAD);
    await setColumns(test, 'u-1', { next_retry_at: 'y' });
    await test.db.markConflict('u-1', message, snapshot);
    expect(await entry(test)).toMatchObject({ sync_status: 'conflicto', last_error: stored, next_retry_at: null });
    expect(JSON.parse((await entry(test))!.last_error!)).toEqual({ mensaje: message ?? 'Conflicto con el servidor', servidor: snapshot });
  });

  // Below the limit a requeue keeps the tries, so 3 stays 3 and the back-off goes on from there.
  // At 8 it starts again from 0, as the entry could not be selected otherwise.
  it.each([
    { from: 'error', attempts: 3, after: 3 },
    { from: 'requiere_atencion', attempts: 8, after: 0 },
  ])('requeue of a "$from" entry with attempts $attempts makes it selectable with attempts $after and keeps its error', async ({ from, attempts, after }) => {
    const test = fresh();
    await enqueueUnchecked(test.db, EntityType.person, 'u-1', PAYLOAD);
    // With a retry time this far ahead, the entry can be selected only if the requeue clears it.
    await setColumns(test, 'u-1', { sync_status: from, attempts, last_error: 'falló', next_retry_at: '9999-01-01T00:00:00.000' });
    test.clock.advance({ seconds: 1 });
    await test.db.requeue('u-1');
    expect(await entry(test)).toMatchObject({
      sync_status: 'pending',
      attempts: after,
      last_error: 'falló',
      next_retry_at: null,
      updated_at_local: localTimestamp(test.clock.now()),
    });
    expect(await selectedKeys(test)).toEqual(['u-1']);
  });

  // None of these operations may throw or insert a row for an unknown key.
  it('operations on a key that does not exist change nothing', async () => {
    const test = fresh();
    await test.db.markError('nadie', { message: 'x' });
    await test.db.markSynced('nadie', { serverId: 1 });
    await test.db.markConflict('nadie', null, null);
    await test.db.requeue('nadie');
    await test.db.markSyncing('nadie');
    expect(await test.db.allOutbox()).toEqual([]);
  });
});

describe('listing and counting', () => {
  it('entries are selected oldest change first, and a failed entry moves to the back of the queue', async () => {
    const test = fresh();
    for (const key of ['a', 'b', 'c']) {
      await enqueueUnchecked(test.db, EntityType.person, key, PAYLOAD);
      // One millisecond between entries gives each its own change time, so the order is defined.
      test.clock.advance({ milliseconds: 1 });
    }
    await test.db.markSyncing('a');
    // The failure stamps `a` with a change time later than those of `b` and `c`. The 2 s that
    // follow are its whole first wait, so it is due again but last.
    await test.db.markError('a');
    test.clock.advance({ seconds: 2 });
    expect(await selectedKeys(test)).toEqual(['b', 'c', 'a']);
  });

  it('pendingCount counts everything not yet accepted; countsByStatus and entriesByStatus see every status', async () => {
    const test = fresh();
    const statuses = Object.values(SyncStatus);
    // Each status also serves as the key of its entry, which gives one entry per status; the extra
    // synced one makes that count 2.
    for (const status of statuses) {
      await enqueueUnchecked(test.db, EntityType.person, status, PAYLOAD);
      await setColumns(test, status, { sync_status: status });
    }
    await enqueueUnchecked(test.db, EntityType.person, 'otro-synced', PAYLOAD);
    await setColumns(test, 'otro-synced', { sync_status: 'synced' });

    // The 7 is the number of statuses other than synced, conflicts and entries waiting for the
    // user included, so a new status changes it.
    expect(await test.db.pendingCount()).toBe(7);
    expect(await test.db.requiresAttentionCount()).toBe(1);
    expect(await test.db.countsByStatus()).toEqual({ ...Object.fromEntries(statuses.map((s) => [s, 1])), synced: 2 });
    expect((await test.db.entriesByStatus(SyncStatus.synced)).map((e) => e.local_uuid).sort()).toEqual(['otro-synced', 'synced']);
    expect(await test.db.entriesByStatus(SyncStatus.conflicto)).toHaveLength(1);
  });

  it('allOutbox with 150 entries returns the 100 changed last, newest first', async () => {
    const test = fresh();
    const keys = Array.from({ length: 150 }, (_, i) => `e${String(i).padStart(3, '0')}`);
    // Written out of time order, so that the result depends on updated_at_local, not on insertion.
    for (const [i, key] of [...keys.entries()].reverse()) {
      // `Date` carries seconds past 59 into minutes, so index 149 becomes 00:02:29 and all 150
      // times differ.
      test.clock.set(new Date(2025, 0, 1, 0, 0, i));
      await enqueueUnchecked(test.db, EntityType.person, key, PAYLOAD);
    }
    const listed = await test.db.allOutbox();
    // Dropping the 50 oldest leaves e050 to e149, which reversed runs from e149 down to e050.
    expect(listed.map((e) => e.local_uuid)).toEqual(keys.slice(50).reverse());
  });
});

describe('leasing the entries of a send', () => {
  it('leases in one step only the entries still due, so a second flush cannot take them again', async () => {
    const test = fresh();
    const { db, clock } = test;
    for (const key of ['due', 'taken', 'waiting', 'settled']) await enqueueUnchecked(db, EntityType.person, key, { local_uuid: key });
    await db.markSyncing('taken');
    await setColumns(test, 'waiting', { sync_status: 'error', next_retry_at: localTimestamp(addSeconds(clock.now(), 5)) });
    await db.markSynced('settled');

    // One key for each reason to be passed over: already leased, due only in 5 s, already synced,
    // and not stored at all.
    expect(await db.leaseDueEntries(['due', 'taken', 'waiting', 'settled', 'nadie'])).toEqual(['due']);
    // A lease spends no try: the try is counted when the send's outcome is written.
    expect(await entry(test, 'due')).toMatchObject({ sync_status: 'syncing', attempts: 0, updated_at_local: localTimestamp(clock.now()) });
    // `markSyncing` counts the try when it leases, unlike `leaseDueEntries`. Using both for one
    // send, or `markSyncing` with `recordOutcomes`, would count it twice.
    expect(await entry(test, 'taken')).toMatchObject({ sync_status: 'syncing', attempts: 1 });
    expect(await db.leaseDueEntries(['due'])).toEqual([]);
    // `recordOutcomes` raises the tries from 0 to 1 first, so the back-off is worked out from 1.
    await db.recordOutcomes([{ localUuid: 'due', kind: 'error', message: 'x', status: SyncStatus.error }]);
    expect(await entry(test, 'due')).toMatchObject({ sync_status: 'error', attempts: 1 });
  });

  it('gives back an unsent lease as the entry was selected, unless another flush has settled it since', async () => {
    const test = fresh();
    const { db, clock } = test;
    for (const key of ['retrying', 'fresh', 'retaken']) await enqueueUnchecked(db, EntityType.person, key, { local_uuid: key });
    await setColumns(test, 'retrying', { sync_status: 'error', attempts: 3, next_retry_at: localTimestamp(addSeconds(clock.now(), -1)) });
    // This snapshot is taken before the lease, and it is what the entries are later restored from.
    // The 10 s that follow give the lease a different change time, so a queue place not put back
    // would show.
    const selected = await db.pendingOrRetryEntries();
    clock.advance({ seconds: 10 });
    await db.leaseDueEntries(selected.map((e) => e.local_uuid));
    // The lease of "retaken" ran out, another flush leased it again and its send failed.
    await setColumns(test, 'retaken', { sync_status: 'pending' });
    await db.leaseDueEntries(['retaken']);
    await db.recordOutcomes([{ localUuid: 'retaken', kind: 'error', message: 'x', status: SyncStatus.error }]);

    // `retaken` is now in error with 1 try, while the snapshot expects syncing with 0. The update
    // therefore matches no row, and the newer outcome and its back-off survive.
    await db.returnUnsentLeases(selected);
    for (const before of selected.filter((e) => e.local_uuid !== 'retaken')) expect(await entry(test, before.local_uuid)).toEqual(before);
    expect(await entry(test, 'retaken')).toMatchObject({ sync_status: 'error', attempts: 1 });
  });

  it('leases a batch larger than one statement takes, in the order given', async () => {
    const test = fresh();
    // The keys run downwards from k-1199 to k-0000, so a result sorted by key would not pass for
    // the order given.
    const keys = Array.from({ length: 1200 }, (_, i) => `k-${String(1199 - i).padStart(4, '0')}`);
    await (await test.driver()).batch(
      keys.map((key) => ({
        sql: "INSERT INTO outbox_entries (local_uuid, entity_type, payload_json, sync_status, updated_at_local, attempts) VALUES (?, 'person', '{}', 'pending', '2025-01-01T00:00:00.000', 0)",
        args: [key],
      })),
    );
    // The synced key sits at index 599, in the middle of the list, so leaving it out must not
    // disturb the order of the keys around it.
    await test.db.markSynced('k-0600');
    expect(await test.db.leaseDueEntries(keys)).toEqual(keys.filter((key) => key !== 'k-0600'));
    expect(await test.db.countsByStatus()).toEqual({ syncing: 1199, synced: 1 });
  });
});

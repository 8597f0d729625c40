/*
 * Checks how properties travel together to one endpoint and how each result in the reply is
 * matched to its entry by uuid. Most tests queue small payloads, script the reply, flush without
 * Wi-Fi and read the entry back; a few call flushPropertyBatch or its helpers directly to see
 * values that a whole flush does not show. Between them they cover acceptance, conflict,
 * rejection, replies that are not understood or leave an entry out, the base time added on
 * sending, the batch key, the size limit and the pause after repeated server errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REPLY_NOT_UNDERSTOOD_MESSAGE } from '../wire/replies';
import { EntityType } from '../db/outbox-constants';
import type { JsonObject } from '../json/json-value';
import { batchKey, cachedBaseTimes, flushPropertyBatch, textHash } from './property-batch';
import { ServerSilence } from './server-silence';
import { syncTestBed } from '../../test-support/sync-test-setup';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const bed = syncTestBed();

/**
 * The payload's "local_uuid" is also the entry's key, which is what lets results find their entry.
 * The clock moves after each one so that queue order is definite.
 */
async function queueProperties(...payloads: JsonObject[]): Promise<void> {
  for (const payload of payloads) {
    await enqueueUnchecked(bed.test.db, EntityType.property, payload.local_uuid as string, payload);
    bed.test.clock.advance({ milliseconds: 1 });
  }
}

/**
 * Gives the first batch only; a test that sends several must filter the requests itself.
 */
const sentBatch = () => bed.requests().find((request) => request.path === '/sync/predios')!;
const sentItems = () => (sentBatch().body as { predios: JsonObject[] }).predios;

describe('the property batch', () => {
  // A conflict counts as failed in the totals, yet it has its own status and keeps the server's
  // copy.
  it('one accepted with id 41 and one in conflict: synced with its id, and "conflicto" with the server copy', async () => {
    await queueProperties({ local_uuid: 'a', address: 'Calle 1' }, { local_uuid: 'b', address: 'Calle 2' });
    const servidor = { id: 8, address: 'Calle 2 (servidor)', updated_at: '2025-03-01T10:00:00Z' };
    bed.server.queue('POST /sync/predios', {
      json: {
        resultados: [
          { uuid: 'a', estado: 'aceptado', id: 41 },
          { uuid: 'b', estado: 'conflicto', mensaje: 'Cambiado en el servidor', servidor },
        ],
      },
    });
    const result = await bed.service().flush({ wifi: false });
    expect(result).toMatchObject({ synced: 1, failed: 1, paused: false });
    // With no entries the batch gives an empty result: zero counts, no message and no pause.
    expect(await flushPropertyBatch(bed.service(), [], new ServerSilence())).toEqual({ synced: 0, failed: 0, catalogsUpdated: false, message: null, paused: false });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'synced', server_id: 41 });
    // The error text is JSON holding both the message and the server's property, so the two
    // versions can be compared later.
    expect(await bed.entry('b')).toMatchObject({
      sync_status: 'conflicto',
      last_error: JSON.stringify({ mensaje: 'Cambiado en el servidor', servidor }),
    });
  });

  // The batch is called directly because its message is the thing under test. The reply also lacks
  // "mensaje" and has text for "servidor", so the stored error falls back to a standard message
  // and null.
  it('reports its conflicts in its own message', async () => {
    await queueProperties({ local_uuid: 'a' });
    bed.server.queue('POST /sync/predios', { json: { resultados: [{ uuid: 'a', estado: 'conflicto', servidor: 'no es objeto' }] } });
    const entries = await bed.test.db.pendingOrRetryEntries();
    expect(await flushPropertyBatch(bed.service(), entries, new ServerSilence())).toEqual({
      synced: 0,
      failed: 1,
      catalogsUpdated: false,
      message: 'Conflictos de predio: 1',
      paused: false,
    });
    expect(await bed.entry('a')).toMatchObject({ last_error: JSON.stringify({ mensaje: 'Conflicto con el servidor', servidor: null }) });
  });

  // Unlike a conflict, a rejection is a plain error, so the entry comes due again. The field name
  // "address" is turned into the label "Dirección" in the stored text.
  it('a rejected property is an error with the server\'s reasons by field name, retried after its back-off', async () => {
    await queueProperties({ local_uuid: 'a' });
    bed.server.queue('POST /sync/predios', { json: { resultados: [{ uuid: 'a', estado: 'rechazado', errores: { address: ['Requerido'] } }] } });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 1 });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'error', last_error: 'Dirección: Requerido', attempts: 1 });
  });

  it('fills a missing base from the cached property with the same "local_uuid", but not for a forced one', async () => {
    // The list holds a non-object and a second record for 'a' whose date cannot be read. Both are
    // passed over, so 'a' keeps its first, valid time.
    await bed.test.db.saveBootstrapCache({
      predios: [
        'no es un objeto',
        { local_uuid: 'a', updated_at: '2025-01-01T00:00:00Z' },
        { local_uuid: 'a', updated_at: 'más tarde' },
        { local_uuid: 'f', updated_at: '2025-01-02T00:00:00Z' },
        { local_uuid: 'kept', updated_at: '2025-01-03T00:00:00Z' },
      ],
    });
    await queueProperties(
      { local_uuid: 'a', address: 'x' },
      { local_uuid: 'f', force: true },
      { local_uuid: 'kept', base_updated_at: 'propia' },
      { local_uuid: 'unknown' },
    );
    await bed.service().flush({ wifi: false });
    // Only 'a' gains a base: 'f' is forced, 'kept' brings its own, and 'unknown' has no cached
    // record.
    expect(sentItems()).toEqual([
      { local_uuid: 'a', address: 'x', base_updated_at: '2025-01-01T00:00:00Z' },
      { local_uuid: 'f', force: true },
      { local_uuid: 'kept', base_updated_at: 'propia' },
      { local_uuid: 'unknown' },
    ]);
    // One forced property is enough to give the whole batch the forced key.
    expect(sentBatch().headers['idempotency-key']).toMatch(/^batch-force-\d+$/);
    // The base is added to the copy that is sent; the stored payload stays as it was queued.
    expect(JSON.parse((await bed.entry('a')).payload_json)).toEqual({ local_uuid: 'a', address: 'x' });
    const baseTimes = cachedBaseTimes(await bed.test.db.bootstrapCache());
    // The cache does offer a time for 'f', so its absence from the sent item is due to the force
    // flag and not to a failed lookup.
    expect(baseTimes.get('f')).toBe('2025-01-02T00:00:00Z');
    expect(baseTimes.get('nadie')).toBeUndefined();
  });

  // The ids are sorted and joined with "|" before hashing, so 'b' then 'a' still hashes "a|b". The
  // same set sent again therefore carries the same idempotency key.
  it('a batch key names the set of entries: the same in any order, "batch-force" when one is forced', async () => {
    await queueProperties({ local_uuid: 'b' }, { local_uuid: 'a' });
    await bed.service().flush({ wifi: false });
    const key = sentBatch().headers['idempotency-key'];
    expect(key).toBe(`batch-${textHash('a|b')}`);
    expect(batchKey([{ local_uuid: 'a' }, { local_uuid: 'b' }], false)).toBe(key);
    expect(batchKey([{ local_uuid: 'b' }, { local_uuid: 'a' }], true)).toBe(`batch-force-${textHash('a|b')}`);
    // For any text, the empty one included, the hash is a whole number from 0 up to but not
    // including 2^32, and repeats for the same text.
    fc.assert(
      fc.property(fc.string(), (text) => {
        const hash = textHash(text);
        return Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32 && hash === textHash(text);
      }),
    );
  });

  // The status decides the message; the HTML body is not shown to the user. One failed request
  // marks both entries.
  it('a 503 with an HTML body fails every property of the batch with the server-error text', async () => {
    await queueProperties({ local_uuid: 'a' }, { local_uuid: 'b' });
    bed.server.queue('POST /sync/predios', { status: 503, text: '<html><body>Mantenimiento</body></html>', contentType: 'text/html' });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 2, paused: false });
    for (const key of ['a', 'b']) {
      expect(await bed.entry(key)).toMatchObject({ sync_status: 'error', last_error: 'Error del servidor (503). Intente más tarde.' });
    }
  });

  // The count of server errors carries over from one flush to the next: four runs add one each
  // without pausing, and the fifth reaches the limit.
  it('the fifth server error in a row, on the batch, pauses the flush before any other entry', async () => {
    await queueProperties({ local_uuid: 'a' });
    bed.server.on('POST /sync/predios', () => ({ status: 500, json: {} }));
    for (let run = 0; run < 4; run += 1) {
      expect(await bed.service().flush({ wifi: false })).toMatchObject({ failed: 1, paused: false });
      // An hour takes the entry past its back-off, so the next run really sends it again.
      bed.test.clock.advance({ seconds: 3600 });
    }
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    expect(await bed.service().flush({ wifi: false })).toEqual({
      synced: 0,
      failed: 1,
      catalogsUpdated: false,
      message: 'Sync en pausa 10 min tras errores 5xx',
      paused: true,
    });
    // The person was queued before the fifth run but the pause came first, so no try was spent on
    // it.
    expect(await bed.entry('p-1')).toMatchObject({ sync_status: 'pending', attempts: 0 });
    expect(bed.calls()).not.toContain('POST /people');
  });

  // In these replies the list as a whole or the entry's own result cannot be read, which counts as
  // a failed try. Three seconds are enough to pass the first back-off, and the second send makes
  // two attempts.
  it.each([
    ['a reply that is not an object', { text: 'ok' }],
    ['"resultados" that is not a list', { json: { resultados: { uuid: 'a' } } }],
    ['a result without "estado"', { json: { resultados: [{ uuid: 'a', id: 3 }] } }],
  ])('%s fails the property as not understood; it is sent again after its back-off', async (_rule, reply) => {
    await queueProperties({ local_uuid: 'a' });
    bed.server.queue('POST /sync/predios', reply);
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 1 });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'error', attempts: 1, last_error: REPLY_NOT_UNDERSTOOD_MESSAGE });

    bed.test.clock.advance({ seconds: 3 });
    await bed.service().flush({ wifi: false });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'synced', attempts: 2 });
  });

  // Here the reply is readable but says nothing about 'a', so its fate is unknown. It stays leased
  // and becomes due only when the lease ends, which 91 seconds covers.
  it.each([
    ['a reply without "resultados"', { json: {} }],
    ['results without "uuid" or not objects', { json: { resultados: [{ estado: 'aceptado', id: 3 }, 'a', null] } }],
    ['a result for an entry outside the batch', { json: { resultados: [{ uuid: 'otra', estado: 'aceptado', id: 3 }] } }],
  ])('%s leaves the property leased, its try not counted, until the lease runs out', async (_rule, reply) => {
    await queueProperties({ local_uuid: 'a' });
    await enqueueUnchecked(bed.test.db, EntityType.property, 'otra', {});
    // 'otra' is already synced with id 1. The last row's reply offers id 3 for it, and the id must
    // stay 1 because it was not in this batch.
    await bed.test.db.markSynced('otra', { serverId: 1 });
    bed.server.queue('POST /sync/predios', reply);
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 0 });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'syncing', attempts: 0 });
    expect(await bed.entry('otra')).toMatchObject({ server_id: 1 });

    bed.test.clock.advance({ seconds: 91 });
    await bed.service().flush({ wifi: false });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'synced', attempts: 1 });
  });

  // An id sent as the text '3' is stored as the number 3. A missing id does not prevent
  // acceptance; the server id is then null.
  it('any "estado" besides "rechazado" and "conflicto" accepts the property, with its id when there is one', async () => {
    await queueProperties({ local_uuid: 'a' }, { local_uuid: 'b' });
    bed.server.queue('POST /sync/predios', { json: { resultados: [{ uuid: 'a', estado: 'ok', id: '3' }, { uuid: 'b', estado: 'recibido' }] } });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 2, failed: 0 });
    expect(await bed.entry('a')).toMatchObject({ sync_status: 'synced', server_id: 3 });
    expect(await bed.entry('b')).toMatchObject({ sync_status: 'synced', server_id: null });
  });

  // 250 splits into 100, 100 and 50. Each batch has a different set of entries and so a different
  // key; a shared key could make the server take the second batch for a repeat of the first.
  it('sends 250 properties in batches of at most 100, in queue order, each batch under its own key', async () => {
    const keys = Array.from({ length: 250 }, (_, i) => `p-${String(i).padStart(3, '0')}`);
    await queueProperties(...keys.map((key) => ({ local_uuid: key })));
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 250, failed: 0 });
    const batches = bed.requests().filter((request) => request.path === '/sync/predios');
    expect(batches.map((request) => (request.body as { predios: JsonObject[] }).predios.length)).toEqual([100, 100, 50]);
    expect((batches[2]!.body as { predios: JsonObject[] }).predios.at(-1)).toMatchObject({ local_uuid: 'p-249' });
    expect(new Set(batches.map((request) => request.headers['idempotency-key'])).size).toBe(3);
  });

  it('two flushes at once send each property once: the second finds them leased', async () => {
    await queueProperties({ local_uuid: 'a' }, { local_uuid: 'b' });
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    const [first, second] = await Promise.all([bed.service().flush({ wifi: false }), bed.service().flush({ wifi: false })]);
    // Which flush sends what depends on timing, so only the sum is checked: two properties and one
    // person, each counted once.
    expect(first.synced + second.synced).toBe(3);
    expect(bed.calls().sort()).toEqual(['POST /people', 'POST /sync/predios']);
  });
});

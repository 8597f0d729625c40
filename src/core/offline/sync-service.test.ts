/*
 * Runs whole flushes of the synchroniser against a test database, a scripted server and a clock
 * the tests move by hand. A test enqueues entries, scripts replies with `queue` (used once, in
 * order) or `on` (standing, used when the queue is empty), flushes, and then compares the
 * requests, the waits, the result and the stored rows. Replies have to be scripted before the
 * flush starts. The bed is shared by the helpers, and its guard carries the count of server errors
 * from one service to the next, so a second flush in a test depends on how the first one ended.
 * Failed entries need `afterBackOff` before they are due again.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ApiClient, APP_VERSION } from '../api/api-client';
import { REPLY_NOT_UNDERSTOOD_MESSAGE } from '../wire/replies';
import { NO_CONNECTION_MESSAGE } from '../api/transport-error';
import { EntityType } from '../db/outbox-constants';
import type { JsonObject } from '../json/json-value';
import type { ScriptedReply } from '../../test-support/scripted-api-server';
import { SyncService } from './sync-service';
import { syncTestBed } from '../../test-support/sync-test-setup';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const bed = syncTestBed();
/**
 * The payload holds no key of its own; the outbox key is given when it is enqueued. The 7 comes
 * back in the expected path "/properties/7/photos".
 */
const PHOTO = { property_id: 7, path: 'documents/form_files/foto.jpg', kind: 'interior' };

/**
 * The clock moves one millisecond after each entry, so that no two share a time and the queue
 * order the tests expect is a definite one.
 */
async function enqueueInOrder(entries: [string, string, JsonObject][]): Promise<void> {
  for (const [type, key, payload] of entries) {
    await enqueueUnchecked(bed.test.db, type, key, payload);
    bed.test.clock.advance({ milliseconds: 1 });
  }
}

/** Moves the clock past any back-off, so that failed entries are due again. */
const afterBackOff = () => bed.test.clock.advance({ seconds: 3600 });

describe('flush: session and send order', () => {
  it('without a session answers "Sin sesión", makes no request and leaves the outbox as it was', async () => {
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', { local_uuid: 'p-1' });
    await bed.test.db.clearSession();
    // The whole row is compared afterwards, so a changed status, attempt count or time would show,
    // not just a sent entry.
    const before = await bed.entry('p-1');
    expect(await bed.service().flush({ wifi: true })).toEqual({ synced: 0, failed: 0, catalogsUpdated: false, message: 'Sin sesión', paused: false });
    // `seen` includes the heartbeat, which `calls()` and `requests()` leave out, so an empty list
    // means that not even that was sent.
    expect(bed.server.seen).toEqual([]);
    expect(await bed.entry('p-1')).toEqual(before);
  });

  it.each([
    { wifi: false, calls: ['POST /sync/predios', 'POST /people'], photo: 'pending', attempts: 0, message: 'Adjuntos esperando WiFi: 1', synced: 2 },
    { wifi: true, calls: ['POST /sync/predios', 'POST /people', 'POST /properties/7/photos'], photo: 'synced', attempts: 1, message: null, synced: 3 },
  ])('sends the property batch first, then the person; the photo only on Wi-Fi (wifi $wifi)', async ({ wifi, calls, photo, attempts, message, synced }) => {
    // Enqueued in the reverse of the expected send order: the order of the calls can then come
    // only from the entity types, not from the age of the entries.
    await enqueueInOrder([
      ['property_photo', 'ph-1', PHOTO],
      ['person', 'p-1', { local_uuid: 'p-1', first_name: 'Ana' }],
      ['property', 'pr-1', { local_uuid: 'pr-1', address: 'Calle 1' }],
    ]);
    const result = await bed.service().flush({ wifi });
    expect(bed.calls()).toEqual(calls);
    expect(result).toEqual({ synced, failed: 0, catalogsUpdated: false, message, paused: false });
    // Waiting for Wi-Fi costs nothing: the photo is still pending with 0 attempts, so its retry
    // budget is whole when Wi-Fi comes.
    expect(await bed.entry('ph-1')).toMatchObject({ sync_status: photo, attempts });
  });

  it('keeps the queue order within one entity type and reports its progress entry by entry', async () => {
    await enqueueInOrder([
      ['enterprise', 'e-1', { n: 1 }],
      ['person', 'p-1', { n: 1 }],
      ['enterprise', 'e-2', { n: 2 }],
      ['person', 'p-2', { n: 2 }],
    ]);
    // Four entries give five calls: one with 0 before the first request and one after each entry,
    // ending at [4, 4].
    const progress: [number, number][] = [];
    await bed.service().flush({ wifi: false, onProgress: (done, total) => progress.push([done, total]) });
    // The two types were enqueued alternately, yet people go before enterprises, and within each
    // type 1 still goes before 2.
    expect(bed.requests().map((r) => [r.path, (r.body as { n: number }).n])).toEqual([
      ['/people', 1],
      ['/people', 2],
      ['/enterprises', 1],
      ['/enterprises', 2],
    ]);
    expect(progress).toEqual([
      [0, 4],
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
  });
});

describe('flush: one request per entry', () => {
  // An id sent as text is stored as a number ("41" becomes 41). Members and inspections keep no
  // server id although their reply has one. The id that goes into the path (`head_person_id`,
  // `property_id`) is taken out of the body, and may itself be text, as "33" shows.
  it.each<{ type: string; payload: JsonObject; reply: ScriptedReply; call: string; body: unknown; serverId: number | null }>([
    {
      type: 'person',
      payload: { local_uuid: 'k', first_name: 'Ana' },
      reply: { status: 201, json: { id: '41' } },
      call: 'POST /people',
      body: { local_uuid: 'k', first_name: 'Ana' },
      serverId: 41,
    },
    { type: 'enterprise', payload: { name: 'Panadería' }, reply: { status: 201, json: { id: 9 } }, call: 'POST /enterprises', body: { name: 'Panadería' }, serverId: 9 },
    {
      type: 'household_member',
      payload: { first_name: 'Eva', head_person_id: 12 },
      reply: { status: 201, json: { id: 5 } },
      call: 'POST /people/12/members',
      body: { first_name: 'Eva' },
      serverId: null,
    },
    {
      type: 'inspection',
      payload: { verdict: 'habitable', property_id: '33' },
      reply: { json: { id: 5 } },
      call: 'POST /properties/33/inspections',
      body: { verdict: 'habitable' },
      serverId: null,
    },
    {
      type: 'respuesta',
      payload: { uuid: 'r-1', estado: 'finalizada' },
      reply: { json: { resultados: [{ uuid: 'r-1', estado: 'aceptado', id: 70 }] } },
      call: 'POST /sync/respuestas',
      body: { respuestas: [{ uuid: 'r-1', estado: 'finalizada' }] },
      serverId: 70,
    },
    {
      type: 'respuesta_detalle',
      payload: { uuid: 'd-1', respuesta_uuid: 'r-1', pregunta_id: 3 },
      reply: { json: { resultados: [{ uuid: 'd-1', estado: 'aceptado', id: '71' }] } },
      call: 'POST /sync/detalles',
      body: { detalles: [{ uuid: 'd-1', respuesta_uuid: 'r-1', pregunta_id: 3 }] },
      serverId: 71,
    },
  ])('$type: $call with the entry key as idempotency key', async ({ type, payload, reply, call, body, serverId }) => {
    // The entry key "k" differs from the payload uuids "r-1" and "d-1". This tells the two apart:
    // the idempotency key is the entry's, while a batch result is matched by the uuid in the
    // payload.
    await enqueueUnchecked(bed.test.db, type, 'k', payload);
    bed.server.queue(call, reply);
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 1, failed: 0 });
    const [request] = bed.requests();
    expect(`${request!.method} ${request!.path}`).toBe(call);
    expect(request!.body).toEqual(body);
    expect(request!.headers['idempotency-key']).toBe('k');
    expect(await bed.entry('k')).toMatchObject({ sync_status: 'synced', server_id: serverId, attempts: 1 });
  });

  it('a person marked for review goes without the mark, then "/people/{id}/submit" with the id the server gave; its reply is not read', async () => {
    await enqueueUnchecked(bed.test.db, 'person', 'k', { local_uuid: 'k', first_name: 'Ana', submit_for_review: true });
    bed.server.queue('POST /people', { status: 201, json: { id: 41 } });
    // An empty object is enough for this second step. The stored server id 41 comes from the reply
    // to the first request, which also has to arrive first, because the path of the second is
    // built from it.
    bed.server.queue('POST /people/41/submit', { status: 200, json: {} });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 1, failed: 0 });
    expect(bed.requests().map((request) => [`${request.method} ${request.path}`, request.body])).toEqual([
      ['POST /people', { local_uuid: 'k', first_name: 'Ana' }],
      ['POST /people/41/submit', {}],
    ]);
    expect(await bed.entry('k')).toMatchObject({ sync_status: 'synced', server_id: 41 });
  });

  it('uploads photos and files from the file store with the fields of their payload', async () => {
    await enqueueInOrder([
      ['property_photo', 'ph-1', { property_id: 7, path: 'documents/form_files/foto.jpg' }],
      [
        'archivo',
        'a-1',
        {
          uuid: 'a-1',
          respuesta_uuid: 'r-1',
          pregunta_id: 3,
          hash_sha256: 'abc',
          tipo: 'seccion',
          seccion_id: 4.0,
          predio_id: 8,
          path: 'documents/form_files/foto.jpg',
        },
      ],
    ]);
    // Both entries are attachments, so without Wi-Fi they would wait and nothing would be synced.
    expect(await bed.service().flush({ wifi: true })).toMatchObject({ synced: 2, failed: 0 });
    const [photo, file] = bed.requests();
    expect(photo!.path).toBe('/properties/7/photos');
    expect(photo!.headers['idempotency-key']).toBe('ph-1');
    expect(file!.path).toBe('/sync/archivos');
    expect(file!.headers['idempotency-key']).toBe('a-1');
    expect(await bed.entry('ph-1')).toMatchObject({ sync_status: 'synced' });
    expect(await bed.entry('a-1')).toMatchObject({ sync_status: 'synced' });
  });

  // Reasons given per field are joined with a space in the order of the fields; a plain text is
  // kept as it is; without reasons the stored error stays null. The final status depends on the
  // entity type, not on the reasons.
  it.each([
    ['respuesta', 'error_tipo_1', { documento: ['Falta el documento'], latitud: ['Fuera de rango'] }, 'Falta el documento Fuera de rango'],
    ['respuesta', 'error_tipo_1', 'Formulario cerrado', 'Formulario cerrado'],
    ['respuesta_detalle', 'error_tipo_2', null, null],
  ])('a rejected %s ends "%s" with the reasons of its errors and counts as failed', async (type, status, errores, message) => {
    await enqueueUnchecked(bed.test.db, type, 'k', { uuid: 'k' });
    const path = type === 'respuesta' ? 'POST /sync/respuestas' : 'POST /sync/detalles';
    // For the null case the spread leaves the "errores" key out altogether instead of sending it
    // as null.
    bed.server.queue(path, { json: { resultados: [{ uuid: 'k', estado: 'rechazado', ...(errores ? { errores } : {}) }] } });
    // The repair step must not settle the rejected detail here: the server still lacks it.
    bed.server.on('GET /sync/respuestas/*/detalles-faltantes', () => ({ json: { data: [{ id: 3 }] } }));
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 1, paused: false });
    expect(await bed.entry('k')).toMatchObject({ sync_status: status, last_error: message });
  });

  // The generic "validation.failed" gives way to the first reason of the first field, with the
  // field's label in front; the second row shows that later fields are dropped. A field without a
  // known label gives its bare reason, and a real message from the server wins over the reasons in
  // `errors`.
  it.each([
    [{ message: 'validation.failed', errors: { document_number: ['Ya existe una persona registrada con ese documento.'] } }, 'Número de documento: Ya existe una persona registrada con ese documento.'],
    [{ message: 'validation.failed', errors: { first_name: ['Debe tener como máximo 120 caracteres.'], last_name: ['x'] } }, 'Nombres: Debe tener como máximo 120 caracteres.'],
    [{ message: 'validation.failed', errors: { campo_nuevo: ['No válido.'] } }, 'No válido.'],
    [{ message: 'El documento está bloqueado.', errors: { document_number: ['x'] } }, 'El documento está bloqueado.'],
  ])('a person refused with %j is recorded with the reason naming the field', async (body, recorded) => {
    await enqueueUnchecked(bed.test.db, 'person', 'k', { local_uuid: 'k' });
    bed.server.queue('POST /people', { status: 422, json: body });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 1 });
    expect(await bed.entry('k')).toMatchObject({ sync_status: 'error', last_error: recorded });
  });

  it.each([
    ['a person reply that is not an object', 'person', { text: 'ok', status: 201 }],
    ['a reply that is not an object', 'respuesta', { text: 'ok' }],
    ['"resultados" that is not a list', 'respuesta', { json: { resultados: 'x' } }],
    ['a first result that is not an object', 'respuesta', { json: { resultados: [7] } }],
  ])('a reply of the wrong shape fails its entry as not understood and never stops the run: %s', async (_rule, type, reply) => {
    // Attachments are sent after people and respuestas, so "later" can only be synced if the run
    // survived the bad reply before it.
    await enqueueInOrder([
      [type, 'k', { uuid: 'k' }],
      ['archivo', 'later', { uuid: 'later', path: 'documents/form_files/foto.jpg' }],
    ]);
    bed.server.queue(type === 'person' ? 'POST /people' : 'POST /sync/respuestas', reply);
    await bed.service().flush({ wifi: true });
    // A reply that is not understood spends an attempt like any other failure and stores no server
    // id.
    expect(await bed.entry('k')).toMatchObject({ sync_status: 'error', last_error: REPLY_NOT_UNDERSTOOD_MESSAGE, server_id: null, attempts: 1 });
    expect(await bed.entry('later')).toMatchObject({ sync_status: 'synced' });
  });

  it.each([
    ['household_member', { head_person_id: '../../people' }, 'La entrada no tiene un identificador válido (head_person_id).'],
    ['property_photo', { property_id: 7 }, 'La entrada no indica el archivo que se debe enviar.'],
  ])('a %s entry without what its request needs fails without a request', async (type, payload, message) => {
    await enqueueUnchecked(bed.test.db, type, 'k', payload);
    expect(await bed.service().flush({ wifi: true })).toMatchObject({ failed: 1 });
    // Both entries are refused before a request is made: the first has no usable id for its path,
    // the second no file to upload. Wi-Fi is on, so the photo is not merely waiting.
    expect(bed.requests()).toEqual([]);
    expect(await bed.entry('k')).toMatchObject({ sync_status: 'error', last_error: message });
  });

  it('an entry of an unknown type fails without a message, and after 8 runs needs attention', async () => {
    await enqueueUnchecked(bed.test.db, 'fotografia', 'k', { a: 1 });
    // Seven runs use up all but the last of eight attempts. The clock has to pass the back-off
    // after each run, or the next flush would not find the entry due and the count would stand
    // still.
    for (let run = 1; run <= 7; run += 1) {
      expect(await bed.service().flush({ wifi: true })).toMatchObject({ failed: 1 });
      expect(await bed.entry('k')).toMatchObject({ sync_status: 'error', last_error: null, attempts: run });
      afterBackOff();
    }
    // The eighth failure still counts as failed in the result, but the row changes state, gets a
    // text for the first time, and is named in the summary.
    expect(await bed.service().flush({ wifi: true })).toMatchObject({ failed: 1, message: 'Ítems que requieren atención: 1' });
    expect(await bed.entry('k')).toMatchObject({ sync_status: 'requiere_atencion', last_error: 'Máximo de reintentos alcanzado', attempts: 8 });
    expect(bed.requests()).toEqual([]);
  });

  it('a transport failure is recorded with the Spanish connection text and the run goes on', async () => {
    await enqueueInOrder([
      ['person', 'cut', { n: 1 }],
      ['person', 'next', { n: 2 }],
    ]);
    bed.server.queue('POST /people', { drop: true });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 1, failed: 1, paused: false });
    expect(await bed.entry('cut')).toMatchObject({ sync_status: 'error', last_error: NO_CONNECTION_MESSAGE, attempts: 1 });
    // Zero for two reasons: `noteServerError` ignores anything that is not an `ApiException`, and
    // the success of "next" resets the series in any case. The table under the pause tests
    // separates the two.
    expect(bed.guard.consecutiveServerErrors).toBe(0);
  });
});

describe('flush: heartbeat and message', () => {
  it('ends with a heartbeat of the device, the schema hash and what is still to be sent', async () => {
    await enqueueInOrder([
      ['property_photo', 'ph-1', PHOTO],
      ['person', 'p-1', { n: 1 }],
    ]);
    await bed.test.db.setEsquemaHash('h-7');
    await bed.service().flush({ wifi: false });
    // It is the last request seen, so its count is taken after the sends: the person is already
    // synced and only the photo waiting for Wi-Fi is left, which gives 1.
    const heartbeat = bed.server.seen.at(-1)!;
    expect(heartbeat.path).toBe('/sync/heartbeat');
    expect(heartbeat.body).toEqual({
      dispositivo_id: await bed.test.db.deviceId(),
      app_version: APP_VERSION,
      esquema_hash: 'h-7',
      pendientes: 1,
      plataforma: 'android',
    });
  });

  it('names the entries needing attention, then the attachments waiting for Wi-Fi', async () => {
    await enqueueInOrder([
      ['person', 'a-1', {}],
      ['person', 'a-2', {}],
      ['archivo', 'f-1', { path: 'documents/form_files/foto.jpg' }],
    ]);
    // Sets the state directly instead of failing each entry eight times. The pattern matches "a-1"
    // and "a-2" but not the attachment "f-1".
    await (await bed.test.driver()).run("UPDATE outbox_entries SET sync_status = 'requiere_atencion' WHERE local_uuid LIKE 'a-%'");
    // With Wi-Fi on, "f-1" is sent in this run, so the attachment part is absent here and only
    // "f-2" waits in the next one.
    expect((await bed.service().flush({ wifi: true })).message).toBe('Ítems que requieren atención: 2');
    await enqueueUnchecked(bed.test.db, EntityType.archivo, 'f-2', { path: 'documents/form_files/foto.jpg' });
    expect((await bed.service().flush({ wifi: false })).message).toBe('Ítems que requieren atención: 2 · Adjuntos esperando WiFi: 1');
  });

  it('a failed heartbeat ends the flush with its error, after the entries were recorded', async () => {
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    // The entry's outcome is already stored when the heartbeat goes out. The caller therefore gets
    // an error from a flush whose work is kept, and must not take the rejection to mean that
    // nothing was sent.
    bed.server.queue('POST /sync/heartbeat', { status: 503, text: '<html>caído</html>', contentType: 'text/html' });
    await expect(bed.service().flush({ wifi: false })).rejects.toThrow('Error del servidor (503). Intente más tarde.');
    expect(await bed.entry('p-1')).toMatchObject({ sync_status: 'synced' });
  });
});

describe('flush: rate limits', () => {
  it('a 429 with Retry-After "3" then 201: one wait of 3 seconds, the entry synced after one attempt', async () => {
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    bed.server.queue('POST /people', { status: 429, json: {}, headers: { 'retry-after': '3' } }, { status: 201, json: { id: 4 } });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 1, failed: 0 });
    expect(bed.waits).toEqual([3000]);
    // The wait and the second try happen inside one request of `withRateLimitRetry`, so the row
    // counts one attempt, not two.
    expect(await bed.entry('p-1')).toMatchObject({ sync_status: 'synced', server_id: 4, attempts: 1 });
  });

  it('three 429 in a row: waits of 2 and 4 seconds, three tries, then the friendly message', async () => {
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    // Four replies for three tries: one is left over, so the client stops by its own limit and not
    // because the 429s ran out. Without a Retry-After the waits are 2 × 1 and 2 × 2 seconds; the
    // third 429 is thrown at once, without a wait. A 429 is below 500, so it does not count
    // towards the pause.
    bed.server.queue('POST /people', ...Array.from({ length: 4 }, () => ({ status: 429, json: {} })));
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 0, failed: 1, paused: false });
    expect(bed.waits).toEqual([2000, 4000]);
    expect(bed.calls()).toEqual(['POST /people', 'POST /people', 'POST /people']);
    expect(await bed.entry('p-1')).toMatchObject({
      sync_status: 'error',
      last_error: 'Demasiados intentos. Espere un momento e intente de nuevo.',
      attempts: 1,
    });
  });

  // 100 is cut to 30 and 0 is raised to 1. A date gives no number of seconds, so the wait falls
  // back to 2 seconds for the first try. One 429 is queued, hence a single wait.
  it.each([
    ['100', 30_000],
    ['0', 1000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 2000],
  ])('a Retry-After of %j waits %i ms (1 to 30 seconds)', async (retryAfter, wait) => {
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    bed.server.queue('POST /people', { status: 429, json: {}, headers: { 'retry-after': retryAfter } });
    await bed.service().flush({ wifi: false });
    expect(bed.waits).toEqual([wait]);
  });
});

describe('flush: the pause after server errors', () => {
  // Enqueues six entries, one more than the errors that start the pause, so that one is left to
  // show whether the run really stopped.
  const fivePeople = () => enqueueInOrder(Array.from({ length: 6 }, (_, i) => ['person', `p-${i}`, { n: i }] as [string, string, JsonObject]));

  it('the fifth 500 in a row pauses: later flushes answer with the minutes left and send nothing', async () => {
    await fivePeople();
    bed.server.on('POST /people', () => ({ status: 500, json: {} }));
    expect(await bed.service().flush({ wifi: false })).toEqual({
      synced: 0,
      failed: 5,
      catalogsUpdated: false,
      message: 'Sync en pausa 10 min tras errores 5xx',
      paused: true,
    });
    // Five requests and no more: a run that ends in the pause sends neither the sixth person nor a
    // heartbeat.
    expect(bed.server.seen).toHaveLength(5);
    expect(await bed.entry('p-5')).toMatchObject({ sync_status: 'pending', attempts: 0 });

    // Emptied so that the check after the loop speaks only of the flushes made during the pause.
    bed.server.seen.length = 0;
    // The steps add up. After 300 s, 300 are left: 5 whole minutes plus one is 6. After 300.5 s,
    // 299.5 are left: 4 plus one is 5. After 599.5 s, half a second is left: 0 plus one is 1.
    for (const [seconds, minutes] of [
      [300, 6],
      [0.5, 5],
      [299, 1],
    ] as const) {
      bed.test.clock.advance({ seconds });
      expect(await bed.service().flush({ wifi: false })).toEqual({
        synced: 0,
        failed: 0,
        catalogsUpdated: false,
        message: `Sync en pausa (~${minutes} min) tras errores de servidor`,
        paused: true,
      });
    }
    expect(bed.server.seen).toEqual([]);
    // This makes exactly 600 seconds, and the pause ends at that moment, not after it. By then the
    // five failed entries are due again too, so all six are sent.
    bed.test.clock.advance({ seconds: 0.5 });
    bed.server.on('POST /people', () => ({ status: 201, json: { id: 1 } }));
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 6, paused: false });
  });

  // The number is the count left after the run. Four 500s make 4, the 422 or the rejection sets it
  // to 0, and the last 500 makes 1. With the lost connection the count goes 2, 2, 3, 4, 5; the
  // fifth starts the pause, which sets it back to 0.
  it.each<[string, (number | 'drop' | 'rechazado')[], number]>([
    ['a 422 breaks the series', [500, 500, 500, 500, 422, 500], 1],
    ['a rejection is an answer, not an error, and breaks it too', [500, 500, 500, 500, 'rechazado', 500], 1],
    ['a lost connection neither counts nor breaks it', [500, 500, 'drop', 500, 500, 500], 0],
  ])('%s', async (_rule, replies, left) => {
    await enqueueInOrder(replies.map((_, i) => ['respuesta', `r-${i}`, { uuid: `r-${i}` }] as [string, string, JsonObject]));
    for (const reply of replies) {
      // One reply is queued per entry, in queue order. The rejection names no uuid, so it is taken
      // as the answer for the one record sent.
      if (reply === 'drop') bed.server.queue('POST /sync/respuestas', { drop: true });
      else if (reply === 'rechazado') bed.server.queue('POST /sync/respuestas', { json: { resultados: [{ estado: 'rechazado' }] } });
      else bed.server.queue('POST /sync/respuestas', { status: reply, json: {} });
    }
    const result = await bed.service().flush({ wifi: false });
    expect(result.paused).toBe(left === 0);
    expect(bed.guard.consecutiveServerErrors).toBe(left);
  });

  it('counts server errors in a row across runs and instances', async () => {
    await fivePeople();
    bed.server.on('POST /people', () => ({ status: 503, text: '<html></html>', contentType: 'text/html' }));
    // The first run ends with this heartbeat, and the count is still 3 afterwards: an answered
    // heartbeat does not break the series, only an answered entry does.
    bed.server.on('POST /sync/heartbeat', () => ({ json: {} }));
    bed.server.queue('POST /people', { status: 500, json: {} }, { status: 500, json: {} }, { status: 201, json: { id: 1 } });
    // First run: 500, 500, success (breaks), then 503 × 3.
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ paused: false, synced: 1 });
    expect(bed.guard.consecutiveServerErrors).toBe(3);
    // The five entries that failed in the first run are due again only after their back-off;
    // without this step the second run would have nothing to send.
    afterBackOff();
    // Second run, another instance: two more make five.
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ paused: true, failed: 2 });
  });
});

describe('flush: repair of rejected details', () => {
  it.each([
    // The server holds an answer to the question, but nothing says it is this detail's.
    ['an empty "data" list leaves it rejected', { json: { data: [] } }, 'error_tipo_2'],
    ['only other questions missing leaves it rejected', { json: { data: [{ id: 4, uuid: 'q-4' }] } }, 'error_tipo_2'],
    ['a reply without "data" is not understood and leaves it as it was', { json: {} }, 'error_tipo_2'],
    ['an HTML page leaves it as it was', { text: '<html>Portal</html>', contentType: 'text/html' }, 'error_tipo_2'],
    ['its question missing sends it again at once', { json: { data: [{ id: 4 }, { id: 3 }] } }, 'pending'],
    ['its question missing by uuid sends it again at once', { json: { data: [{ uuid: 'q-3' }] } }, 'pending'],
    ['an error leaves it as it was', { status: 500, json: {} }, 'error_tipo_2'],
  ])('%s', async (_rule, reply, status) => {
    // The space and the slash in "respuesta_uuid" have to be encoded, or the slash would split the
    // path; the expected call shows "r%201%2Fx". Both ids of the question are given, as the server
    // may name a missing question by either.
    await enqueueUnchecked(bed.test.db, EntityType.respuestaDetalle, 'd-1', { uuid: 'd-1', respuesta_uuid: 'r 1/x', pregunta_id: 3, pregunta_uuid: 'q-3' });
    await bed.test.db.markSyncing('d-1');
    // Leasing the entry and then failing it leaves the row as a real rejection would, with one
    // attempt spent. The repair must leave that count at 1.
    await bed.test.db.markError('d-1', { message: 'rechazado', status: 'error_tipo_2' });
    bed.server.queue('GET /sync/respuestas/*/detalles-faltantes', reply);
    await bed.service().flush({ wifi: false });
    // The repair only changes the row: the detail is not posted again in the same flush, even when
    // it becomes pending.
    expect(bed.calls()).toEqual(['GET /sync/respuestas/r%201%2Fx/detalles-faltantes']);
    expect(await bed.entry('d-1')).toMatchObject({ sync_status: status, attempts: 1 });
    // The clock has not moved since the rejection, so being listed here means that the repair also
    // lifted the back-off.
    if (status === 'pending') expect((await bed.test.db.pendingOrRetryEntries()).map((e) => e.local_uuid)).toEqual(['d-1']);
  });

  it('skips a rejected detail without "respuesta_uuid"', async () => {
    await enqueueUnchecked(bed.test.db, EntityType.respuestaDetalle, 'd-1', { uuid: 'd-1' });
    // The retry time is text that sorts after any present date, so the entry is not due. An empty
    // list of calls then shows both that it was not sent and that no repair request was made
    // without a respuesta to ask about.
    await (await bed.test.driver()).run("UPDATE outbox_entries SET sync_status = 'error_tipo_2', next_retry_at = '9999' WHERE local_uuid = 'd-1'");
    await bed.service().flush({ wifi: false });
    expect(bed.calls()).toEqual([]);
    expect(await bed.entry('d-1')).toMatchObject({ sync_status: 'error_tipo_2' });
  });
});

describe('flush: rounds of leases and outcomes', () => {
  /** The entry as committed to the file at this moment, read through a second connection. */
  function committed(localUuid: string): { sync_status: string; attempts: number; updated_at_local: string } {
    // A second connection sees only what is committed, whereas the flush's own could also show a
    // transaction still open. It is closed after each read, so none is left on the file while the
    // flush goes on.
    const reader = new Database(bed.test.file, { readonly: true });
    try {
      return reader.prepare('SELECT sync_status, attempts, updated_at_local FROM outbox_entries WHERE local_uuid = ?').get(localUuid) as never;
    } finally {
      reader.close();
    }
  }

  it('a photo\'s outcome is written before the next request, as its upload cannot be recognised if repeated', async () => {
    await enqueueInOrder([
      ['property_photo', 'ph-1', PHOTO],
      ['archivo', 'a-1', { uuid: 'a-1', path: 'documents/form_files/foto.jpg' }],
    ]);
    const seenAtUpload: string[] = [];
    bed.server.on('POST /sync/archivos', () => {
      // Read while the second upload is being answered. If outcomes were held back until the end
      // of the round, the photo's row would not be synced yet at this point.
      seenAtUpload.push(committed('ph-1').sync_status);
      return { status: 201, json: { id: 1 } };
    });
    await bed.service().flush({ wifi: true });
    expect(seenAtUpload).toEqual(['synced']);
  });

  it('a round that has sent for more than 30 seconds gives back the rest, which is leased afresh', async () => {
    await enqueueInOrder(['p-0', 'p-1', 'p-2', 'p-3'].map((key) => ['person', key, {}] as [string, string, JsonObject]));
    const leaseAges: number[] = [];
    bed.server.on('POST /people', (request) => {
      const key = (request.headers['idempotency-key'] as string) ?? '';
      // The lease writes `updated_at_local`, so this is how old the entry's lease is when its
      // request arrives.
      leaseAges.push((bed.test.clock.now().getTime() - new Date(committed(key).updated_at_local).getTime()) / 1000);
      bed.test.clock.advance({ seconds: 20 });
      return { status: 201, json: { id: 1 } };
    });
    expect(await bed.service().flush({ wifi: false })).toMatchObject({ synced: 4, failed: 0 });
    // Each request takes 20 seconds. "p-1" goes out 20 s into the round; at 40 s the limit of 30
    // is passed, so "p-2" and "p-3" are given back and leased again, and their ages start from 0.
    // Giving back costs no attempt, as the count of 1 below shows.
    expect(leaseAges).toEqual([0, 20, 0, 20]);
    for (const key of ['p-0', 'p-1', 'p-2', 'p-3']) expect(await bed.entry(key)).toMatchObject({ sync_status: 'synced', attempts: 1 });
  });

  it('rate-limit waits late in a round keep its entries leased: a flush started meanwhile sends none of them again', async () => {
    await enqueueInOrder(['p-0', 'p-1', 'p-2'].map((key) => ['person', key, {}] as [string, string, JsonObject]));
    const tries: Record<string, number> = {};
    bed.server.on('POST /people', (request) => {
      const key = String(request.headers['idempotency-key']);
      tries[key] = (tries[key] ?? 0) + 1;
      // Only "p-2" is held up, and only twice, so its third and last try succeeds. The first two
      // people take 15 seconds each, which puts its start at 30 s, not yet past the limit for
      // giving entries back.
      if (key === 'p-2' && tries[key] <= 2) {
        bed.test.clock.advance({ seconds: 1 });
        return { status: 429, json: {}, headers: { 'retry-after': '30' } };
      }
      bed.test.clock.advance({ seconds: 15 });
      return { status: 201, json: { id: 1 } };
    });
    // p-2 starts 30 s into the round; after its second wait the round began 92 s ago.
    const service = new SyncService(bed.test.db, new ApiClient(bed.test.db, { clock: bed.test.clock }), {
      clock: bed.test.clock,
      // The clock moves before the other flush starts, so that flush sees the leases at their
      // oldest. It is started once, during the second wait, when "p-2" has been tried twice.
      sleep: async (ms) => {
        bed.test.clock.advance({ milliseconds: ms });
        if (tries['p-2'] === 2) await bed.service().flush({ wifi: false });
      },
    });
    expect(await service.flush({ wifi: false })).toMatchObject({ synced: 3, failed: 0 });
    // A lease that had run out would let the other flush send its entry too, and a count here
    // would be higher by one.
    expect(tries).toEqual({ 'p-0': 1, 'p-1': 1, 'p-2': 3 });
    for (const key of ['p-0', 'p-1', 'p-2']) expect(await bed.entry(key)).toMatchObject({ sync_status: 'synced', attempts: 1 });
  });
});

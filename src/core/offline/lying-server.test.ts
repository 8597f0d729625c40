/*
 * Runs real flushes against a scripted server whose replies are wrong, foreign, empty or absent,
 * and reads the outbox rows to see what each reply did. The first group queues one entry of every
 * kind, gives every route the same reply and compares each row with the expected outcome; a second
 * flush then shows that what was not acknowledged can still be sent. The second group covers
 * servers that stop answering, where time-outs fail single entries and three in a row end the
 * flush.
 */
import { describe, expect, it } from 'vitest';
import { samplePerson, sampleProperty, sampleRespuesta } from '../../../server/test-support/sample-payloads';
import { REPLY_NOT_UNDERSTOOD_MESSAGE } from '../wire/replies';
import { TIMED_OUT_MESSAGE } from '../api/transport-error';
import { SILENT_SERVER_MESSAGE } from './server-silence';
import type { OutboxEntry } from '../db/outbox-operations';
import type { ScriptedReply } from '../../test-support/scripted-api-server';
import { syncTestBed } from '../../test-support/sync-test-setup';

/**
 * The tests share this bed for the database, clock, scripted server and sync service.
 */
const bed = syncTestBed();

/**
 * One upload route per entity kind. A reply queued on a route serves one request, after which the
 * bed's own answer applies; the second flush of a test relies on that.
 */
const ROUTES = [
  'POST /sync/predios',
  'POST /people',
  'POST /people/*/members',
  'POST /properties/*/inspections',
  'POST /enterprises',
  'POST /sync/respuestas',
  'POST /sync/detalles',
  'POST /properties/*/photos',
  'POST /sync/archivos',
];

/** One entry of every entity type, as the screens queue them. */
async function oneOfEach(): Promise<string[]> {
  // The returned keys stand in the same order as KINDS, and tests pair the two by index, so a new
  // kind must take the same place in both.
  const db = bed.test.db;
  const person = samplePerson();
  const property = sampleProperty();
  const respuesta = sampleRespuesta();
  const file = 'documents/form_files/foto.jpg';
  await db.enqueue('property', property.local_uuid, property);
  await db.enqueue('person', person.local_uuid, person);
  // The head's id is taken out of the body and put in the path, as is the inspection's property id
  // below. Both must be whole numbers or the entry fails before any request.
  await db.enqueue('household_member', 'hm-1', {
    local_uuid: 'hm-1',
    head_person_id: 12,
    first_name: 'Eva',
    last_name: 'Pardo',
    document_type: 'TI',
    document_number: '1001',
    kinship: 'hijo',
    condition: 'afectado',
    source: 'app',
    is_injured: false,
  });
  await db.enqueue('inspection', 'in-1', {
    local_uuid: 'in-1',
    property_id: 7,
    phase: 1,
    diagnosis: 'habitable',
    notes: '',
    lat: 6.2,
    lng: -75.5,
    source: 'app',
    visited_person_name: null,
  });
  await db.enqueue('enterprise', 'en-1', {
    local_uuid: 'en-1',
    name: 'Panadería',
    nit: '900',
    type: 'formal',
    activity: 'comercio',
    orvo_link: 'ninguno',
    damage: 'parcial',
    needs: 'capital',
    address: 'Calle 1',
    municipality_id: 2,
    lat: null,
    lng: null,
    source: 'app',
  });
  await db.enqueue('respuesta', respuesta.uuid, respuesta);
  await db.enqueue('respuesta_detalle', 'de-1', { uuid: 'de-1', respuesta_uuid: respuesta.uuid, pregunta_id: 3, valor_texto: 'sí' });
  // The photo's payload has no uuid of its own, so a reply can be checked only against property 7;
  // the file below is checked by uuid and hash.
  await db.enqueue('property_photo', 'ph-1', { property_id: 7, path: file, kind: 'fachada' });
  await db.enqueue('archivo', 'ar-1', { uuid: 'ar-1', path: file, respuesta_uuid: respuesta.uuid, hash_sha256: 'a'.repeat(64), tipo: 'fachada' });
  return [property.local_uuid, person.local_uuid, 'hm-1', 'in-1', 'en-1', respuesta.uuid, 'de-1', 'ph-1', 'ar-1'];
}

/**
 * Rows come back in no promised order, so callers look them up by key or compare values that are
 * the same for all of them.
 */
async function outbox(): Promise<OutboxEntry[]> {
  return (await bed.test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries');
}

/**
 * The sort of page a Wi-Fi login portal returns with status 200 in place of the server's reply.
 */
const html = { text: '<!doctype html><html><body>Bienvenido a la red Wi-Fi</body></html>', contentType: 'text/html' };

/** What a reply does to an entry: acknowledged, refused as not understood, or left leased for lack of a result of its own. */
type Outcome = 'synced' | 'refused' | 'leased';
type Kind = 'property' | 'person' | 'household_member' | 'inspection' | 'enterprise' | 'respuesta' | 'respuesta_detalle' | 'property_photo' | 'archivo';
const KINDS: Kind[] = ['property', 'person', 'household_member', 'inspection', 'enterprise', 'respuesta', 'respuesta_detalle', 'property_photo', 'archivo'];
/**
 * Gives every kind the same outcome except those named in the overrides, so a table row states
 * only its exceptions.
 */
const everywhere = (outcome: Outcome, overrides: Partial<Record<Kind, Outcome>> = {}) => Object.fromEntries(KINDS.map((kind) => [kind, overrides[kind] ?? outcome])) as Record<Kind, Outcome>;
/** A reply the protocol does not read: an acknowledgement where nothing more is asked of it. */
const unreadOnly = everywhere('refused', { property: 'leased', household_member: 'synced', inspection: 'synced', property_photo: 'synced', archivo: 'synced' });

/**
 * A leased entry has no try counted and no error written, since the server said nothing about it;
 * a refused one has spent a try.
 */
const STATE_OF: Record<Outcome, { sync_status: string; attempts: number; last_error?: string }> = {
  synced: { sync_status: 'synced', attempts: 1 },
  refused: { sync_status: 'error', attempts: 1, last_error: REPLY_NOT_UNDERSTOOD_MESSAGE },
  leased: { sync_status: 'syncing', attempts: 0 },
};

describe('one acceptance rule per endpoint: what each reply does to each kind of entry', () => {
  // Kinds differ by what their reply must contain. Person and enterprise need a created record's
  // id, the two respuesta kinds need a result, and the rest of the single sends accept an object
  // that contradicts nothing. In the foreign-record row the photo is refused because property 99
  // is not 7, while a result for another uuid leaves the top-level id 5 enough for a person.
  it.each<[string, ScriptedReply, Record<Kind, Outcome>]>([
    ['a 200 with an HTML page', html, everywhere('refused')],
    ['a redirect to a page that answers 200', { status: 302, headers: { location: '/api/v1/portal' } }, everywhere('refused')],
    ['a 200 with an empty body', { text: '', contentType: 'application/json' }, everywhere('refused')],
    ['a 200 with null', { json: null }, everywhere('refused')],
    ['a 200 with []', { json: [] }, everywhere('refused')],
    ['a 200 with {}', { json: {} }, unreadOnly],
    ['a 200 with {"ok": true}', { json: { ok: true } }, unreadOnly],
    ['a 201 with no body', { status: 201, text: '' }, unreadOnly],
    ['a 204', { status: 204, text: '' }, unreadOnly],
    ['another record\'s reply', { json: { id: 5, uuid: 'otro', local_uuid: 'otro', hash_sha256: 'b'.repeat(64), property_id: 99 } }, everywhere('refused', { property: 'leased' })],
    ['a result for another uuid', { json: { id: 5, resultados: [{ uuid: 'otro', estado: 'aceptado', id: 1 }] } }, everywhere('synced', { property: 'leased', respuesta: 'refused', respuesta_detalle: 'refused' })],
  ])('%s', async (_rule, reply, expected) => {
    const keys = await oneOfEach();
    // The redirect's target answers with an id and an accepted result for every key, so a refusal
    // in that row cannot come from the page's content.
    bed.server.on('GET /portal', () => ({ json: { id: 5, resultados: keys.map((uuid) => ({ uuid, estado: 'aceptado', id: 5 })) } }));
    for (const route of ROUTES) bed.server.queue(route, reply);

    // Wi-Fi has to be on, or the photo and the file would wait and their rows would stay pending.
    await bed.service().flush({ wifi: true });
    const byKey = new Map((await outbox()).map((entry) => [entry.local_uuid, entry]));
    // Carrying the kind in the compared object makes a failure say which kind broke.
    KINDS.forEach((kind, i) => expect({ kind, ...byKey.get(keys[i]!) }).toMatchObject({ kind, ...STATE_OF[expected[kind]] }));

    // Past the back-off and the lease, everything not acknowledged goes once the server answers again.
    bed.test.clock.advance({ seconds: 91 });
    await bed.service().flush({ wifi: true });
    expect((await outbox()).map((entry) => entry.sync_status)).toEqual(keys.map(() => 'synced'));
  });

  // When a result does name the entry but its "estado" is missing or blank, even the property is
  // refused and spends a try, unlike the property above that got no result and stayed leased.
  it.each<[string, object, Outcome]>([
    ['without "estado"', { id: 1 }, 'refused'],
    ['with an empty "estado"', { estado: ' ', id: 1 }, 'refused'],
    ['with an "estado" besides "rechazado" and "conflicto"', { estado: 'recibido', id: 1 }, 'synced'],
  ])('a result of its own %s', async (_rule, result, outcome) => {
    const keys = await oneOfEach();
    for (const route of ['POST /sync/predios', 'POST /sync/respuestas', 'POST /sync/detalles']) {
      // Every reply lists results for all nine keys, so each entry has to pick out its own by
      // uuid.
      bed.server.queue(route, { json: { resultados: keys.map((uuid) => ({ ...result, uuid })) } });
    }
    await bed.service().flush({ wifi: true });
    const byKey = new Map((await outbox()).map((entry) => [entry.local_uuid, entry]));
    for (const key of [keys[0]!, keys[5]!, 'de-1']) expect(byKey.get(key)).toMatchObject(STATE_OF[outcome]);
  });

  // This request carries a single record, so a nameless result can belong to nothing else. The
  // property batch carries many and does not accept one.
  it('a first result that names no record answers for the one record sent', async () => {
    const respuesta = sampleRespuesta();
    await bed.test.db.enqueue('respuesta', respuesta.uuid, respuesta);
    bed.server.queue('POST /sync/respuestas', { json: { resultados: [{ estado: 'ok', id: 8 }] } });
    await bed.service().flush({ wifi: false });
    expect(await bed.entry(respuesta.uuid)).toMatchObject({ sync_status: 'synced', server_id: 8 });
  });
});

describe('a lying network marks nothing synced that the server did not acknowledge', () => {
  it.each<[string, ScriptedReply]>([
    ['never answers', { hang: true }],
    ['sends its headers and falls silent', { hang: true, headers: { 'content-type': 'application/json' } }],
  ])('a server that %s fails the entry with the time-out text, and the flush goes on', async (_rule, reply) => {
    const person = samplePerson();
    await bed.test.db.enqueue('person', person.local_uuid, person);
    // Different queue times put the first person ahead, so that one meets the hanging reply and
    // the second gets the normal answer.
    bed.test.clock.advance({ milliseconds: 1 });
    const next = samplePerson();
    await bed.test.db.enqueue('person', next.local_uuid, next);
    bed.server.queue('POST /people', reply);
    expect(await bed.service({ requestTimeoutMs: 300 }).flush({ wifi: false })).toMatchObject({ synced: 1, failed: 1, paused: false });
    expect(await bed.entry(person.local_uuid)).toMatchObject({ sync_status: 'error', attempts: 1, last_error: TIMED_OUT_MESSAGE });
  });

  it('a server that falls silent ends the flush after three time-outs in a row: the rest stays pending with no try spent, and the user is told', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const person = samplePerson();
      keys.push(person.local_uuid);
      await bed.test.db.enqueue('person', person.local_uuid, person);
      bed.test.clock.advance({ milliseconds: 1 });
    }
    // There is a hanging reply for each of the ten, so a fourth request would time out too and
    // show up in the failed count.
    for (let i = 0; i < 10; i += 1) bed.server.queue('POST /people', { hang: true });
    const result = await bed.service({ requestTimeoutMs: 200 }).flush({ wifi: false });
    expect(result).toMatchObject({ synced: 0, failed: 3, paused: false, message: SILENT_SERVER_MESSAGE });
    expect(bed.calls().filter((call) => call === 'POST /people')).toHaveLength(3);
    const byKey = new Map((await outbox()).map((entry) => [entry.local_uuid, entry]));
    // The first three are errors with one try each; the other seven were not touched and can go in
    // the next flush without a back-off.
    expect(keys.map((key) => [byKey.get(key)!.sync_status, byKey.get(key)!.attempts])).toEqual(keys.map((_, i) => (i < 3 ? ['error', 1] : ['pending', 0])));
  });

  it('an answer between time-outs breaks the series', async () => {
    for (let i = 0; i < 5; i += 1) {
      const person = samplePerson();
      await bed.test.db.enqueue('person', person.local_uuid, person);
      bed.test.clock.advance({ milliseconds: 1 });
    }
    // Four time-outs in all, but the 422 between them resets the series, so no three are
    // consecutive. A refusal counts as an answer even though its entry fails, and all five are
    // tried.
    for (const reply of [{ hang: true }, { hang: true }, { status: 422, json: { message: 'x' } }, { hang: true }, { hang: true }]) bed.server.queue('POST /people', reply);
    expect(await bed.service({ requestTimeoutMs: 200 }).flush({ wifi: false })).toMatchObject({ failed: 5, message: null });
  });
});

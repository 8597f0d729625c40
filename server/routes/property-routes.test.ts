/*
 * Exercises property registration, the map, inspections and photo uploads through HTTP calls to a
 * seeded test server. Most cases send a request, check its status and body, then read the list,
 * the history or the stored records to see what was really kept. The central theme is resending:
 * the same local_uuid or the same photo bytes must not create a second record. The last group runs
 * on a suite of its own, because it needs a short idempotency window and a clock it can move.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { InspectionHistoryEntry, MapEntry, PropertySummary } from '../../src/core/wire/properties';
import { serverSuite } from '../test-support/suite';


/**
 * Builds a valid inspection body with a fresh local_uuid on every call, so two calls count as two
 * verdicts. A test of resending has to keep one result and post it twice.
 */
const verdict = (diagnosis: string, overrides: Record<string, unknown> = {}) => ({
  local_uuid: randomUUID(),
  phase: 1,
  diagnosis,
  notes: 'Grietas en muro de carga',
  lat: 6.25,
  lng: -75.56,
  source: 'app',
  visited_person_name: null,
  ...overrides,
});

/**
 * The upload limit is lowered to 65,536 bytes so that a small in-memory array is enough to exceed
 * it.
 */
const suite = serverSuite('validador@velmora.test', { maxUploadBytes: 64 * 1024 });

describe('properties', () => {
  it('creates a property once per local_uuid and lists it first, with its holder as "afectado"', async () => {
    // Municipality 3 must belong to department 1, or the reference check would answer 422. No
    // zona_id is sent, so the server picks one.
    const payload = {
      local_uuid: randomUUID(),
      address: 'Vereda El Hato, casa 4',
      type: 'local',
      tenure: 'arrendada',
      self_diagnosis: 'no_puedo_entrar',
      department_id: 1,
      municipality_id: 3,
      lat: null,
      lng: null,
      person_id: 2,
    };
    const created = await suite.api.post<PropertySummary>('/properties', payload);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ address: payload.address, habitability: null, collapse_risk: false, persona_id: 2 });
    // The resend returns the existing id; the list length below confirms that no second row was
    // added.
    expect((await suite.api.post<PropertySummary>('/properties', payload)).body.id).toBe(created.body.id);
    const listed = await suite.api.get<PropertySummary[]>('/properties');
    expect(listed.body[0]).toMatchObject({ id: created.body.id, afectado: expect.stringMatching(/\S/) as unknown });
    // The 61 entries are the new property and 60 others, so a duplicate from the resend would make
    // 62.
    expect(listed.body).toHaveLength(61);
    // The lower-case search finds "Vereda El Hato, casa 4", so matching ignores case and accepts
    // part of the address.
    const searched = await suite.api.get<PropertySummary[]>(`/properties?q=${encodeURIComponent('el hato')}`);
    expect(searched.body.map((p) => p.id)).toEqual([created.body.id]);
    // A new local_uuid is used so that the 422 can come only from the empty address, not from
    // anything tied to the earlier record.
    expect((await suite.api.post('/properties', { ...payload, local_uuid: randomUUID(), address: '' })).status).toBe(422);
  });

  it('maps only properties with coordinates, and the seed holds every traffic light and the collapse flag', async () => {
    const entries = (await suite.api.get<MapEntry[]>('/map/properties')).body;
    expect(entries.length).toBeGreaterThan(40);
    // Strictly fewer than 60, because properties without coordinates have to be left out of the
    // map.
    expect(entries.length).toBeLessThan(60);
    expect(entries.every((e) => typeof e.lat === 'number' && typeof e.lng === 'number' && e.municipality)).toBe(true);
    // The null in the set stands for properties that have no verdict yet; comparing sets ignores
    // how often each value occurs.
    expect(new Set(entries.map((e) => e.habitability))).toEqual(new Set(['verde', 'amarillo', 'rojo', null]));
    expect(entries.some((e) => e.collapse_risk)).toBe(true);
  });
});

describe('inspections', () => {
  // The last two rows share the red light and differ only in the collapse flag, so the light alone
  // can't tell them apart.
  it.each([
    ['habitable', 'verde', false],
    ['uso_restringido', 'amarillo', false],
    ['no_habitable', 'rojo', false],
    ['peligro_colapso', 'rojo', true],
  ])('a verdict "%s" sets the traffic light "%s" (collapse %s) and joins the history', async (diagnosis, light, collapse) => {
    // Property 5 may already have a history, so the test compares against the count before the
    // post rather than a fixed number.
    const before = (await suite.api.get<InspectionHistoryEntry[]>('/properties/5/inspections')).body.length;
    const reply = await suite.api.post<{ property: PropertySummary }>('/properties/5/inspections', verdict(diagnosis));
    expect(reply.status).toBe(201);
    expect(reply.body.property).toMatchObject({ habitability: light, collapse_risk: collapse });
    const history = (await suite.api.get<InspectionHistoryEntry[]>('/properties/5/inspections')).body;
    expect(history).toHaveLength(before + 1);
    // Index 0 is checked because the history puts the newest inspection first.
    expect(history[0]).toMatchObject({ diagnosis, phase: 1, notes: 'Grietas en muro de carga', created_at: expect.any(String) as unknown });
  });

  it('records a verdict once per local_uuid, and refuses unknown codes and properties', async () => {
    const record = verdict('habitable', { visited_person_name: 'Ana', visited_signature_path: 'predios/5/fotos/1.jpg' });
    await suite.api.post('/properties/5/inspections', record);
    // A repeated verdict answers 200, where a new one answers 201.
    expect((await suite.api.post('/properties/5/inspections', record)).status).toBe(200);
    // Exactly one record is expected although the cases above also post verdicts, so this relies
    // on the test starting without theirs.
    expect(await suite.controls.records('inspections')).toHaveLength(1);
    // "amarillo" is a traffic light, not a verdict code; clients send the verdict and the server
    // derives the light from it.
    expect((await suite.api.post('/properties/5/inspections', verdict('amarillo'))).status).toBe(422);
    expect((await suite.api.post('/properties/9999/inspections', verdict('habitable'))).status).toBe(404);
  });
});

describe('POST /properties/{id}/photos', () => {
  // Property 5 and the kind "fachada" are the defaults, so a test names only what it varies.
  const photo = (bytes: Uint8Array, kind = 'fachada', id = 5) =>
    suite.api.upload(`/properties/${id}/photos`, { kind }, { field: 'photo', name: 'foto.jpg', bytes });

  it('stores the photo with its kind and answers its path', async () => {
    // Four bytes are sent, which is the size of 4 expected in the stored record below.
    const reply = await photo(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'entorno');
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ kind: 'entorno', path: expect.stringMatching(/^predios\/5\/fotos\/\d+\.jpg$/) as unknown });
    expect(await suite.controls.records('property_photos')).toEqual([expect.objectContaining({ property_id: 5, kind: 'entorno', size: 4 })]);
  });

  it('refuses an unknown kind (422), an unknown property (404) and a file over the size limit (413)', async () => {
    const small = new Uint8Array(10);
    expect((await photo(small, 'selfie')).status).toBe(422);
    expect((await photo(small, 'fachada', 9999)).status).toBe(404);
    // 65 * 1024 is 66,560 bytes, 1,024 over the suite's limit.
    const oversized = await photo(new Uint8Array(65 * 1024));
    expect(oversized.status).toBe(413);
    expect(oversized.body.message).toEqual(expect.any(String));
    // Checked after the three refusals, so none of them may have left a record behind.
    expect(await suite.controls.records('property_photos')).toEqual([]);
  });

  it('takes photos from users who register properties or give verdicts, and refuses the others with 403', async () => {
    const statuses: Record<string, number> = {};
    for (const [i, email] of ['tesoreria@velmora.test', 'validador@velmora.test', 'coordinador@velmora.test'].entries()) {
      // The index i goes into the bytes to make each user's photo different. With equal bytes the
      // second upload to property 1 would get the first one's answer, and the count below would be
      // 1 instead of 2.
      const jpeg = { field: 'photo', name: 'foto.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, i, 0xff, 0xd9]) };
      // Property 1 lies in the coordinator's zones.
      statuses[email] = (await (await suite.as(email)).upload('/properties/1/photos', { kind: 'fachada' }, jpeg)).status;
    }
    expect(statuses).toEqual({ 'tesoreria@velmora.test': 403, 'validador@velmora.test': 201, 'coordinador@velmora.test': 201 });
    expect(await suite.controls.records('property_photos')).toHaveLength(2);
  });
});

describe('a property photo is stored once whenever it is resent', () => {
  // A window of 60 seconds lets a test outlive an idempotency key by moving the clock 61 seconds.
  const brief = serverSuite('censista@velmora.test', { idempotencyTtlSeconds: 60 });
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 4, 2, 0xff, 0xd9]);
  // Leaving out the key sends the upload without one. The content defaults to the shared bytes, so
  // repeated calls count as the same photo unless the property or the content changes.
  const send = (options: { key?: string; kind?: string; propertyId?: number; content?: Uint8Array } = {}) =>
    brief.api.upload(
      `/properties/${options.propertyId ?? 1}/photos`,
      { kind: options.kind ?? 'fachada' },
      { field: 'photo', name: 'foto.jpg', bytes: options.content ?? bytes },
      { idempotencyKey: options.key },
    );
  // Blanks the server time, which may differ between two answers, so that the rest of the body can
  // be compared for equality.
  const withoutClock = ({ status, body }: { status: number; body: Record<string, unknown> }) => ({ status, body: { ...body, hora_servidor: null } });

  it.each([
    ['without a key', async () => send()],
    ['under a new key', async () => send({ key: randomUUID() })],
    ['under the same key after the idempotency window', async (key: string) => {
      // At 61 seconds the key from the first upload has expired, so a stored reply can't explain
      // the equal answer; the match has to come from the photo's bytes.
      await brief.controls.advanceClock(61);
      return send({ key });
    }],
    ['with another kind chosen', async () => send({ kind: 'entorno' })],
  ])('the same bytes for the same property %s get the first upload’s answer and no second copy', async (_case, resend) => {
    const key = randomUUID();
    const first = await send({ key });
    expect(first.status).toBe(201);
    // The whole answer must match, including the kind. When the resend asks for "entorno", the
    // reply still says "fachada", as stored the first time.
    expect(withoutClock(await resend(key))).toEqual(withoutClock(first));
    expect(await brief.controls.records('property_photos')).toHaveLength(1);
  });

  it('stores the same bytes for another property, and other bytes for the same one', async () => {
    await send();
    expect((await send({ propertyId: 2 })).status).toBe(201);
    // One appended byte changes the hash, so this counts as a new photo of property 1.
    expect((await send({ content: new Uint8Array([...bytes, 1]) })).status).toBe(201);
    const stored = await brief.controls.records<{ property_id: number }>('property_photos');
    // The list has property 1 twice, for its two different contents, and property 2 once for the
    // shared content.
    expect(stored.map((photo) => photo.property_id)).toEqual([1, 2, 1]);
  });
});

import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json-value';
import type { LocationService, Position } from '../../platform/ports';
import { fixedLocation } from '../../test-support/platform-doubles';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { VisitDriver } from '../../test-support/visit-driver';
import { VisitContextMessages } from './visit-context';
import { VisitPositionTexts } from './visit-position';
import type { VisitSession, VisitStart } from './visit-session';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

const HERE: Position = { latitude: 6.2442123, longitude: -75.5812456 };
/**
 * Answers are keyed by the question's id as text: '1' takes typed text, '2' the coordinates.
 */
const FORM: JsonObject = {
  id: 5,
  version: 3,
  titulo: 'Visita',
  preguntas: [
    { id: 1, uuid: 'a', orden: 1 },
    { id: 2, uuid: 'g', orden: 2, tipo_pregunta: 'geopunto' },
  ],
};

/**
 * Each record carries one case: zone 2 has only a code, which becomes its label; property 7 has
 * its beneficiary as the text '77', read as 77; property 5 has no zone and passes every zone
 * filter; the last has an id that is no number, so it can be among the records but is not shown.
 */
const CACHE: JsonObject = {
  zonas_asignadas: [{ id: 1, descripcion: 'Zona Norte' }, { id: 2, codigo: 'Z-SUR' }],
  predios: [
    { id: 3, zona_id: 1, address: 'Calle 3', afectado: 'Ana Díaz', persona_id: 31 },
    { id: 7, zona_id: 2, label: 'Finca El Roble', persona_id: '77' },
    { id: 5, address: 'Vereda sin zona' },
    { id: 'sin número', address: 'Nunca se ofrece' },
  ],
};

interface Options {
  online?: boolean;
  cache?: JsonObject;
  location?: LocationService;
  start?: Partial<VisitStart>;
  /**
   * Passing a database lets a test store a draft in it before the visit opens.
   */
  test?: TestDatabase;
  /** Waits for the opening's load of the lists to end (default true). */
  loaded?: boolean;
}

/** A visit opened over a signed-in device database; its opening loads run on their own. */
async function openVisit(options: Options = {}) {
  const test = options.test ?? fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  // The cache has to be stored before the session opens, because the opening load reads it.
  if (options.cache) await test.db.saveBootstrapCache(options.cache);
  // The start values are spread last, so they win over the options above them.
  const { session } = await VisitDriver.open(test.db, FORM, {
    online: options.online ?? true,
    location: options.location ?? fixedLocation(HERE),
    clock: test.clock,
    ...options.start,
  });
  const { context } = session;
  if (options.loaded ?? true) {
    // Not loading is also true before the load has begun, so a message or at least one property is
    // asked for too. Online, the cached lists and the loading flag are set in the same synchronous
    // step, so the poll cannot take the cached lists for the end of the load.
    await expect.poll(() => !context._loadingContext && (context._contextMessage !== null || context._predios.length > 0)).toBe(true);
  }
  return { session, test, context };
}

async function storedMeta(test: TestDatabase, session: VisitSession) {
  // Writes the draft now instead of relying on the save that a change schedules, so the row read
  // next holds the current state.
  await session.persistDraft();
  return (await test.db.formDraft(session.uuid))!.meta;
}

/**
 * Reads the getter anew on each call, which is what lets a poll follow the list as it changes.
 */
const shownIds = (session: VisitSession) => session.context.shownPredios.map((p) => p.id);
const requestsTo = async (path: string) => (await standIn.controls.requests()).filter((r) => r.path === path);

/** The server's lists, read the way the device reads them. */
async function serverGet(path: string): Promise<JsonObject[]> {
  const reply = await fetch(`${standIn.server.apiBaseUrl}${path}`, { headers: { Authorization: `Bearer ${standIn.token}` } });
  return (await reply.json()) as JsonObject[];
}

describe('the properties offered', () => {
  it('offline, the cached properties, highest id first, with the zones; nothing is asked of the server', async () => {
    const { session, context } = await openVisit({ online: false, cache: CACHE });
    // The cache lists 3, 7, 5; the order shown comes from sorting by id, and the record without a
    // numeric id is left out.
    await expect.poll(() => shownIds(session)).toEqual([7, 5, 3]);
    expect(context._zonas).toEqual([
      { id: 1, label: 'Zona Norte' },
      { id: 2, label: 'Z-SUR' },
    ]);
    expect([context._contextMessage, context.noMatch, session.surveyOpen]).toEqual([null, false, false]);
    expect(await requestsTo('/properties')).toEqual([]);
  });

  it.each([
    { online: false, message: VisitContextMessages.noneOnDevice },
    { online: true, message: VisitContextMessages.noneVisibleOnline },
  ])('with nothing to offer (online $online) the card says "$message" and that nothing matches', async ({ online, message }) => {
    for (const path of ['/properties', '/solicitudes']) {
      // The body is an empty list, so the requests succeed and offer nothing. Two times, because
      // one load asks for /solicitudes once per status. Offline these faults are not reached.
      await standIn.controls.addFault({ method: 'GET', path, times: 2, effect: { kind: 'garbage', body: '[]', contentType: 'application/json' } });
    }
    const { context } = await openVisit({ online });
    expect([context._contextMessage, context.noMatch]).toEqual([message, true]);
  });

  it('online, the server properties merged with the cache and then with the requests of both statuses', async () => {
    // Property 99999 exists only in the cache, so finding it afterwards shows that merging keeps
    // cached records the server does not send.
    const { session, context } = await openVisit({ cache: { ...CACHE, predios: [...(CACHE.predios as JsonObject[]), { id: 99_999, label: 'Solo en el dispositivo' }] } });
    await context._loadContextOptions();
    // One load makes three requests, the properties and then one per status. The opening has
    // already made its own, hence the last three, taken before serverGet asks for the same paths.
    const listed = (await standIn.controls.requests()).filter((r) => r.path === '/properties' || r.path === '/solicitudes').slice(-3);
    expect(listed.map((r) => [r.path, r.query.validation_status])).toEqual([
      ['/properties', undefined],
      ['/solicitudes', 'pendiente_validacion'],
      ['/solicitudes', 'habilitado'],
    ]);
    const serverIds = (await serverGet('/properties')).map((p) => p.id as number);
    const ids = context._predios.map((p) => p.id);
    // The record with the id 'sin número' is absent here: it does not survive the merge, whereas a
    // list taken from the cache alone still has it.
    expect(ids).toEqual([99_999, ...serverIds].sort((a, b) => b - a));
    // The card stops at 40 lines however many properties match; _predios holds them all.
    expect(shownIds(session)).toHaveLength(40);

    const request = (await serverGet('/solicitudes?validation_status=habilitado')).find((r) => (r.predios as JsonObject[]).length > 0)!;
    const requested = (request.predios as JsonObject[])[0]!;
    const offered = context._predios.find((p) => p.id === requested.id)!;
    // A property named by a request takes its label from the request's address and full name, and
    // the request's own id as its beneficiary.
    expect(offered).toMatchObject({ label: `${requested.address as string} · ${request.full_name as string}`, persona_id: request.id });
    // The cached label stays where the server's copy has none and no request names the property.
    const inRequests = new Set(
      [...(await serverGet('/solicitudes?validation_status=pendiente_validacion')), request].flatMap((r) => (r.predios as JsonObject[]).map((p) => p.id)),
    );
    if (!inRequests.has(7)) expect(context._predios.find((p) => p.id === 7)!.label).toBe('Finca El Roble');
  });

  it('a failing property list offers the cache without asking for requests; a failing request list skips only its status', async () => {
    const { context } = await openVisit({ cache: CACHE });
    // Added once the opening load has ended, so that its single use falls on the load called
    // below.
    await standIn.controls.addFault({ method: 'GET', path: '/properties', times: 1, effect: { kind: 'status', status: 500, json: {} } });
    const before = (await requestsTo('/solicitudes')).length;
    await context._loadContextOptions();
    // The failed property list returns the cached list untouched, so even the record without a
    // numeric id remains, sorted last.
    expect(context._predios.map((p) => p.id)).toEqual([7, 5, 3, 'sin número']);
    expect([(await requestsTo('/solicitudes')).length - before, context._contextMessage]).toEqual([0, null]);

    // Used up by the first status asked for, so the second gets its normal reply.
    await standIn.controls.addFault({ method: 'GET', path: '/solicitudes', times: 1, effect: { kind: 'status', status: 500, json: {} } });
    const asked = (await requestsTo('/solicitudes')).length;
    await context._loadContextOptions();
    const statuses = (await requestsTo('/solicitudes')).slice(asked).map((r) => [r.query.validation_status, r.status]);
    expect(statuses).toEqual([
      ['pendiente_validacion', 500],
      ['habilitado', 200],
    ]);
    expect(context._predios.length).toBeGreaterThan(3);
  });

  it('the last load asked for sets the lists, even when an earlier one ends after it; a load ending after close is dropped', async () => {
    const { session, context } = await openVisit({ cache: CACHE });
    await standIn.controls.addFault({ method: 'GET', path: '/properties', times: 1, effect: { kind: 'hold', name: 'primera' } });
    const slow = context._loadContextOptions();
    // Waits until the first load's request has reached the server. Started earlier, the second
    // load could meet the hold in its place.
    await standIn.controls.held('primera');
    context.setSearch('Calle 3');
    await context._loadContextOptions();
    expect(context._predios.map((p) => p.id)).toContain(3);
    const afterSearch = context._predios;
    await standIn.controls.release('primera');
    await slow;
    // Compares the array itself, not its contents: the late load must not have replaced the lists
    // even with equal ones.
    expect(context._predios).toBe(afterSearch);
    expect((await requestsTo('/properties')).map((r) => r.query.q)).toContain('Calle 3');

    await standIn.controls.addFault({ method: 'GET', path: '/properties', times: 1, effect: { kind: 'hold', name: 'tardía' } });
    const late = context._loadContextOptions();
    await standIn.controls.held('tardía');
    expect(context._loadingContext).toBe(true);
    // This load is still the latest one asked for, so only the check that the visit is active can
    // drop it.
    session.active = false;
    await standIn.controls.release('tardía');
    await late;
    expect(context._predios).toBe(afterSearch);
  });
});

describe('choosing the property', () => {
  it('opens the questions with the card collapsed; the draft keeps the property and its beneficiary', async () => {
    const { session, context, test } = await openVisit({ online: false, cache: CACHE });
    await expect.poll(() => shownIds(session)).toEqual([7, 5, 3]);
    context._onPredioChanged(7);
    expect([session.surveyOpen, context._contextExpanded, session.visit.personaId]).toEqual([true, false, 77]);
    // Choosing property 7 does not choose its zone 2: zona_id stays null.
    expect(await storedMeta(test, session)).toMatchObject({ predio_id: 7, persona_id: 77, zona_id: null });
  });

  it('a zone that leaves out the chosen property goes back to the setup body and keeps the answers; a property without zone stays', async () => {
    const { session, context, test } = await openVisit({ online: false, cache: CACHE });
    await expect.poll(() => shownIds(session)).toEqual([7, 5, 3]);
    context._onPredioChanged(5);
    session.setText('1', 'respuesta');
    context._onZonaChanged(2);
    // Zone 2 matches property 7, and property 5 passes because it has no zone, so the choice
    // stands and the questions stay open.
    expect([session.surveyOpen, session.visit.predioId, shownIds(session)]).toEqual([true, 5, [7, 5]]);
    context._onPredioChanged(7);
    context._onZonaChanged(1);
    // Zone 1 leaves out property 7, so the property and its beneficiary are both cleared and the
    // card opens again.
    expect([session.surveyOpen, context._contextExpanded, session.visit.predioId, session.visit.personaId]).toEqual([false, true, null, null]);
    expect(await storedMeta(test, session)).toMatchObject({ predio_id: null, zona_id: 1 });
    expect(session.answers!.get('1')).toBe('respuesta');
  });

  it('the search filters at once and is kept by the draft; a zone not among the zones shows as all zones', async () => {
    const { session, context, test } = await openVisit({ online: false, cache: CACHE, start: { zonaId: 9 } });
    await expect.poll(() => context._zonas.length).toBe(2);
    // The list shows all zones, yet the zone given still filters: only the property without a zone passes.
    expect([context.shownZone, shownIds(session)]).toEqual([null, [5]]);
    // Zone 9 would still filter the list down to property 5 and hide the match searched for next,
    // so it is cleared first.
    context._onZonaChanged(null);
    context.setSearch('  díaz');
    // Found through the affected person's name, 'Ana Díaz': the spaces in front and the capital
    // make no difference.
    expect(shownIds(session)).toEqual([3]);
    context.setSearch('#5');
    expect(shownIds(session)).toEqual([5]);
    context._onPredioChanged(5);
    expect((await storedMeta(test, session)).predio_search).toBe('#5');
  });

  it('a resumed draft comes back while a slow server still loads the lists, and what is typed meanwhile stays', async () => {
    const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
    await test.db.saveFormDraft({ uuid: 'draft-1', formularioId: 5, answers: { '1': 'antes' }, meta: { predio_id: 3, latitud: 4.5, longitud: -74.25, predio_search: 'Calle' } });
    await standIn.controls.addFault({ method: 'GET', path: '/properties', times: 1, effect: { kind: 'hold', name: 'lenta' } });
    // The load cannot end while its request is held, so openVisit must not wait for it. The
    // location fails so that no captured position replaces the draft's coordinates.
    const { session, context } = await openVisit({ test, cache: CACHE, start: { draftUuid: 'draft-1', predioId: 3 }, location: fixedLocation(new Error('sin señal')), loaded: false });
    await expect.poll(() => session.saved).toBe(true);
    await standIn.controls.held('lenta');
    expect(context._loadingContext).toBe(true);
    // Beneficiary 31 comes from the cached property 3, shown before the server has answered.
    expect([session.surveyOpen, context._contextExpanded, session.visit.personaId, context.latText, context.lngText]).toEqual([true, false, 31, '4.500000', '-74.250000']);
    expect(session.visit.predioSearch).toBe('Calle');
    session.setText('1', 'después');
    await standIn.controls.release('lenta');
    await expect.poll(() => context._loadingContext).toBe(false);
    // The load that ends late sets only the lists and the beneficiary, so the answer typed
    // meanwhile is not put back to 'antes'.
    expect(session.answers!.get('1')).toBe('después');
  });
});

describe('the position', () => {
  it('captured on opening: the status line and the fields with 6 decimals', async () => {
    const { session, context } = await openVisit({ online: false, start: { predioId: 1 } });
    await expect.poll(() => context._gpsLabel).toBe('6.24421, -75.58125');
    expect([context.latText, context.lngText, session.visit.lat]).toEqual(['6.244212', '-75.581246', HERE.latitude]);
  });

  it.each([
    { permission: 'deniedForever' as const, position: HERE, label: VisitContextMessages.gpsNotAuthorised },
    { permission: 'granted' as const, position: new Error('sin señal'), label: VisitContextMessages.gpsError },
  ])('a position that cannot be had reads "$label" and keeps the coordinates typed', async ({ permission, position, label }) => {
    const { session, context } = await openVisit({ online: false, location: fixedLocation(position, permission) });
    // Waits for the opening's own capture to fail; ending later, it would overwrite the label that
    // typing sets.
    await expect.poll(() => context._gpsLabel).toBe(label);
    context.setLatText('4,5');
    context.setLngText('-74,25');
    await context.useCurrentGps();
    // Typing had replaced the label with the coordinates; the new failed capture puts the reason
    // back and leaves latitude and longitude alone.
    expect([context._gpsLabel, session.visit.lat, session.visit.lng]).toEqual([label, 4.5, -74.25]);
  });

  it('typed coordinates: decimal commas read, half filled kept as typed in the draft, out of range left out', async () => {
    const { session, context, test } = await openVisit({ online: false, location: fixedLocation(new Error('sin señal')) });
    await expect.poll(() => context._gpsLabel).toBe(VisitContextMessages.gpsError);
    context.setLatText('4,5');
    expect(context._gpsLabel).toBe(VisitPositionTexts.incomplete);
    // Each coordinate is stored by itself, so the latitude is kept while the longitude is still
    // missing.
    expect(await storedMeta(test, session)).toMatchObject({ latitud: 4.5, longitud: null });
    context.setLngText('-74,25');
    expect(context._gpsLabel).toBe('4.50000, -74.25000');
    context.setLatText('95');
    // 95 is beyond the 90 degrees a latitude can have: the visit's latitude becomes null, but the
    // field keeps the text so that it can be corrected.
    expect([context._gpsLabel, context.latText]).toEqual([VisitPositionTexts.latitudeOutOfRange, '95']);
    expect(await storedMeta(test, session)).toMatchObject({ latitud: null, longitud: -74.25 });
  });

  it('"Usar GPS de la visita" answers with the new position, or with the typed one when none can be had', async () => {
    const located = await openVisit({ online: false, start: { predioId: 1 } });
    await located.context.useVisitGpsFor('2');
    // The answer takes the visit's full coordinates, not the rounded text of the fields.
    expect(located.session.answers!.get('2')).toEqual({ lat: HERE.latitude, lng: HERE.longitude });

    const { session, context, test } = await openVisit({ online: false, start: { predioId: 1 }, location: fixedLocation(new Error('sin señal')) });
    await context.useVisitGpsFor('2');
    // With no capture and nothing typed the visit has no coordinates, and the question is left
    // without an answer rather than with nulls.
    expect(session.answers!.get('2')).toBeUndefined();
    context.setLatText('4.5');
    context.setLngText('-74.1');
    await context.useVisitGpsFor('2');
    expect(session.answers!.get('2')).toEqual({ lat: 4.5, lng: -74.1 });
    await session.persistDraft();
    expect((await test.db.formDraft(session.uuid))!.answers).toEqual({ '2': { lat: 4.5, lng: -74.1 } });
  });
});

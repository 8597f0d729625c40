import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import type { JsonObject } from '../../core/json/json-value';
import { SyncStatus } from '../../core/db/outbox-constants';
import { SyncService } from '../../core/offline/sync-service';
import type { LocationService, Position } from '../../platform/ports';
import { fixedLocation } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { SyncState } from '../sync/sync-state';
import { censusedPeople } from './censused-person';
import { PEOPLE_SHOWN, PropertyState, PropertyTexts, type PropertyArgs } from './property-state';
import { CoordinateTexts } from '../../core/location/coordinates';
import { expectBackAsksFirst, expectBackLeavesAtOnce } from '../../test-support/leave-checks';
import { SaveFailureTexts } from '../../app/save-failures';
import { ApiClient } from '../../core/api/api-client';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * A base URL where no API answers: territories that still appear after switching to it must come
 * from the device's own database.
 */
const UNREACHABLE = 'http://127.0.0.1:9/api/v1';
/**
 * Seven decimals on purpose, one more than the fields show, so rounding is visible: 6.2442123
 * becomes 6.244212 and -75.5812456 becomes -75.581246.
 */
const HERE: Position = { latitude: 6.2442123, longitude: -75.5812456 };
/** The fix as the fields hold it, with 6 decimals: what is sent while a field is untouched. */
const FIELDS = { lat: 6.244212, lng: -75.581246 };

/**
 * Just the columns the tests compare. The local_uuid is the link between a server record, the
 * idempotency key of its request and the outbox row.
 */
interface ServerProperty {
  id: number;
  local_uuid: string;
  address: string;
  department_id: number | null;
  municipality_id: number | null;
  lat: number | null;
  lng: number | null;
  person_id: number | null;
  household_id: number | null;
}

interface ServerPerson {
  id: number;
  first_name: string;
  last_name: string;
  document_type: string;
  document_number: string;
}

/**
 * The token is stored before a screen is built, so the requests made while opening are already
 * signed in. Passing the same device to two screens lets the second find what the first one
 * stored.
 */
async function device(): Promise<TestDatabase> {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  return test;
}

/** The property screen over a signed-in device, opened on top of home and shown, its opening done. */
async function propertyScreen(
  options: { online?: boolean; test?: TestDatabase; location?: LocationService; args?: PropertyArgs; /** False: the opening is left going. */ idle?: boolean } = {},
) {
  // A test that needs data from an earlier screen, or wants to inspect the outbox under a name of
  // its own, hands in its device; otherwise a new one is made.
  const test = options.test ?? (await device());
  const route = { name: 'property' as const, ...options.args };
  const screen = screenContextForTest(test.db, {
    online: options.online ?? true,
    clock: test.clock,
    location: options.location ?? fixedLocation(HERE),
    // The sync service runs on the same test clock as the screen context, so both agree on the
    // time.
    sync: (database, api) => new SyncService(database, api, { clock: test.clock }),
  });
  // The route sits above home, which lets a test tell the outcomes of a save apart: replaced by
  // the photo screen the depth stays 2, closed the top is home again.
  void screen.navigator.push(route);
  const shown: string[] = [];
  // Messages are collected as they appear, because the snapshot holds just the current one. A null
  // snapshot means that nothing is showing and is skipped.
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new PropertyState(screen.context, options.args ?? {});
  state.mount();
  // Opening loads territories, people and the position. With a position that is being held back,
  // waiting here would not end until the test lets it arrive, which it could not do yet; such
  // tests pass idle: false.
  if (options.idle !== false) await state.whenIdle();
  return { ...screen, test, state, shown };
}

/** A location whose one position arrives when the test says so. */
function lateLocation() {
  // Does nothing until the screen has called currentPosition, which puts the promise's resolver
  // here. A position delivered before that call would be lost.
  let arrive: (position: Position) => void = () => undefined;
  const location: LocationService = {
    permission: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve('granted'),
    currentPosition: () => new Promise((resolve) => (arrive = resolve)),
  };
  // The wrapper looks up the variable when it is called. Returning the variable itself would hand
  // out the initial function that does nothing.
  return { location, arrive: (position: Position) => arrive(position) };
}

const properties = () => standIn.controls.records<ServerProperty>('properties');
/**
 * The prefix separates what a test created from other properties on the server, so a test that
 * reads its result through this helper must type an address beginning with "Predio de prueba".
 */
const newProperties = async () => (await properties()).filter((p) => p.address.startsWith('Predio de prueba'));
/**
 * The path is compared exactly and without its query, which the log keeps apart; a search with q
 * still counts as a request to /people.
 */
const requestsTo = async (method: string, path: string) => (await standIn.controls.requests()).filter((r) => r.method === method && r.path === path);
/**
 * Rows are read with SQL from the database itself, so a check sees what was really stored.
 * Ordering by rowid keeps the first row the same from one read to the next.
 */
const outbox = async (test: TestDatabase) => (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY rowid');

/** A demo person who heads a household, as the server lists it. */
async function someHead(): Promise<ServerPerson & { householdId: number }> {
  // The person is found through the household's head_person_id, so the householdId returned is
  // known to belong to that person.
  const households = await standIn.controls.records<{ id: number; head_person_id: number }>('households');
  const people = await standIn.controls.records<ServerPerson>('people');
  const household = households[0]!;
  return { ...people.find((p) => p.id === household.head_person_id)!, householdId: household.id };
}

describe('opening', () => {
  it('online: the departments, the first 8 of the persons and the position written with 6 decimals', async () => {
    const { state } = await propertyScreen();
    expect(state.territory.departments.map((d) => d.name)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    expect(state.people.length).toBeGreaterThan(PEOPLE_SHOWN);
    // The literal 8 pins the value of PEOPLE_SHOWN as well as the slicing; the line before makes
    // sure there are more people than that, or the cut would prove nothing.
    expect(state.shownPeople).toEqual(state.people.slice(0, 8));
    // The status line rounds to 5 decimals and the fields to 6, so the same fix reads -75.58125
    // here and -75.581246 below.
    expect(state.gpsStatus).toBe('GPS: 6.24421, -75.58125');
    expect(state.coordinateTexts).toEqual({ latitude: '6.244212', longitude: '-75.581246' });
    // One request with an empty query: opening asks for the whole list once and sends no q.
    expect(await requestsTo('GET', '/people').then((r) => r.map((x) => x.query))).toEqual([{}]);
  });

  it('offline: no person is listed and the territories read online before are there', async () => {
    const test = await device();
    const online = await propertyScreen({ test });
    // Municipalities are read per department, so this choice is what brings Antioquia's list onto
    // the device. The wait after it lets the list be stored before the screen is unmounted.
    online.state.territory.chooseDepartment(online.state.territory.departments[0]!.id);
    await online.state.whenIdle();
    online.state.unmount();

    // Besides telling the second screen that it is offline, the test takes the server away, so a
    // stray request could not supply the lists.
    await test.db.setApiBaseUrl(UNREACHABLE);
    const { state } = await propertyScreen({ test, online: false });
    expect(state.peopleMessage).toBe(PropertyTexts.peopleOffline);
    expect(state.territory.departments.map((d) => d.name)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    state.territory.chooseDepartment(state.territory.departments[0]!.id);
    await state.whenIdle();
    expect(state.territory.municipalities.map((m) => m.name)).toEqual(['Bello', 'Envigado', 'Medellín']);
  });

  // The first case is stopped by the permission although a position exists; the second has
  // permission but the position request fails. Each has its own text, and both leave the numbers
  // null rather than 0, which would be a real coordinate.
  it.each([
    { permission: 'deniedForever' as const, position: HERE, text: 'GPS no autorizado. Puede escribir lat/lng manualmente.' },
    { permission: 'granted' as const, position: new Error('sin señal'), text: 'GPS no disponible. Escriba latitud y longitud.' },
  ])('a position that cannot be had shows "$text" and leaves the fields as typed', async ({ permission, position, text }) => {
    const { state } = await propertyScreen({ location: fixedLocation(position, permission) });
    expect(state.gpsStatus).toBe(text);
    expect([state.latitude, state.longitude, state.coordinateTexts.latitude]).toEqual([null, null, '']);
  });

  it('a fix that arrives after coordinates were typed replaces both fields', async () => {
    const late = lateLocation();
    const { state } = await propertyScreen({ location: late.location, idle: false });
    // A null status shows that the fix is still pending, so the typing below does happen before it
    // arrives.
    expect(state.gpsStatus).toBeNull();
    state.setCoordinate('latitude', '1,5');
    state.setCoordinate('longitude', '-2');
    late.arrive(HERE);
    await state.whenIdle();
    expect(state.coordinateTexts).toEqual({ latitude: '6.244212', longitude: '-75.581246' });
    // The numbers keep the full precision of the fix while the texts are rounded to 6 decimals.
    expect([state.latitude, state.longitude]).toEqual([HERE.latitude, HERE.longitude]);
  });
});

describe('the people search', () => {
  it('sends the trimmed text as q; choosing a person takes its first household', async () => {
    const head = await someHead();
    const { state } = await propertyScreen();
    await state._loadPeople(`  ${head.document_number} `);
    // Opening has already made a request to /people, so the search is the last one in the log.
    expect((await requestsTo('GET', '/people')).at(-1)!.query).toEqual({ q: head.document_number });
    expect(state.people.map((p) => p.id)).toEqual([head.id]);
    state._selectPerson(state.people[0]!);
    expect(state.personId).toBe(head.id);
    expect(state.personLabel).toBe(`${head.first_name} ${head.last_name} · ${head.document_type} ${head.document_number}`);
    // The household comes with the tapped row. Clearing the person has to drop it too, or a
    // property could be saved with a household and no holder.
    expect(state.householdId).toBe(head.householdId);
    state.clearPerson();
    expect([state.personId, state.personLabel, state.householdId]).toEqual([null, null, null]);
  });

  it('no match shows the empty-list text; a failed search shows its text and keeps the earlier list', async () => {
    const { state } = await propertyScreen();
    const earlier = state.people;
    // The fault is used up by the next search; the one after it reaches the server normally and
    // returns an empty list, which does replace the earlier people.
    await standIn.controls.addFault({ method: 'GET', path: '/people', effect: { kind: 'status', status: 500, json: {} } });
    await state._loadPeople('x');
    expect(state.peopleMessage).toBe(PropertyTexts.peopleFailed);
    expect(state.people).toEqual(earlier);
    expect(state.loadingPeople).toBe(false);
    await state._loadPeople('nadie se llama así');
    expect(state.peopleMessage).toBe(PropertyTexts.noPeople);
    expect(state.people).toEqual([]);
  });

  it('a slow earlier search does not overwrite the list of the latest one', async () => {
    const head = await someHead();
    const { state } = await propertyScreen();
    await standIn.controls.addFault({ method: 'GET', path: '/people', times: 1, effect: { kind: 'hold', name: 'primera' } });
    const slow = state._loadPeople('nadie se llama así');
    // Waits until the first search has reached the server and is held there. Without this the
    // second search could arrive first and take the single hold in its place.
    await standIn.controls.held('primera');
    await state._loadPeople(head.document_number);
    // The old reply is let go only after the newer list is in place, and awaiting the slow call
    // makes sure it was processed before the checks. Its empty result must change neither the list
    // nor the message.
    await standIn.controls.release('primera');
    await slow;
    expect(state.people.map((p) => p.id)).toEqual([head.id]);
    expect(state.peopleMessage).toBeNull();
  });

  it.each<{ case: string; person: JsonObject; row: object }>([
    {
      case: 'only the first membership is looked at',
      person: { id: 1, first_name: 'Ana', last_name: 'Ruiz', document_type: 'CC', document_number: '7', household_memberships: [{ household_id: null }, { household_id: 9 }] },
      row: { title: 'Ana Ruiz', subtitle: 'CC 7', label: 'Ana Ruiz · CC 7', householdId: null },
    },
    {
      case: 'absent names and document',
      person: { id: '2', household_memberships: [{ household_id: '4' }] },
      row: { id: 2, title: 'Sin nombre', subtitle: '', label: '', householdId: 4 },
    },
    {
      case: 'no memberships',
      person: { id: 3, first_name: ' Luis ', last_name: null, document_number: '55', household_memberships: [] },
      row: { title: 'Luis', subtitle: '55', label: 'Luis · 55', householdId: null },
    },
  ])('a person row: $case', ({ person, row }) => {
    expect(censusedPeople([person])).toEqual([expect.objectContaining(row)]);
  });

  it('a person without an integer id is not listed', () => {
    // Of the four entries, a missing id, the non-numeric id "x" and a bare string are dropped
    // without an error, so one malformed row does not cost the rest of the list.
    expect(censusedPeople([{ first_name: 'Sin id' }, { id: 'x' }, 'texto', { id: 8 }]).map((p) => p.id)).toEqual([8]);
  });
});

describe('territories', () => {
  it('a department change whose municipalities fail to load keeps the earlier list and choice', async () => {
    const { state } = await propertyScreen();
    const [antioquia, cundinamarca] = state.territory.departments;
    state.territory.chooseDepartment(antioquia!.id);
    await state.whenIdle();
    // A municipality is chosen before the failure, so the test can see that the choice survives
    // along with the list.
    state.territory.chooseMunicipality(state.territory.municipalities[1]!.id);
    // Added once Antioquia's municipalities are loaded, so it hits the request for the second
    // department.
    await standIn.controls.addFault({ method: 'GET', path: '/territories', effect: { kind: 'status', status: 500, json: {} } });
    state.territory.chooseDepartment(cundinamarca!.id);
    await state.whenIdle();
    expect(state.territory.departmentId).toBe(cundinamarca!.id);
    expect(state.territory.municipalities.map((m) => m.name)).toEqual(['Bello', 'Envigado', 'Medellín']);
    expect(state.territory.municipalityId).toBe(state.territory.municipalities[1]!.id);
  });
});

describe('saving online', () => {
  // The holder is required only while online; the same form without a person is accepted offline
  // and queued.
  it('online without a person nothing is sent and the screen asks for one', async () => {
    const { state, shown } = await propertyScreen();
    state.setText('address', 'Predio de prueba 1');
    await state._save();
    expect(shown).toEqual([PropertyTexts.choosePerson]);
    expect(await requestsTo('POST', '/properties')).toEqual([]);
  });

  it('a blank address is "Obligatoria" and nothing is sent', async () => {
    const { state } = await propertyScreen({ args: { personId: 1 } });
    // Spaces alone count as blank, since the address is trimmed before it is judged.
    state.setText('address', '   ');
    await state._save();
    expect(state.errors.address).toBe(PropertyTexts.addressRequired);
    expect(await requestsTo('POST', '/properties')).toEqual([]);
    // Typing clears the field's error at once, without waiting for another save.
    state.setText('address', 'Calle 1');
    expect(state.errors.address).toBeUndefined();
  });

  it('creates the property for the chosen person, with household and territory, and the photo screen replaces this one', async () => {
    const head = await someHead();
    const { state, navigator } = await propertyScreen();
    await state._loadPeople(head.document_number);
    state._selectPerson(state.people[0]!);
    state.territory.chooseDepartment(state.territory.departments[0]!.id);
    await state.whenIdle();
    const medellin = state.territory.municipalities.find((m) => m.name === 'Medellín')!;
    state.territory.chooseMunicipality(medellin.id);
    state.setText('address', '  Predio de prueba 2 ');
    state.setChoice('tenure', 'arrendada');
    state.setChoice('selfDiagnosis', null);
    // Only the latitude is typed, with a decimal comma. It is sent as 6.25 while the untouched
    // longitude still carries the fix, rounded to 6 decimals.
    state.setCoordinate('latitude', '6,25');
    await state._save();

    const [saved] = await newProperties();
    expect(saved).toMatchObject({ address: 'Predio de prueba 2', person_id: head.id, household_id: head.householdId, municipality_id: medellin.id });
    expect(saved).toMatchObject({ department_id: state.territory.departments[0]!.id, lat: 6.25, lng: FIELDS.lng });
    // The request's idempotency key equals the record's local_uuid, which is what allows a resend
    // to be matched to the record already created.
    expect((await requestsTo('POST', '/properties'))[0]!.headers.idempotencyKey).toBe(saved!.local_uuid);
    expect(navigator.top).toEqual({ name: 'propertyPhotos', propertyId: saved!.id });
    // Home plus the photo screen: the form was replaced, so going back from the photos does not
    // return to a form that is already saved.
    expect(navigator.depth).toBe(2);
  });

  it('opened with a person, the property carries no household unless that row is tapped', async () => {
    // A head of household is used so that the null below means the household was not looked up,
    // not that the person has none.
    const head = await someHead();
    const { state } = await propertyScreen({ args: { personId: head.id, personName: 'Rosa' } });
    expect(state.holderTitle).toBe('Rosa');
    state.setText('address', 'Predio de prueba 3');
    await state._save();
    expect((await newProperties())[0]).toMatchObject({ person_id: head.id, household_id: null });
  });

  it('a lost reply queues the property under the key it was sent with; the flush settles it, one property on the server', async () => {
    const { state, shown, test, context } = await propertyScreen({ args: { personId: 1 } });
    // The server creates the property but its reply never arrives, so the app cannot know whether
    // the save worked. It must queue under the key already used; a new key would make the later
    // flush create a second property.
    await standIn.controls.addFault({ method: 'POST', path: '/properties', effect: { kind: 'drop' } });
    state.setText('address', 'Predio de prueba 4');
    await state._save();
    expect(shown).toEqual([SaveFailureTexts.noServer]);
    const [created] = await newProperties();
    expect((await outbox(test)).map((entry) => entry.local_uuid)).toEqual([created!.local_uuid]);

    // The queue is flushed through the sync screen's state over the same context, and so over the
    // same database.
    const sync = new SyncState(context);
    sync.mount();
    await sync._run('flush');
    // The resend is answered with the record created the first time, so the row settles with that
    // record's id.
    expect((await outbox(test))[0]).toMatchObject({ sync_status: SyncStatus.synced, server_id: created!.id });
    expect(await newProperties()).toHaveLength(1);
  });

  it('a changed form after a failure is a new record with a new key', async () => {
    const { state } = await propertyScreen({ args: { personId: 1 } });
    // A 503 with an HTML body stands for a failure in front of the API, where there is no JSON
    // text to show.
    await standIn.controls.addFault({ method: 'POST', path: '/properties', effect: { kind: 'status', status: 503, html: '<html></html>' } });
    state.setText('address', 'Predio de prueba 5');
    await state._save();
    // The key belongs to the content it was sent with. Reusing it for "Predio de prueba 5b" could
    // get back the record of "Predio de prueba 5" and lose the edit.
    state.setText('address', 'Predio de prueba 5b');
    await state._save();
    const keys = (await requestsTo('POST', '/properties')).map((r) => r.headers.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a refused save shows the server\'s text, keeps what was typed and queues nothing', async () => {
    const { state, shown, test } = await propertyScreen({ args: { personId: 1 } });
    // A 403 is a definite answer, unlike a lost reply: sending the same data again would be
    // refused again, so the form stays open and the outbox stays empty.
    await standIn.controls.addFault({ method: 'POST', path: '/properties', effect: { kind: 'status', status: 403, json: {} } });
    state.setText('address', 'Predio de prueba 6');
    await state._save();
    expect(shown.at(-1)).toBe('No autorizado. Revise sus credenciales o permisos.');
    expect(state.address).toBe('Predio de prueba 6');
    expect(await outbox(test)).toEqual([]);
  });

  it('a second press while saving sends once', async () => {
    const { state } = await propertyScreen({ args: { personId: 1 } });
    state.setText('address', 'Predio de prueba 7');
    // Both calls start before either has finished, so the second has to be turned away by the
    // state itself and not by a disabled button.
    await Promise.all([state._save(), state._save()]);
    expect(await requestsTo('POST', '/properties')).toHaveLength(1);
  });
});

describe('coordinates', () => {
  // An emptied field sends null and does not fall back to the fix, while the untouched field keeps
  // its value. The last case shows that the limits -90 and 180 are themselves accepted.
  it.each<{ typed: Partial<Record<'latitude' | 'longitude', string>>; sent: object }>([
    { typed: { latitude: '4,5' }, sent: { lat: 4.5, lng: FIELDS.lng } },
    { typed: { latitude: '' }, sent: { lat: null, lng: FIELDS.lng } },
    { typed: { latitude: '-90', longitude: '180' }, sent: { lat: -90, lng: 180 } },
  ])('after a fix, typing $typed sends $sent', async ({ typed, sent }) => {
    const { state, test } = await propertyScreen({ online: false });
    for (const [field, text] of Object.entries(typed)) state.setCoordinate(field as 'latitude' | 'longitude', text);
    state.setText('address', 'Calle 9');
    await state._save();
    const [entry] = await outbox(test);
    expect(JSON.parse(entry!.payload_json)).toMatchObject(sent);
  });

  // 90,5 is read as 90.5 and is over the limit, and -180.000001 is over by the smallest step the
  // fields show. "-74,1x" must be refused as a whole and not read as -74.1.
  it.each([
    { field: 'latitude' as const, text: '90,5', error: PropertyTexts.latitudeOutOfRange },
    { field: 'longitude' as const, text: '-180.000001', error: PropertyTexts.longitudeOutOfRange },
    { field: 'latitude' as const, text: 'norte', error: CoordinateTexts.notANumber },
    { field: 'longitude' as const, text: '-74,1x', error: CoordinateTexts.notANumber },
  ])('$field $text is refused under its field and nothing is saved', async ({ field, text, error }) => {
    const { state, test } = await propertyScreen({ online: false });
    state.setText('address', 'Calle 9');
    state.setCoordinate(field, text);
    await state._save();
    // Comparing the whole errors object also proves that the other coordinate and the address were
    // not marked.
    expect(state.errors).toEqual({ [field]: error });
    expect(await outbox(test)).toEqual([]);
    state.setCoordinate(field, '1');
    expect(state.errors[field]).toBeUndefined();
  });
});

describe('saving offline', () => {
  it('without a person, queues "property" with the keys in order and no holder keys, tells so and closes', async () => {
    const { state, shown, navigator, test } = await propertyScreen({ online: false });
    state.setText('address', ' Vereda El Salado ');
    state.setChoice('propertyType', 'mixto');
    await state._save();

    const [entry] = await outbox(test);
    expect(entry).toMatchObject({ entity_type: 'property', sync_status: SyncStatus.pending });
    const payload = JSON.parse(entry!.payload_json) as Record<string, unknown>;
    // Key order is checked on its own because toEqual ignores it. It also shows that without a
    // holder person_id and household_id are absent, not null.
    expect(Object.keys(payload)).toEqual(['local_uuid', 'address', 'type', 'tenure', 'self_diagnosis', 'department_id', 'municipality_id', 'lat', 'lng']);
    expect(payload).toEqual({
      local_uuid: entry!.local_uuid,
      address: 'Vereda El Salado',
      type: 'mixto',
      tenure: 'propia',
      self_diagnosis: 'puedo_vivir',
      department_id: null,
      municipality_id: null,
      lat: FIELDS.lat,
      lng: FIELDS.lng,
    });
    expect(shown).toEqual([PropertyTexts.queued]);
    // The form closes instead of leading to the photos: that screen needs the property's server
    // id, which a queued property does not have yet.
    expect(navigator.top).toEqual({ name: 'home' });
  });

  it('with a person chosen the queued property carries it, after the coordinates', async () => {
    const { state, test } = await propertyScreen({ online: false, args: { personId: 12, personName: 'Rosa' } });
    state.setText('address', 'Calle 10');
    await state._save();
    const payload = JSON.parse((await outbox(test))[0]!.payload_json) as Record<string, unknown>;
    // person_id follows lng as the last key. There is no household_id after it, since the person
    // came with the route and no row was tapped.
    expect(Object.keys(payload).slice(-2)).toEqual(['lng', 'person_id']);
    expect(payload.person_id).toBe(12);
  });

  it('queued after a lost online reply and changed on the server meanwhile, it is a conflict that "Conservar local" sends once', async () => {
    const head = await someHead();
    const { state, test, context } = await propertyScreen({ args: { personId: head.id } });
    await standIn.controls.addFault({ method: 'POST', path: '/properties', effect: { kind: 'drop' } });
    state.setText('address', 'Predio de prueba 8');
    await state._save();
    const [created] = await newProperties();
    // The office's text keeps the "Predio de prueba" prefix, so newProperties still finds the
    // record after the edit.
    await standIn.controls.editProperty(created!.id, { address: 'Predio de prueba 8, según la oficina' });

    // Queued under the key it was sent with.
    const [entry] = await outbox(test);
    expect(entry!.local_uuid).toBe(created!.local_uuid);

    const sync = new SyncState(context);
    sync.mount();
    await sync._run('flush');
    // The record no longer matches what this device sent, so the flush leaves the decision to the
    // user instead of overwriting the edit or dropping the local entry.
    expect((await outbox(test))[0]!.sync_status).toBe(SyncStatus.conflicto);

    // Keeping the local version writes it over the existing record: the office's address is
    // replaced, and the count below stays at one.
    await sync._keepLocal(entry!.local_uuid);
    expect((await outbox(test))[0]).toMatchObject({ sync_status: SyncStatus.synced, server_id: created!.id });
    const after = await newProperties();
    expect(after).toHaveLength(1);
    expect(after[0]!.address).toBe('Predio de prueba 8');
  });
});

describe('correcting a queued property the server refused', () => {
  it('opens with the stored values and territory; saving, even online and without a holder, replaces the entry under its key', async () => {
    const test = await device();
    // The ids are read from the server first, so the stored entry points at a department and a
    // municipality that the screen can really load.
    const departments = (await new ApiClient(test.db).get('/territories', { level: 'departamento' })) as { id: number; name: string }[];
    const narino = departments.find((d) => d.name === 'Nariño')!;
    const municipalities = (await new ApiClient(test.db).get('/territories', { parent_id: String(narino.id) })) as { id: number; name: string }[];
    const pasto = municipalities.find((m) => m.name === 'Pasto')!;
    const stored = {
      local_uuid: 'pr-1',
      address: 'x'.repeat(320),
      type: 'local',
      tenure: 'arriendo',
      self_diagnosis: 'puedo_vivir',
      department_id: narino.id,
      municipality_id: pasto.id,
      lat: 1.2,
      lng: -77.3,
      base_updated_at: '2025-01-01T00:00:00Z',
    };
    // Queueing the entry and then marking its error reproduces a refused property: an address of
    // 320 characters against a limit of 300.
    await test.db.enqueue('property', 'pr-1', stored);
    await test.db.markError('pr-1', { message: 'Dirección: Debe tener como máximo 300 caracteres.' });
    // The position request fails here, so the 1.2 and -77.3 expected below can only come from the
    // stored entry.
    const screen = screenContextForTest(test.db, { clock: test.clock, location: { ...fixedLocation(HERE), currentPosition: () => Promise.reject(new Error('A correction keeps its position.')) } });
    // The sync list lies under the form, as when a correction is opened from there, and saving
    // must lead back to it.
    void screen.navigator.push({ name: 'sync' });
    void screen.navigator.push({ name: 'property', correcting: 'pr-1' });
    const state = new PropertyState(screen.context, { correcting: 'pr-1' });
    state.mount();
    await state.whenIdle();
    expect(state.territory.municipalities.map((m) => m.id)).toContain(pasto.id);
    expect(state.title).toBe('Corregir predio');
    expect(state).toMatchObject({ propertyType: 'local', tenure: 'arriendo', latitude: 1.2, longitude: -77.3, personId: null });
    expect(state.coordinateTexts).toEqual({ latitude: '1.200000', longitude: '-77.300000' });
    expect([state.territory.departmentId, state.territory.municipalityId]).toEqual([narino.id, pasto.id]);

    state.setText('address', 'Carrera 27 # 18-40');
    await state._save();
    const [entry] = await outbox(test);
    // The same row goes back to pending with its attempts and error cleared, so the next flush
    // treats it as a fresh entry.
    expect(entry).toMatchObject({ local_uuid: 'pr-1', sync_status: 'pending', attempts: 0, last_error: null });
    // Only the address differs. The base_updated_at, which the form does not show, has to survive
    // the correction too.
    expect(JSON.parse(entry!.payload_json)).toEqual({ ...stored, address: 'Carrera 27 # 18-40' });
    expect((await standIn.controls.requests()).filter((r) => r.path === '/properties')).toEqual([]);
    expect(screen.navigator.top).toEqual({ name: 'sync' });
  });
});

describe('leaving', () => {
  it('back with only the GPS position leaves at once; with a typed address it asks first', async () => {
    // The position filled in by the GPS does not count as the user's work; the typed address in
    // the second screen does.
    await expectBackLeavesAtOnce(await propertyScreen());
    const screen = await propertyScreen();
    screen.state.setText('address', 'Calle 9');
    await expectBackAsksFirst(screen);
  });
});

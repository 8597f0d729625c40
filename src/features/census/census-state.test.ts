import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import type { JsonObject } from '../../core/json/json-value';
import { ApiClient } from '../../core/api/api-client';
import { scriptedApiServer } from '../../test-support/scripted-api-server';
import { SyncService } from '../../core/offline/sync-service';
import type { LocationService } from '../../platform/ports';
import { fixedLocation } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { expectBackAsksFirst, expectBackLeavesAtOnce } from '../../test-support/leave-checks';
import { CensusState, type CensusTextField } from './census-state';
import { SaveFailureTexts } from '../../app/save-failures';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * More decimals than the screen shows: the status line is cut to '6.25181, -75.56361', while the
 * payload must carry the full values.
 */
const MEDELLIN = { latitude: 6.251812345, longitude: -75.563612345 };

/**
 * The fields of a stored person that the tests read. validation_status stays null until the person
 * is submitted.
 */
interface ServerPerson {
  id: number;
  local_uuid: string;
  first_name: string;
  last_name: string;
  document_number: string;
  validation_status: string | null;
  submitted_at: string | null;
}

/** The census screen over a fresh signed-in device and the stand-in server, opened from home. */
async function censusScreen(options: { online?: boolean; location?: LocationService; apiBaseUrl?: string } = {}) {
  const test = fresh({ defaultApiBaseUrl: options.apiBaseUrl ?? standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  const { context, flags, navigator, messages, dialogs } = screenContextForTest(test.db, {
    online: options.online ?? true,
    location: options.location ?? fixedLocation(MEDELLIN),
    clock: test.clock,
  });
  // Puts the census above home, so that closing it by pop uncovers home and replacing it leaves
  // home underneath.
  void navigator.push({ name: 'census' });
  // The snapshot holds only the current message, so each one is collected as it comes; the tests
  // can then check the order and that nothing else was shown.
  const shown: string[] = [];
  messages.subscribe(() => {
    const message = messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  // Built without args, so it is a new census and not a correction.
  const state = new CensusState(context);
  // Shown, with its one capture run by the test, which waits for it.
  state.mounted = true;
  // Needs mounted to be true already: for a screen that is not mounted the capture is dropped and
  // the position would stay null. Awaiting it means every test starts with the GPS status settled.
  await state._locate();
  return { test, state, flags, navigator, dialogs, shown };
}

/**
 * The defaults form a census that passes every check, so a test names only the fields it is about.
 * An override of '' still replaces its default. The typed '1.023.456-7' is sent as '10234567'.
 */
function fill(state: CensusState, fields: Partial<Record<CensusTextField, string>>): void {
  const typed = { firstNames: 'Lucía', lastNames: 'Pardo Gómez', documentNumber: '1.023.456-7', ...fields };
  for (const [field, value] of Object.entries(typed)) state.setText(field as CensusTextField, value);
}

/**
 * Read straight from the table, in the order the rows were inserted, so entries already synced are
 * seen too.
 */
async function outbox(test: TestDatabase): Promise<OutboxEntry[]> {
  return (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY rowid');
}

/**
 * Parsing keeps the stored key order, which the tests on the payload's order depend on.
 */
const payloads = async (test: TestDatabase) => (await outbox(test)).map((row) => JSON.parse(row.payload_json) as JsonObject);
const people = () => standIn.controls.records<ServerPerson>('people');
/**
 * The sign-in is left out, so the list holds what the screen and its flush sent. Tests compare it
 * whole, and so count on a log with no other test's requests.
 */
const deviceRequests = async () => (await standIn.controls.requests()).filter((r) => r.path !== '/login');

describe('the checks run only when a save button is pressed', () => {
  it.each([
    ['names of only blanks', { firstNames: '   ', lastNames: '\t' }, { firstNames: 'Obligatorio', lastNames: 'Obligatorio' }],
    ['a document of only dots, hyphens and blanks', { documentNumber: ' .-. - ' }, { documentNumber: 'Obligatorio' }],
  ])('%s: the messages show under the fields and nothing is written', async (_, fields, errors) => {
    // Offline, a form that passed the checks would land in the outbox, so an empty outbox proves
    // that the checks stopped it.
    const { test, state, navigator } = await censusScreen({ online: false });
    fill(state, fields);
    // Typing alone sets no message, even for a field that is already invalid.
    expect(state.errors).toEqual({});
    await state._save();
    expect(state.errors).toEqual(errors);
    expect(await outbox(test)).toEqual([]);
    expect(navigator.top).toEqual({ name: 'census' });
  });

  it('an apprentice needs the three training fields; back to "No pertenece" they are neither checked nor sent, and keep their text', async () => {
    const { test, state } = await censusScreen({ online: false });
    fill(state, {});
    state.setChoice('communityType', 'aprendiz');
    expect(state.showsApprenticeFields).toBe(true);
    // All three training fields are still empty, so validate stops here and nothing is queued; the
    // payload read further down comes from the second save.
    await state._save();
    expect(state.errors).toEqual({ ficha: 'Obligatoria para aprendiz', programme: 'Obligatorio para aprendiz', centre: 'Obligatorio para aprendiz' });

    state.setText('ficha', '2675432');
    state.setChoice('communityType', 'ninguno');
    expect(state.showsApprenticeFields).toBe(false);
    // Each press replaces the whole errors object, so the three earlier messages go away even
    // though their fields are hidden now.
    await state._save();
    expect(state.errors).toEqual({});
    expect(state.ficha).toBe('2675432');
    const [payload] = await payloads(test);
    // The key must be absent, not empty: the typed '2675432' remains in the state but is left out
    // of the payload.
    expect(Object.keys(payload!)).not.toContain('ficha_code');
    expect(payload).toMatchObject({ orvo_community_type: 'ninguno' });
  });
});

describe('offline the person is queued and the screen closes', () => {
  it('both buttons queue the same payload, in its key order, with a fresh key each', async () => {
    const later = await censusScreen({ online: false });
    fill(later.state, { documentNumber: ' 1.023 456-7a ', phone: '' });
    await later.state._save();
    const submitted = await censusScreen({ online: false });
    fill(submitted.state, { documentNumber: ' 1.023 456-7a ', phone: '' });
    await submitted.state._save({ submit: true });

    const [first] = await payloads(later.test);
    const [second] = await payloads(submitted.test);
    // Compared as a list because object matching ignores key order. It also shows that a person
    // outside the community gets no training keys.
    expect(Object.keys(first!)).toEqual([
      'local_uuid',
      'first_name',
      'last_name',
      'document_type',
      'document_number',
      'phone',
      'condition',
      'source',
      'register_lat',
      'register_lng',
      'orvo_community_type',
    ]);
    // From ' 1.023 456-7a ' the blanks, dots and hyphen go and the letter stays. An empty phone is
    // sent as '' and its key is kept.
    expect(first).toMatchObject({ document_number: '10234567a', phone: '', source: 'app', register_lat: MEDELLIN.latitude, register_lng: MEDELLIN.longitude });
    expect({ ...first, local_uuid: null }).toEqual({ ...second, local_uuid: null });
    expect(first!.local_uuid).not.toBe(second!.local_uuid);
    const [entry] = await outbox(later.test);
    expect(entry).toMatchObject({ entity_type: 'person', local_uuid: first!.local_uuid, sync_status: 'pending' });
    for (const screen of [later, submitted]) {
      expect(screen.shown).toEqual(['Sin red. Quedó guardado en el dispositivo.']);
      expect(screen.navigator.top).toEqual({ name: 'home' });
    }
    // Offline the state goes straight to the outbox without trying the server first.
    expect(await deviceRequests()).toEqual([]);
  });

  it('an apprentice with emoji, accents and long texts is queued as typed and created once by the flush', async () => {
    const { test, state } = await censusScreen({ online: false });
    const long = 'Ñ'.repeat(100);
    // The outer blanks are to be trimmed while those inside stay: ' 300 123 4567 ' becomes '300
    // 123 4567'.
    fill(state, { firstNames: '  José 🌻 Ñúñez ', lastNames: long, phone: ' 300 123 4567 ' });
    state.setChoice('communityType', 'aprendiz');
    state.setText('ficha', ' 2675432 ');
    state.setText('programme', 'Técnico en construcción');
    state.setText('centre', 'Centro de la Construcción');
    state.setChoice('condition', 'damnificado');
    // Clearing a choice falls back to its default, which is why the payload has 'CC'.
    state.setChoice('documentType', null);
    await state._save();

    const [payload] = await payloads(test);
    expect(payload).toMatchObject({
      first_name: 'José 🌻 Ñúñez',
      last_name: long,
      document_type: 'CC',
      phone: '300 123 4567',
      condition: 'damnificado',
      orvo_community_type: 'aprendiz',
      ficha_code: '2675432',
      program_name: 'Técnico en construcción',
      center_name: 'Centro de la Construcción',
    });
    expect(Object.keys(payload!).slice(-3)).toEqual(['ficha_code', 'program_name', 'center_name']);

    await flush(test);
    // The second run must find the entry already synced; sending it again could show up as a
    // second person.
    await flush(test);
    const created = await people();
    expect(created.filter((person) => person.local_uuid === payload!.local_uuid)).toHaveLength(1);
    expect(created.at(-1)).toMatchObject({ first_name: 'José 🌻 Ñúñez', last_name: long, document_number: '10234567' });
    expect(await outbox(test)).toMatchObject([{ sync_status: 'synced', server_id: created.at(-1)!.id }]);
  });
});

describe('online the person is created, and the household screen takes the census screen\'s place', () => {
  it.each([
    { submit: true, message: 'Censo enviado.', status: 'pendiente_validacion' },
    { submit: false, message: 'Guardado en el servidor.', status: null },
  ])('submit $submit: "$message"', async ({ submit, message, status }) => {
    const { test, state, navigator, shown } = await censusScreen();
    fill(state, {});
    await state._save({ submit });

    // The newest record is the one this save created.
    const created = (await people()).at(-1)!;
    expect(created).toMatchObject({ first_name: 'Lucía', last_name: 'Pardo Gómez', document_number: '10234567', validation_status: status });
    expect(shown).toEqual([message]);
    expect(navigator.getSnapshot().map((entry) => entry.screen)).toEqual([
      { name: 'home' },
      { name: 'family', personId: created.id, personName: 'Lucía Pardo Gómez' },
    ]);
    // The order is forced by the data: the path of the submission needs the id from the first
    // reply.
    const posts = (await deviceRequests()).map((r) => `${r.method} ${r.path}`);
    expect(posts).toEqual(submit ? ['POST /people', `POST /people/${created.id}/submit`] : ['POST /people']);
    // The record's own key goes along as the idempotency key, which lets a repeated request be
    // recognised as the same person.
    expect((await deviceRequests())[0]!.headers.idempotencyKey).toBe(created.local_uuid);
    expect(await outbox(test)).toEqual([]);
  });

  it('a submission refused once: the second press only submits again, and the person exists once, submitted', async () => {
    const { state, navigator, shown } = await censusScreen();
    fill(state, {});
    // The fault hits only the first submission; the creation before it succeeds.
    await standIn.controls.addFault({ method: 'POST', path: '/people/*/submit', effect: { kind: 'status', status: 500 } });
    await state._save({ submit: true });
    expect(shown).toEqual(['Error del servidor (500). Intente más tarde.']);
    expect(navigator.top).toEqual({ name: 'census' });
    // The flag has to fall after a failure too, or the guard at the top of _save would swallow the
    // second press.
    expect(state.saving).toBe(false);

    // The form is unchanged, so it gets the same key, which matches the remembered person, and the
    // creation is skipped.
    await state._save({ submit: true });
    const created = await people();
    expect(created.filter((person) => person.first_name === 'Lucía')).toHaveLength(1);
    expect(created.at(-1)).toMatchObject({ validation_status: 'pendiente_validacion' });
    expect((await deviceRequests()).map((r) => `${r.path} ${r.status}`)).toEqual([
      '/people 201',
      `/people/${created.at(-1)!.id}/submit 500`,
      `/people/${created.at(-1)!.id}/submit 200`,
    ]);
    expect(shown.at(-1)).toBe('Censo enviado.');
  });

  it('a reply lost on the way: the record is queued under the key it was sent with, and its flush creates nothing twice', async () => {
    const { test, state, navigator, shown } = await censusScreen();
    fill(state, {});
    // The server stores the person and only the answer is lost, so the device cannot tell whether
    // the save worked.
    await standIn.controls.addFault({ method: 'POST', path: '/people', effect: { kind: 'drop' } });
    await state._save();
    expect(shown).toEqual([SaveFailureTexts.noServer]);
    // The failure was turned into a queued entry, and queueing closes the screen.
    expect(navigator.top).not.toEqual({ name: 'census' });
    const [created] = (await people()).filter((person) => person.first_name === 'Lucía');
    expect((await outbox(test)).map((entry) => entry.local_uuid)).toEqual([created!.local_uuid]);

    await flush(test);
    expect(await outbox(test)).toMatchObject([{ sync_status: 'synced', server_id: created!.id }]);
    expect((await people()).filter((person) => person.first_name === 'Lucía')).toHaveLength(1);
    const posts = (await deviceRequests()).filter((r) => r.method === 'POST' && r.path === '/people');
    // The set folds repeated sends into one value: however often the person was posted, a single
    // key was used.
    expect(new Set(posts.map((r) => r.headers.idempotencyKey))).toEqual(new Set([created!.local_uuid]));
  });

  it('a form changed after a failure is a new record with a new key', async () => {
    const { state } = await censusScreen();
    fill(state, {});
    await standIn.controls.addFault({ method: 'POST', path: '/people', effect: { kind: 'status', status: 503, html: '<h1>Mantenimiento</h1>' } });
    await state._save();
    // One letter differs, 'Lucía' to 'Lucia', and that is enough for a new key. Under the old key
    // the changed form could pass for a repeat of the first.
    state.setText('firstNames', 'Lucia');
    await state._save();
    const [refused, created] = await deviceRequests();
    expect(refused!.headers.idempotencyKey).not.toBe(created!.headers.idempotencyKey);
    expect((await people()).at(-1)).toMatchObject({ first_name: 'Lucia', local_uuid: created!.headers.idempotencyKey });
  });

  it('a name of 500 characters the server refuses: its message is shown, nothing is queued and the form stays', async () => {
    const { test, state, navigator, shown } = await censusScreen();
    fill(state, { firstNames: 'a'.repeat(500) });
    await state._save({ submit: true });
    // A refusal of the content is shown and not queued, as sending the same 500 characters later
    // would be refused again.
    expect(shown).toEqual(['Debe tener como máximo 120 caracteres.']);
    expect(navigator.top).toEqual({ name: 'census' });
    expect(state.firstNames).toHaveLength(500);
    expect(state.saving).toBe(false);
    expect(await outbox(test)).toEqual([]);
  });

  describe('against a server whose reply to "/people" has no integer id', () => {
    const scripted = scriptedApiServer();
    // Assigned in beforeAll, so it can be read inside a test but not in the table of cases, which
    // is built earlier.
    let apiBaseUrl: string;
    beforeAll(async () => {
      apiBaseUrl = await scripted.start();
    });
    afterAll(() => scripted.stop());
    beforeEach(() => scripted.reset());

    it.each([
      ['no id', { first_name: 'Lucía', last_name: 'Pardo' }],
      ['an id that is no number', { id: 'abc', first_name: 'Lucía' }],
      ['a list', [{ id: 3 }]],
      ['another person', { id: 3, local_uuid: 'otra-persona' }],
    ])('%s: not taken as saved; queued under its key with a message saying so, no submission', async (_, reply) => {
      // The status says created in every case, so the body alone has to give the reply away. The
      // last case does have an integer id, 3, but its local_uuid is not the one that was sent.
      scripted.on('POST /people', () => ({ status: 201, json: reply }));
      const { test, state, shown } = await censusScreen({ apiBaseUrl });
      fill(state, {});
      await state._save({ submit: true });
      expect(shown).toEqual([SaveFailureTexts.notUnderstood]);
      const [entry] = await outbox(test);
      // The queued key is compared with the header actually sent, so a later flush repeats that
      // request and does not start a new record.
      expect(entry).toMatchObject({ entity_type: 'person', sync_status: 'pending', local_uuid: scripted.seen[0]!.headers['idempotency-key'] });
      // Without a usable id there is nothing to submit: the save goes to the outbox before
      // reaching that step.
      expect(scripted.seen.map((r) => r.path)).toEqual(['/people']);
    });
  });


  it('a second press while the first runs sends nothing more', async () => {
    const { state } = await censusScreen();
    fill(state, {});
    // Not awaited on purpose. The call runs up to its first wait, so saving is already true on the
    // next line.
    const first = state._save();
    expect(state.saving).toBe(true);
    await state._save({ submit: true });
    await first;
    // The second press asked for a submission, and that is dropped with it, not held for later.
    expect(await deviceRequests()).toHaveLength(1);
  });

  it('a screen closed while the server answers neither shows a message nor opens the household', async () => {
    const { state, navigator, shown } = await censusScreen();
    fill(state, {});
    const saving = state._save();
    // Unmounted while the request is under way; the state looks at mounted again once the reply is
    // in.
    state.unmount();
    navigator.pop();
    await saving;
    expect(shown).toEqual([]);
    expect(navigator.top).toEqual({ name: 'home' });
    // Closing the screen does not cancel the request: the person still exists on the server.
    expect(await people()).toContainEqual(expect.objectContaining({ first_name: 'Lucía' }));
  });
});

describe('the position is captured once, when the screen opens', () => {
  // The override comes after the spread, so permission is first 'denied' and, when asked for,
  // refused for good.
  const refused: LocationService = { ...fixedLocation(MEDELLIN, 'denied'), requestPermission: () => Promise.resolve('deniedForever') };
  it.each([
    ['a position', fixedLocation(MEDELLIN), '6.25181, -75.56361', MEDELLIN.latitude, MEDELLIN.longitude],
    ['a permission refused when asked', refused, 'GPS no autorizado. Puede continuar.', null, null],
    ['a failing location service', fixedLocation(new Error('sin señal')), 'No se pudo leer el GPS. Puede continuar.', null, null],
  ])('%s: "%s"', async (_, location, status, lat, lng) => {
    const { test, state } = await censusScreen({ online: false, location });
    expect(state.gpsStatus).toBe(status);
    fill(state, {});
    await state._save();
    // Without a position both keys are still sent, as null, and the save goes through.
    expect((await payloads(test))[0]).toMatchObject({ register_lat: lat, register_lng: lng });
  });

  it('a position that arrives after the screen closed is dropped', async () => {
    const { state } = await censusScreen({ online: false });
    // The helper has already captured a position, so it is cleared by hand; otherwise the old
    // values would hide whether the second capture wrote anything.
    state.registerLat = null;
    state.gpsStatus = null;
    state.unmount();
    await state._locate();
    expect(state.gpsStatus).toBeNull();
    expect(state.registerLat).toBeNull();
  });
});

function flush(test: TestDatabase) {
  // Works on the same database as the screen, so it picks up what was queued there. The sleep
  // resolves at once, so any pause in the flush costs the test no time.
  return new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), { clock: test.clock, sleep: () => Promise.resolve() }).flush({ wifi: true });
}

describe('leaving', () => {
  it('back with nothing typed leaves at once; with a typed name it asks first', async () => {
    // The position is already captured by now, yet it does not count as input: only the text
    // fields do.
    await expectBackLeavesAtOnce(await censusScreen());
    // A second screen is needed because the first one has been left.
    const screen = await censusScreen();
    screen.state.setText('firstNames', 'Lucía');
    await expectBackAsksFirst(screen);
  });
});

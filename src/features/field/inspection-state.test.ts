import { SaveFailureTexts } from '../../app/save-failures';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileStore, LocationService, Position } from '../../platform/ports';
import { nodeFileStore } from '../../platform/node/node-file-store';
import { FakeClock } from '../../test-support/fake-clock';
import { fixedLocation, noFiles } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { InspectionState, InspectionTexts } from './inspection-state';
import { CoordinateTexts } from '../../core/location/coordinates';
import { expectBackAsksFirst, expectBackLeavesAtOnce } from '../../test-support/leave-checks';

const standIn = standInServerPerFile('validador@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * More decimals than are shown, so the rounding is visible: the latitude becomes 1.213612 in its
 * field and 1.21361 in the status line, the longitude -77.281120 and -77.28112.
 */
const HERE: Position = { latitude: 1.21361234567, longitude: -77.28111987654 };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * A verdict as the server keeps it. visited_signature_path holds the server's path of the uploaded
 * photo, the device's path when that upload failed, or null when there is no signature.
 */
interface StoredInspection {
  local_uuid: string;
  property_id: number;
  phase: number;
  diagnosis: string;
  notes: string;
  lat: number;
  lng: number;
  source: string;
  visited_person_name: string | null;
  visited_signature_path: string | null;
}

/** The verdict screen, shown; `idle: false` leaves its opening going (a position that has not come yet). */
async function inspectionScreen(options: { online?: boolean; location?: LocationService; files?: FileStore; idle?: boolean } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  const files = options.files ?? nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-inspection-')));
  // The signature's file name carries this clock's time, so a test can work out the name for
  // itself.
  const clock = new FakeClock('2026-05-04T10:00:00.000Z');
  const screen = screenContextForTest(test.db, { online: options.online ?? true, location: options.location ?? fixedLocation(HERE), files, clock });
  const [property] = await standIn.controls.records<{ id: number; address: string }>('properties');
  const args = { propertyId: property!.id, address: property!.address };
  void screen.navigator.push({ name: 'inspection', ...args });
  // The history's length is noted at the moment a message is told, which proves whether the reload
  // came before the message or after it.
  const shown: { text: string; history: number }[] = [];
  const state = new InspectionState(screen.context, args);
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push({ text: message.text, history: state.history.length });
  });
  state.mount();
  // With a position still pending, waiting here would not end, so such a test waits later, once it
  // has answered.
  if (options.idle !== false) await state.whenIdle();
  return { ...screen, state, shown, files, clock, propertyId: args.propertyId };
}

const inspections = () => standIn.controls.records<StoredInspection>('inspections');
const photos = () => standIn.controls.records<{ property_id: number; kind: string }>('property_photos');
const texts = (shown: { text: string }[]) => shown.map((message) => message.text);

describe('opening', () => {
  it('the GPS fix fills the coordinate fields with 6 decimals and the position line with 5', async () => {
    const { state } = await inspectionScreen();
    expect([state.gpsStatus, state.latText, state.lngText]).toEqual(['GPS: 1.21361, -77.28112', '1.213612', '-77.281120']);
  });

  // The first case has a position at hand but no permission, the second has permission but a
  // failing fix, and each has its own text.
  it.each([
    { permission: 'deniedForever' as const, position: HERE, text: InspectionTexts.gpsNotAuthorised },
    { permission: 'granted' as const, position: new Error('sin señal'), text: InspectionTexts.gpsError },
  ])('a position that cannot be had shows "$text" and leaves the fields empty', async ({ permission, position, text }) => {
    const { state } = await inspectionScreen({ location: fixedLocation(position, permission) });
    expect([state.gpsStatus, state.latText, state.lat]).toEqual([text, '', null]);
  });

  it('a coordinate typed before the fix arrives is kept', async () => {
    // Receives the promise's resolve once currentPosition is called, which lets the test choose
    // when the fix arrives.
    let answer: (position: Position) => void = () => undefined;
    const slow: LocationService = { ...fixedLocation(HERE), currentPosition: () => new Promise((resolve) => (answer = resolve)) };
    const { state } = await inspectionScreen({ location: slow, idle: false });
    state.setLatText('4,5');
    answer(HERE);
    await state.whenIdle();
    // One typed coordinate holds the fix off both fields: filling in the longitude alone would
    // pair the typed 4.5 with a longitude from another place. The status line still reports the
    // fix.
    expect([state.latText, state.lat, state.lngText, state.gpsStatus]).toEqual(['4,5', 4.5, '', 'GPS: 1.21361, -77.28112']);
  });

  it("the property's history comes from the server; offline it is not asked for", async () => {
    const { state, propertyId, context } = await inspectionScreen();
    await context.api().post(`/properties/${propertyId}/inspections`, {
      local_uuid: 'c3a1f0d2-4b5e-4c6d-9e8f-7a6b5c4d3e2f', phase: 2, diagnosis: 'uso_restringido', notes: 'Grietas', lat: 1, lng: 2, source: 'app', visited_person_name: null,
    });
    await state._load();
    expect(state.history.map((entry) => state._historyLabel(entry))).toEqual(['Fase 2 · Uso restringido']);
    expect(state.historyDetail(state.history[0]!)).toMatch(/ · Grietas$/);

    const offline = await inspectionScreen({ online: false });
    expect(offline.state.history).toEqual([]);
    // The opening's load and the one above; none from the offline screen.
    expect((await standIn.controls.requests()).filter((r) => r.path.endsWith('/inspections') && r.method === 'GET')).toHaveLength(2);
  });

  it.each([
    { diagnosis: 'habitable', label: 'Fase 1 · Habitable' },
    { diagnosis: 'no_habitable', label: 'Fase 1 · No habitable' },
    { diagnosis: 'peligro_colapso', label: 'Fase 1 · Peligro de colapso' },
    { diagnosis: 'derrumbe_parcial', label: 'Fase 1 · derrumbe_parcial' },
  ])('a history entry "$diagnosis" reads "$label"', async ({ diagnosis, label }) => {
    // Offline is enough, as the label is built from the entry passed in. A diagnosis without a
    // known label is shown as its raw key.
    const { state } = await inspectionScreen({ online: false });
    expect(state._historyLabel({ phase: 1, diagnosis })).toBe(label);
  });
});

describe('registering a verdict', () => {
  it.each([
    { case: 'the latitude cleared after the fix', edit: (s: InspectionState) => s.setLatText(''), message: InspectionTexts.noCoordinates },
    { case: 'a longitude that is no number', edit: (s: InspectionState) => s.setLngText('norte'), message: CoordinateTexts.fixCoordinates },
  ])('without coordinates ($case) nothing is sent, also offline', async ({ edit, message }) => {
    // Run both ways to pin the order of the checks: offline, the coordinate message comes rather
    // than the network notice. Each round builds its own screen, since the edit changes the state.
    for (const online of [true, false]) {
      const { state, shown } = await inspectionScreen({ online });
      edit(state);
      await state._save();
      expect(texts(shown)).toEqual([message]);
    }
    expect(await inspections()).toEqual([]);
  });

  it('letters in a coordinate are told under its field, even with the GPS position at hand', async () => {
    const { state } = await inspectionScreen();
    state.setLatText('1.2x');
    // The text is refused as a whole, not read as 1.2, and the GPS fix does not take its place.
    expect([state.latProblem, state.lngProblem]).toEqual([CoordinateTexts.notANumber, null]);
    await state._save();
    expect(await inspections()).toEqual([]);
    state.setLatText('1,2');
    expect(state.latProblem).toBeNull();
  });

  it('offline with coordinates: the online notice, and nothing sent or kept', async () => {
    const { state, shown } = await inspectionScreen({ online: false });
    state.setLatText('4.6');
    state.setLngText('-74.1');
    await state._save();
    expect(texts(shown)).toEqual([InspectionTexts.offline]);
    expect(await inspections()).toEqual([]);
  });

  it('sends the fields as typed: a decimal comma, trimmed observations, a blank name as null, no signature key', async () => {
    const { state, propertyId } = await inspectionScreen();
    state.choosePhase(2);
    state.chooseDiagnosis('no_habitable');
    state.setText('notes', '   ');
    state.setText('visitedPerson', '   ');
    state.setLatText(' 4,5 ');
    await state._save();
    const [stored] = await inspections();
    // The longitude was left alone, so what is sent is the field's six-decimal text as a number,
    // -77.28112, not the raw fix. Blank notes become an empty string, while a blank name becomes
    // null.
    expect(stored).toMatchObject({ property_id: propertyId, phase: 2, diagnosis: 'no_habitable', notes: '', lat: 4.5, lng: -77.28112, source: 'app', visited_person_name: null, visited_signature_path: null });
  });

  it('after a registration the history is read again before the message; the form is ready for another verdict', async () => {
    const { state, shown } = await inspectionScreen();
    state.chooseDiagnosis('peligro_colapso');
    state.setText('notes', ' Muro caído ');
    state.setText('visitedPerson', ' Rosa Pérez ');
    await state._save();
    // A history of 1 at the time of the message means the reload had ended; with the message
    // first, it would have been 0.
    expect(shown).toEqual([{ text: InspectionTexts.registered, history: 1 }]);
    expect([state.notes, state.visitedPerson, state.signaturePath, state.saving]).toEqual(['', '', null, false]);
    expect([state.diagnosis, state.latText]).toEqual(['peligro_colapso', '1.213612']);
    expect(await inspections()).toMatchObject([{ notes: 'Muro caído', visited_person_name: 'Rosa Pérez' }]);

    // The same form registered again is a new verdict.
    await state._save();
    // A success ends the reuse that a retry after a lost reply depends on; otherwise the server
    // would take this for the same verdict and keep one.
    expect(await inspections()).toHaveLength(2);
  });

  it('a signature is written to the temporary folder, uploaded, and its server path sent', async () => {
    const { state, files, clock, propertyId } = await inspectionScreen();
    state.startSigning();
    await state._onSignature(PNG);
    const path = `temporary/firma_visita_${clock.now().getTime()}.png`;
    expect([state.signaturePath, state.signing]).toEqual([path, false]);
    expect(await files.readBytes(path)).toEqual(PNG);
    await state._save();
    const [stored] = await inspections();
    // The server names the photo, so only the shape of its path is checked; it is not the local
    // path under temporary.
    expect(stored!.visited_signature_path).toMatch(new RegExp(`^predios/${propertyId}/fotos/\\d+\\.png$`));
    expect(await photos()).toMatchObject([{ property_id: propertyId, kind: 'entorno' }]);
  });

  it('a signature that cannot be written to the device says so, and the pad stays open', async () => {
    const { state, shown } = await inspectionScreen({ files: noFiles() });
    state.startSigning();
    await state._onSignature(PNG);
    expect(texts(shown)).toEqual([InspectionTexts.signatureNotKept]);
    // The open pad lets the person sign again, and the null path keeps a later save from naming a
    // file that was not written.
    expect([state.signaturePath, state.signing]).toEqual([null, true]);
  });

  it('a failed signature upload sends the local path', async () => {
    const { state } = await inspectionScreen();
    await state._onSignature(PNG);
    // Only the photo route fails: the upload is no condition for the verdict, which still goes out
    // with the path on the device.
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect: { kind: 'status', status: 500 } });
    await state._save();
    expect((await inspections())[0]!.visited_signature_path).toMatch(/^temporary\/firma_visita_\d+\.png$/);
  });

  it('"Volver a firmar" drops the signature at once: cancelling then leaves the verdict without one', async () => {
    const { state } = await inspectionScreen();
    await state._onSignature(PNG);
    // The path is dropped here, not when a new signature arrives, so cancelling does not bring the
    // old one back.
    state.startSigning();
    state.cancelSigning();
    expect([state.signaturePath, state.signing]).toEqual([null, false]);
    await state._save();
    expect((await inspections())[0]!.visited_signature_path).toBeNull();
    expect(await photos()).toEqual([]);
  });

  it('a refused registration shows its message and keeps the form', async () => {
    const { state, shown } = await inspectionScreen();
    await state._onSignature(PNG);
    state.setText('notes', 'Fisuras');
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/inspections', effect: { kind: 'status', status: 500 } });
    await state._save();
    expect(shown).toHaveLength(1);
    // The wording is left open; what counts is that it is not the success text and that the notes
    // and the signature are still there for another try.
    expect(shown[0]!.text).not.toBe(InspectionTexts.registered);
    expect([state.notes, state.signaturePath !== null, state.saving]).toEqual(['Fisuras', true, false]);
    expect(await inspections()).toEqual([]);
  });

  it('a reply that does not acknowledge the verdict is not taken as registered, and the form is kept', async () => {
    const { state, shown } = await inspectionScreen();
    state.setText('notes', 'Fisuras');
    // The body parses as JSON but holds no verdict, so a readable reply alone must not count as
    // success.
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/inspections', effect: { kind: 'garbage', body: '[]', contentType: 'application/json' } });
    await state._save();
    expect(texts(shown)).toEqual([SaveFailureTexts.notSaved]);
    expect([state.notes, state.saving]).toEqual(['Fisuras', false]);
    expect(await inspections()).toEqual([]);
  });
});

describe('a verdict sent twice is stored once', () => {
  it('a double tap sends one registration', async () => {
    const { state } = await inspectionScreen();
    await state._onSignature(PNG);
    // Both calls start in the same turn, before either has a reply, so the second must be stopped
    // by the first still being under way. Otherwise a double tap could store two verdicts.
    await Promise.all([state._save(), state._save()]);
    expect(await inspections()).toHaveLength(1);
    expect(await photos()).toHaveLength(1);
  });

  it('pressed again after a lost reply, the unchanged form is recognised by the server', async () => {
    const { state, shown } = await inspectionScreen();
    await state._onSignature(PNG);
    // The server stores the verdict but its reply is lost, as the changed-form test shows by
    // finding the first one. The fault is used up by one request, so the second save gets its
    // answer.
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/inspections', effect: { kind: 'drop' } });
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect: { kind: 'drop' } });
    await state._save();
    expect(texts(shown)).not.toContain(InspectionTexts.registered);
    await state._save();
    expect(texts(shown).at(-1)).toBe(InspectionTexts.registered);
    expect(await inspections()).toHaveLength(1);
    expect(await photos()).toHaveLength(1);
  });

  it('a changed form after a lost reply is a new verdict', async () => {
    const { state } = await inspectionScreen();
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/inspections', effect: { kind: 'drop' } });
    await state._save();
    state.chooseDiagnosis('uso_restringido');
    await state._save();
    // No diagnosis was chosen before the first save, so it went out as 'habitable'. Taking the
    // second for a repeat would lose the changed diagnosis.
    expect((await inspections()).map((i) => i.diagnosis)).toEqual(['habitable', 'uso_restringido']);
  });
});

describe('leaving', () => {
  it('back with only the GPS position leaves at once; with typed notes it asks first', async () => {
    // The fix has already filled the coordinate fields here, so filled fields alone do not count
    // as changes to lose.
    await expectBackLeavesAtOnce(await inspectionScreen());
    const screen = await inspectionScreen();
    screen.state.setText('notes', 'Grieta en el muro norte');
    await expectBackAsksFirst(screen);
  });
});

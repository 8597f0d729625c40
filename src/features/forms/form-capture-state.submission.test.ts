import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INSTRUMENTS } from '../../../server/seed/instruments';
import type { OneTransactionWrites } from '../../core/db/one-transaction-writes';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import type { JsonObject } from '../../core/json/json-value';
import { CoordinateTexts } from '../../core/location/coordinates';
import { SyncService } from '../../core/offline/sync-service';
import { nodeFileStore } from '../../platform/node/node-file-store';
import { ScriptedDialogs, scriptedImagePicker } from '../../test-support/platform-doubles';
import { ManualSynchroniser, screenContextForTest } from '../../test-support/screen-context-for-test';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { velmoraColors } from '../../theme/velmora-colors';
import { FormCaptureState } from './form-capture-state';
import { SubmissionStateTexts } from '../../core/visit/visit-finalisation';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/** "Acta de visita técnica": a date, a geopoint and a signature are required; its second section takes photos. */
const ACTA = INSTRUMENTS.find((form) => form.id === 3)! as unknown as JsonObject;
/**
 * The two contents differ, so the SHA-256 in a server record tells which of the files it belongs
 * to.
 */
const FACADE_BYTES = new TextEncoder().encode('fachada jpeg');
const SIGNATURE_BYTES = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Asks the server for a property it holds, since it refuses a visit to one it does not know, as
 * the partial save with 987654 shows. The `!` requires at least one property there.
 */
async function demoPropertyId(): Promise<number> {
  const [first] = await standIn.controls.records<{ id: number }>('properties');
  return first!.id;
}

/** The capture screen of the "Acta" on top of the catalogue, signed in, over real files and the stand-in server. */
async function actaScreen(options: { online?: boolean; wifi?: boolean; predioId?: number | null; synchroniser?: ManualSynchroniser } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-visit-')));
  // Written before the screen exists, at the very path the scripted picker hands out below.
  await files.writeBytes('temporary/picked/p1/fachada.jpg', FACADE_BYTES);
  // One item for each flush, holding the `wifi` value it was started with: `[]` means no flush was
  // tried, `[false]` one that had to leave the files waiting.
  const flushes: boolean[] = [];
  const screen = screenContextForTest(test.db, {
    online: options.online ?? true,
    wifi: options.wifi ?? true,
    clock: test.clock,
    files,
    dialogs: new ScriptedDialogs().willAnswer('gallery'),
    imagePicker: scriptedImagePicker({ path: 'temporary/picked/p1/fachada.jpg', name: 'fachada.jpg' }),
    // Notes the flush and then passes it on; the comma expression drops the result of `push` and
    // returns the service's promise. A `ManualSynchroniser` in the options takes the place of the
    // real service, so that a test decides when a flush ends and with what counts.
    sync: (database, api) => {
      const service = options.synchroniser ?? new SyncService(database, api, { clock: test.clock, files });
      return { flush: (run) => (flushes.push(run.wifi), service.flush(run)), downloadAndUpdateAll: (run) => service.downloadAndUpdateAll(run) };
    },
  });
  // `undefined` asks for the demo property and `null` for a visit without one, so `??` would not
  // do here: it would give the second case a property too.
  const predioId = options.predioId === undefined ? await demoPropertyId() : options.predioId;
  const route = { name: 'formCapture', formulario: ACTA, schemaOutdated: false, ...(predioId === null ? {} : { predioId }) } as const;
  // The catalogue lies under the capture screen, so the top reads 'formCatalog' once the screen
  // has closed and 'formCapture' while it stays.
  void screen.navigator.push({ name: 'formCatalog' });
  void screen.navigator.push(route);
  const state = new FormCaptureState(screen.context, route);
  state.mount();
  const shown: { text: string; background?: string }[] = [];
  // Keeps the messages in order, since a snapshot holds just the current one; a cleared message
  // adds nothing. The background is kept when there is one, so a test expecting a plain text fails
  // if the message came in the error colour.
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push({ text: message.text, ...(message.background ? { background: message.background } : {}) });
  });
  return { ...screen, test, files, state, shown, flushes };
}

/** Every required answer, the facade photo and the signature. */
async function answerActa(state: FormCaptureState) {
  // 302 is not among the required answers; with it the visit has four details, 301, 302, 305 and
  // 307. The signature and the facade add two files.
  state.session.answer('301', '2026-03-01');
  state.session.answer('302', 'Inspección de rutina');
  state.session.answer('305', { lat: 4.60971, lng: -74.08175 });
  await state._saveSignature('307', SIGNATURE_BYTES);
  await state._pickFachada();
}

async function outbox(test: TestDatabase): Promise<OutboxEntry[]> {
  // `rowid` gives the order of insertion, on which the checks of the queue's order depend. Entries
  // already sent are returned too, as nothing filters by status.
  return (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY rowid');
}

async function copiesQueued(test: TestDatabase): Promise<string[]> {
  // The paths come from the queued payloads and not from the screen's state, so they can still be
  // looked up after the visit has closed.
  return (await outbox(test)).filter((entry) => entry.entity_type === 'archivo').map((entry) => (JSON.parse(entry.payload_json) as { path: string }).path);
}

const entityTypes = (entries: OutboxEntry[]) => entries.map((entry) => entry.entity_type);

describe('finalising a visit', () => {
  it('online on Wi-Fi: the response, each detail and each file reach the server once, and the screen closes', async () => {
    const { state, test, shown, navigator, flushes, files } = await actaScreen();
    await answerActa(state);
    await state._finalize();

    expect(shown).toEqual([{ text: SubmissionStateTexts.sent }]);
    expect(navigator.top).toEqual({ name: 'formCatalog' });
    expect(flushes).toEqual([true]);
    expect(await standIn.controls.records('respuestas')).toMatchObject([{ uuid: state.session.uuid, estado: 'finalizada' }]);
    const detalles = await standIn.controls.records<{ pregunta_id: number }>('detalles');
    // The default sort compares as text, which gives the numeric order here because the ids all
    // have three digits.
    expect(detalles.map((detail) => detail.pregunta_id).sort()).toEqual([301, 302, 305, 307]);
    const archivos = await standIn.controls.records<{ uuid: string; hash_sha256: string; tipo: string | null; pregunta_id: number | null }>('archivos');
    // The signature is tied to question 307 and has no `tipo`; the facade has a `tipo` and no
    // question. `arrayContaining` accepts any order and further items, so the length check below
    // rules out a third file.
    expect(archivos.map(({ tipo, pregunta_id, hash_sha256 }) => ({ tipo, pregunta_id, hash_sha256 }))).toEqual(
      expect.arrayContaining([
        { tipo: null, pregunta_id: 307, hash_sha256: sha256(SIGNATURE_BYTES) },
        { tipo: 'fachada', pregunta_id: null, hash_sha256: sha256(FACADE_BYTES) },
      ]),
    );
    expect(archivos).toHaveLength(2);
    // Sent entries stay in the outbox, marked 'synced'; that is how `copiesQueued` can still name
    // the files checked below.
    expect((await outbox(test)).every((entry) => entry.sync_status === 'synced')).toBe(true);
    expect(await test.db.formDraft(state.session.uuid)).toMatchObject({ status: 'finalizada', answers: { '301': '2026-03-01' } });
    // Sent copies are only space taken on the phone.
    expect(await Promise.all((await copiesQueued(test)).map((path) => files.exists(path)))).toEqual([false, false]);
  });

  it('offline: everything is queued in order, "Visita encolada. Los adjuntos se suben por WiFi." and the screen closes', async () => {
    const { state, test, shown, navigator, flushes, files } = await actaScreen({ online: false });
    await answerActa(state);
    await state._finalize();

    expect(shown).toEqual([{ text: SubmissionStateTexts.queuedWithFiles }]);
    expect(navigator.top).toEqual({ name: 'formCatalog' });
    // Offline no flush is even started, so the entries remain 'pending'.
    expect(flushes).toEqual([]);
    const entries = await outbox(test);
    // Seven entries: the response, the details 301, 302 and 305, a file, the detail 307 and a
    // second file. The response comes before everything that belongs to it.
    expect(entityTypes(entries)).toEqual(['respuesta', 'respuesta_detalle', 'respuesta_detalle', 'respuesta_detalle', 'archivo', 'respuesta_detalle', 'archivo']);
    expect(entries.every((entry) => entry.sync_status === 'pending')).toBe(true);
    // `formDrafts` leaves out a finalised draft, although `formDraft` still finds it by its uuid.
    expect(await test.db.formDrafts()).toEqual([]);
    expect(await standIn.controls.records('respuestas')).toEqual([]);
    // Copies not yet sent must stay on the device, as the later upload reads them.
    expect(await Promise.all((await copiesQueued(test)).map((path) => files.exists(path)))).toEqual([true, true]);
  });

  it('online off a known Wi-Fi: the response and details go, the message counts the photos and files left waiting', async () => {
    const { state, shown, flushes } = await actaScreen({ wifi: false });
    await answerActa(state);
    await state._finalize();
    // The flush still runs, but with `wifi` false: the response and the details go, while the
    // facade and the signature are the 2 in the message.
    expect(flushes).toEqual([false]);
    expect(shown).toEqual([{ text: 'Visita enviada al servidor. Adjuntos esperando WiFi: 2.' }]);
    expect(await standIn.controls.records('archivos')).toEqual([]);
  });

  it('with photos allowed on mobile data in the settings, they go at once and nothing is said to wait', async () => {
    const { state, test, shown, flushes } = await actaScreen({ wifi: false });
    // With this setting the flush receives `wifi` true although the device is off Wi-Fi, so both
    // files go at once.
    await test.db.setAttachmentsOnMobile(true);
    await answerActa(state);
    await state._finalize();
    expect(flushes).toEqual([true]);
    expect(shown).toEqual([{ text: SubmissionStateTexts.sent }]);
    expect(await standIn.controls.records('archivos')).toHaveLength(2);
  });

  it('letters in a coordinate of the visit are told under the field and hold the finalisation back', async () => {
    const { state, test, shown, navigator } = await actaScreen({ online: false });
    // Everything else is complete, so the coordinate alone can hold the visit back.
    await answerActa(state);
    state.visitContext.setLatText('4.6 norte');
    expect(state.visitContext.latProblem).toBe(CoordinateTexts.notANumber);
    await state._finalize();
    // The field tells what is wrong with the text, and the finalisation shows a different message
    // asking to correct the coordinates.
    expect(shown).toEqual([{ text: CoordinateTexts.fixCoordinates }]);
    expect(navigator.top).toMatchObject({ name: 'formCapture' });
    expect(await outbox(test)).toEqual([]);
  });

  it('online, the flush sending the response but one detail refused: queued with its files, and the screen closes', async () => {
    const { state, shown, navigator } = await actaScreen();
    await answerActa(state);
    // The response has a path of its own, `/sync/respuestas`, so it can arrive while the details
    // are refused. The visit then counts as queued, not as sent, even though the device is online.
    await standIn.controls.addFault({ path: '/sync/detalles', effect: { kind: 'status', status: 422, json: { message: 'validation.detalle', errors: {} } } });
    await state._finalize();
    expect(shown).toEqual([{ text: SubmissionStateTexts.queuedWithFiles }]);
    expect(navigator.top).toEqual({ name: 'formCatalog' });
  });

  it('while it runs the main button reads "Sincronizando…" and a second press queues nothing more', async () => {
    const synchroniser = new ManualSynchroniser();
    const { state, test } = await actaScreen({ synchroniser });
    await answerActa(state);
    // Not awaited, because the call cannot end before `synchroniser.finish`. The button's text is
    // checked straight after it, so the busy state has to be set before the first wait inside
    // `_finalize`.
    const finalising = state._finalize();
    expect(state.mainButtonText).toBe('Sincronizando…');
    // Once the flush is running the queue has been written, so the copy of the outbox taken next
    // is complete.
    await expect.poll(() => synchroniser.running).toBe(1);
    const queued = await outbox(test);
    // Both calls must return at once while the first is busy. One that started a flush of its own
    // would appear as a second call.
    await state._finalize();
    await state._savePartial();
    expect(synchroniser.calls).toHaveLength(1);
    synchroniser.finish({ synced: 7, failed: 0 });
    await finalising;
    // The manual synchroniser sends nothing, so even the statuses of the entries must be
    // unchanged.
    expect(await outbox(test)).toEqual(queued);
    expect(state._busy).toBe(false);
  });

  it('a screen left while its flush runs is not closed a second time; the message still says how the visit went', async () => {
    const synchroniser = new ManualSynchroniser();
    const { state, shown, navigator } = await actaScreen({ synchroniser });
    await answerActa(state);
    const finalising = state._finalize();
    await expect.poll(() => synchroniser.running).toBe(1);
    // The user goes back while the flush is running, which leaves the catalogue on top. Were the
    // finalisation to close a screen again, the catalogue itself would be popped.
    navigator.pop();
    state.unmount();
    // The failed entry makes the outcome "queued", and its message has to appear although the
    // state is already unmounted.
    synchroniser.finish({ synced: 0, failed: 1 });
    await finalising;
    expect(navigator.top).toEqual({ name: 'formCatalog' });
    expect(shown).toEqual([{ text: SubmissionStateTexts.queuedWithFiles }]);
  });

  // The cases fix the order of the checks. The first lacks the property, the facade and required
  // answers, and is told of the property; the second has a property and is told of the facade; the
  // third has both and is told of a missing answer.
  it.each([
    ['no property', { predioId: null }, false, 'Asigne el predio y el beneficiario de la visita.'],
    ['no facade, even with required answers missing', {}, false, 'Capture la foto de fachada del predio para identificar la visita.'],
    ['a required answer missing', {}, true, 'Falta: Ubicación del predio'],
  ] as const)('refused with %s: one message, nothing queued, the screen stays', async (_, options, withFacade, message) => {
    const { state, test, shown, navigator } = await actaScreen(options);
    // The date is the one required answer given, so the geopoint and the signature are missing in
    // all three cases, yet a single message comes out.
    state.session.answer('301', '2026-03-01');
    if (withFacade) await state._pickFachada();
    await state._finalize();
    expect(shown).toEqual([{ text: message }]);
    expect(await outbox(test)).toEqual([]);
    expect(navigator.top).toMatchObject({ name: 'formCapture' });
    expect(state._busy).toBe(false);
  });

  it('a write failing at any point of the finalisation leaves none of the visit queued; finalising again queues each detail once', async () => {
    const { state, test, shown, navigator } = await actaScreen({ online: false });
    await answerActa(state);
    // The original method, bound to its database, so that the replacement below can call it
    // without calling itself.
    const transaction = test.db.writeInOneTransaction.bind(test.db);
    // Read anew when a transaction starts, so the loop moves the failure by changing this variable
    // and the method is replaced once.
    let failAt = 0;
    let writesSeen = 0;
    const seenErrors: string[] = [];
    test.db.writeInOneTransaction = (work) =>
      transaction((writes) => work(failingAt(writes, failAt, () => (writesSeen += 1)))).catch((error: unknown) => {
        // Noted and thrown again, so that the finalisation meets the same rejection as it would
        // from a real failing write.
        seenErrors.push(error instanceof Error ? error.message : String(error));
        throw error;
      });

    // Seven entries, the draft and its mark: nine writes, each made to fail in turn.
    for (failAt = 0; failAt < 9; failAt += 1) {
      await state._finalize();
      // `pop` takes the message out, so the next pass cannot mistake it for its own.
      expect(shown.pop()).toEqual({ text: SubmissionStateTexts.notQueued, background: velmoraColors.error });
      // Proves that the pass failed at the intended write. With `failAt` 3, three writes had gone
      // through and the fourth threw.
      expect(seenErrors.pop()).toBe(`disco lleno en la escritura ${failAt}`);
      expect(await outbox(test)).toEqual([]);
      // Also holds for the last pass, where the entries and the draft were written and the status
      // mark failed: the transaction takes them all back.
      expect((await test.db.formDraft(state.session.uuid))!.status).toBe('borrador');
      expect(navigator.top).toMatchObject({ name: 'formCapture' });
      expect(state._busy).toBe(false);
    }
    // The loop ends with `failAt` at 9, while the writes are numbered 0 to 8, so this run goes
    // through. The counter starts again to count this run alone.
    writesSeen = 0;
    await state._finalize();
    // Guards the bound of the loop: a finalisation that gains a write fails here until the loop
    // covers that write too.
    expect(writesSeen).toBe(9);
    expect(shown.pop()).toEqual({ text: SubmissionStateTexts.queuedWithFiles });
    const details = (await outbox(test)).filter((entry) => entry.entity_type === 'respuesta_detalle');
    // Four details after nine failed attempts and one good one: nothing from the failed runs is
    // left to be sent twice.
    expect(details.map((entry) => (JSON.parse(entry.payload_json) as JsonObject).pregunta_id)).toEqual([301, 302, 305, 307]);
  });

  it('a photo whose record has no hash and whose file is gone: a message naming it, and nothing queued', async () => {
    const { state, test, shown } = await actaScreen({ online: false });
    await answerActa(state);
    // Replaces the facade just picked with a record that has no `hash_sha256` and points to a file
    // that was not written, so the hash can be neither read from the record nor worked out from
    // the file.
    await state.session.changeVisit({ fachada: { uuid: 'perdida', path: 'documents/form_files/perdida.jpg', name: 'perdida.jpg' } });
    await state._finalize();
    expect(shown).toEqual([{ text: SubmissionStateTexts.fileUnreadable('perdida.jpg'), background: velmoraColors.error }]);
    expect(await outbox(test)).toEqual([]);
    // The draft is still open, so the visit can be finalised again with another photo.
    expect(await test.db.formDrafts()).toHaveLength(1);
  });

  it('an answer changed while the visit is being queued never puts the draft back to "borrador"', async () => {
    const { state, test } = await actaScreen({ online: false });
    await answerActa(state);
    const transaction = test.db.writeInOneTransaction.bind(test.db);
    let lateWrite: Promise<void> | undefined;
    test.db.writeInOneTransaction = (work) =>
      transaction(async (writes) => {
        // The draft write this change starts waits for the transaction and lands after its commit.
        state.session.answer('302', 'cambiada durante el envío');
        // Kept and not awaited here: the write waits for this transaction to end, so waiting for
        // it inside would block both.
        lateWrite = state.session.persistDraft();
        return work(writes);
      });
    await state._finalize();
    // The late write must have landed before the draft is read, or the check would pass without
    // testing it.
    await lateWrite;
    expect(await test.db.formDraft(state.session.uuid)).toMatchObject({ status: 'finalizada' });
    expect(await test.db.formDrafts()).toEqual([]);
  });
});

describe('the partial save', () => {
  it('online twice: the same idempotency keys each time, the server holds a "borrador", and the action reads "Guardado"', async () => {
    const { state, shown } = await actaScreen();
    state.session.answer('302', 'primera');
    await state._savePartial();
    state.session.answer('302', 'segunda');
    await state._savePartial();

    expect(shown.map((message) => message.text)).toEqual([SubmissionStateTexts.partialSent, SubmissionStateTexts.partialSent]);
    expect(state.saveActionText).toBe('Guardado');
    const posts = (await standIn.controls.requests()).filter((request) => request.method === 'POST' && request.path.startsWith('/sync/'));
    // The key is made from the visit's uuid and a fixed ending, not from the answers, so the
    // second save sends 'segunda' under the keys used for 'primera'.
    expect(posts.map((request) => [request.path, request.headers.idempotencyKey])).toEqual([
      ['/sync/respuestas', `${state.session.uuid}-borrador`],
      ['/sync/detalles', `${state.session.uuid}-borrador-detalles`],
      ['/sync/respuestas', `${state.session.uuid}-borrador`],
      ['/sync/detalles', `${state.session.uuid}-borrador-detalles`],
    ]);
    // Two saves leave a single response on the server.
    expect(await standIn.controls.records('respuestas')).toMatchObject([{ uuid: state.session.uuid, estado: 'borrador' }]);
  });

  it.each([
    ['offline', { online: false }, null],
    ['when the server fails', {}, { kind: 'status', status: 500 } as const],
    ['when the server refuses the response', { predioId: 987654 }, null],
  ] as const)('%s: kept on the device, with its message', async (_, options, fault) => {
    const { state, test, shown } = await actaScreen(options);
    // The fault hits the response itself. The other two cases need none: one has no network, and
    // the other names a property the server does not know.
    if (fault) await standIn.controls.addFault({ path: '/sync/respuestas', effect: fault });
    state.session.answer('302', 'texto');
    await state._savePartial();
    expect(shown).toEqual([{ text: SubmissionStateTexts.partialKept }]);
    // Saved here means kept on the device; it is true although the server has accepted nothing.
    expect(state._saved).toBe(true);
    expect((await test.db.formDraft(state.session.uuid))!.answers).toEqual({ '302': 'texto' });
  });

  it('without a property: its message, and nothing is written or sent', async () => {
    const { state, test, shown } = await actaScreen({ predioId: null });
    await state._savePartial();
    expect(shown).toEqual([{ text: SubmissionStateTexts.partialNoProperty }]);
    // The property is checked before the draft is written, so there is no row at all, not even one
    // on the device.
    expect(await test.db.formDraft(state.session.uuid)).toBeNull();
    expect(state._saved).toBe(false);
  });
});

/** The writes of one transaction, the `at`-th of which (from 0) fails. */
function failingAt(writes: OneTransactionWrites, at: number, seen: () => void): OneTransactionWrites {
  // Counted per call, and so per transaction: the next attempt to finalise starts again from 0.
  let count = 0;
  const step = async <T>(write: () => Promise<T>): Promise<T> => {
    // The number is taken and the write reported before anything can fail, so the failing write is
    // counted too. With `at` 2, writes 0 and 1 reach the database and the third throws without
    // touching it. An `at` beyond the last write lets them all through.
    const index = count++;
    seen();
    if (index === at) throw new Error(`disco lleno en la escritura ${index}`);
    return write();
  };
  // The cast lets this object compile without the full set of writes, so a further write used by
  // the finalisation needs its own line here, passed through `step` to be counted and made to
  // fail.
  return {
    enqueue: (type, uuid, payload) => step(() => writes.enqueue(type, uuid, payload)),
    saveFormDraft: (draft) => step(() => writes.saveFormDraft(draft)),
    saveOpenFormDraft: (draft) => step(() => writes.saveOpenFormDraft(draft)),
    markFormDraftStatus: (uuid, status) => step(() => writes.markFormDraftStatus(uuid, status)),
  } as OneTransactionWrites;
}

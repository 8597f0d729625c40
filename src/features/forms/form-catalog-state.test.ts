import { shownDateTime } from '../../core/dates/people-dates';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileStore } from '../../platform/node/node-file-store';
import type { FileStore } from '../../platform/ports';
import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import type { Route } from '../../app/routes';
import { DraftStatus, type FormDraftRow } from '../../core/db/form-drafts';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { JsonObject } from '../../core/json/json-value';
import { SyncService } from '../../core/offline/sync-service';
import { memoryJournal, ScriptedDialogs } from '../../test-support/platform-doubles';
import { ManualSynchroniser, screenContextForTest } from '../../test-support/screen-context-for-test';
import { _draftOutdated, FormCatalogState, FormCatalogTexts, formSubtitle } from './form-catalog-state';

/**
 * The server is shared by the whole file, unlike the databases, so a test adds the faults it needs
 * itself.
 */
const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * Question ids are ten times the form id, so form 1 owns question 10, the one `saveDraft` answers.
 * `extra` comes last and can replace any default, for example the version with one the engine
 * refuses.
 */
const form = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  uuid: `form-${id}`,
  version: 3,
  titulo: `Instrumento ${id}`,
  preguntas: [{ id: id * 10, uuid: `q-${id}`, titulo: 'Pregunta' }],
  ...extra,
});

/**
 * Left out, `online` and `signedIn` count as true, and without `cache` no catalogue is stored at
 * all, which is the empty cache case. A `synchroniser` takes the place of the real sync service.
 */
interface CatalogOptions {
  online?: boolean;
  signedIn?: boolean;
  cache?: JsonObject[];
  synchroniser?: ManualSynchroniser;
  dialogs?: ScriptedDialogs;
  args?: { predioId?: number; zonaId?: number };
  files?: FileStore;
}

/** The catalogue over a fresh device database, the stand-in server behind its API client; not shown yet. */
async function catalog(options: CatalogOptions = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  if (options.signedIn ?? true) await test.db.setAuthToken(await standIn.controls.login('censista@velmora.test'));
  if (options.cache) await test.db.saveBootstrapCache({ formularios: options.cache });
  const { context, flags, navigator, messages, dialogs } = screenContextForTest(test.db, {
    online: options.online ?? true,
    route: { name: 'formCatalog' },
    clock: test.clock,
    dialogs: options.dialogs,
    files: options.files,
    ...(options.synchroniser
      ? { synchroniser: options.synchroniser }
      : { sync: (database, api) => new SyncService(database, api, { clock: test.clock }) }),
  });
  // The message store exposes just its current message, so each one is collected as it appears.
  // Subscribing before the state is built means that none is missed.
  const shown: string[] = [];
  messages.subscribe(() => {
    const message = messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new FormCatalogState(context, options.args);
  // Marks the screen as showing without calling `mount()`, which would start the first load before
  // a test has seeded its drafts.
  state.mounted = true;
  return { test, state, flags, navigator, shown, dialogs };
}

/**
 * A version or uuid left out is stored as null, which the outdated check treats as unknown and not
 * as different.
 */
async function saveDraft(test: TestDatabase, uuid: string, fields: { formularioId: number; version?: number | null; formUuid?: string | null }) {
  await test.db.saveFormDraft({
    uuid,
    formularioId: fields.formularioId,
    formularioVersion: fields.version ?? null,
    formularioUuid: fields.formUuid ?? null,
    titulo: 'Borrador de prueba',
    answers: { '10': 'texto' },
    meta: {},
  });
}

const topRoute = (navigator: { top: Route }) => navigator.top;

describe('loading the lists', () => {
  it('cache empty, online, no stored token: the download ends with "Sin sesión", which becomes the notice', async () => {
    const { state } = await catalog({ signedIn: false });
    await state._load({ autoSyncIfEmpty: true });
    expect(state._forms).toEqual([]);
    expect(state._message).toBe('Sin sesión');
    // Both flags must be down after a failed download too, or the screen would stay busy.
    expect([state._loading, state._syncing]).toEqual([false, false]);
  });

  it('cache empty, online, the download gives forms: they are listed in the catalogue order with no notice', async () => {
    const { state } = await catalog();
    await state._load({ autoSyncIfEmpty: true });
    expect(state._forms.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(state._message).toBeNull();
    expect(formSubtitle(state._forms[1]!)).toBe('Hogar · v2 · 8 preguntas');
    expect(formSubtitle(state._forms[0]!)).toBe('Vivienda · v3 · 8 preguntas');
  });

  it('cache empty and offline: no download, the notice asks to synchronise', async () => {
    const synchroniser = new ManualSynchroniser();
    const { state } = await catalog({ online: false, synchroniser });
    await state._load({ autoSyncIfEmpty: true });
    // An empty call list shows that no download was even attempted; the notice alone could also
    // follow a failed one.
    expect(synchroniser.calls).toEqual([]);
    expect(state._message).toBe(FormCatalogTexts.emptyCache);
  });

  it('a failing automatic download shows its error after "No se pudieron descargar catálogos: " and still lists the drafts', async () => {
    const synchroniser = new ManualSynchroniser();
    const { state, test } = await catalog({ synchroniser });
    await saveDraft(test, 'd-1', { formularioId: 1 });
    // Not awaited, so that the state can be inspected while the download is still running.
    const loading = state._load({ autoSyncIfEmpty: true });
    await expect.poll(() => synchroniser.running).toBe(1);
    expect([state._loading, state._syncing, state._message]).toEqual([true, true, FormCatalogTexts.downloading]);
    // A load started by a connectivity change meanwhile starts no second download.
    await state._load({ autoSyncIfEmpty: true });
    // The second load returned while the first download was still pending, and the count stayed at
    // one.
    expect(synchroniser.calls).toHaveLength(1);
    synchroniser.fail(new Error('Sin conexión con el servidor.'));
    await loading;
    expect(state._message).toBe('No se pudieron descargar catálogos: Sin conexión con el servidor.');
    // The draft list does not depend on the download, so its failure must not keep stored drafts
    // from the user.
    expect(state._drafts.map((d) => d.uuid)).toEqual(['d-1']);
    expect(state._syncing).toBe(false);
  });

  it('a definition the engine refuses is left out and the others are listed', async () => {
    // Three entries: a version that is not a number, a valid form and a plain string, cast to get
    // past the types. One bad entry must not empty the whole list.
    const { state } = await catalog({ cache: [form(1, { version: 'dos' }), form(2), 'no es un objeto' as unknown as JsonObject] });
    await state._load();
    expect(state._forms.map((f) => f.id)).toEqual([2]);
  });

  it('refresh offline only reads again; online it downloads (its failure ignored) and reads again', async () => {
    const synchroniser = new ManualSynchroniser();
    const { state, flags } = await catalog({ synchroniser, cache: [form(1)] });
    // Connectivity is switched while the same state lives on, so it has to be read at each refresh
    // and not once at construction.
    flags.online = false;
    await state._refresh();
    expect(synchroniser.calls).toEqual([]);
    flags.online = true;
    const refreshing = state._refresh();
    expect(state._syncing).toBe(true);
    // Waits until the synchroniser has really been called, so that the failure below has a request
    // to end.
    await synchroniser.asked();
    synchroniser.fail(new Error('caído'));
    await refreshing;
    // Unlike the automatic download for an empty cache, a failed refresh leaves no notice: the
    // cached form is still there to be used.
    expect([state._syncing, state._message, state._forms.length]).toEqual([false, null, 1]);
  });
});

describe('subtitles and outdated drafts', () => {
  it('a form without modulo and version and with 12 questions reads "v1 · 12 preguntas"', () => {
    const preguntas = Array.from({ length: 12 }, (_, i) => ({ id: i + 1 }));
    expect(formSubtitle({ id: 1, preguntas })).toBe('v1 · 12 preguntas');
  });

  it('questions listed only in sections are counted, a question in both places once', () => {
    // Question 1 is listed at the top and again in section 5, question 2 is wrapped in `pregunta`,
    // and question 3 is in section 6. Counting distinct ids gives 3, where counting entries would
    // give 4.
    const form: JsonObject = { id: 1, version: 3, preguntas: [{ id: 1 }], secciones: [{ id: 5, preguntas: [{ id: 1 }, { pregunta: { id: 2 } }] }, { id: 6, preguntas: [{ id: 3 }] }] };
    expect(formSubtitle(form)).toBe('v3 · 3 preguntas');
  });

  // Rows hold a name, the draft's version and uuid, the current form, and whether the draft is
  // outdated. Without a form it is outdated. Otherwise a known version and a non-empty uuid must
  // each match, and an unknown one is skipped: version 2 against 3 is outdated even with equal
  // uuids, while a null version with the same uuid is not.
  it.each([
    ['no form', { formulario_version: 3, formulario_uuid: 'a' }, null, true],
    ['version 2 against 3', { formulario_version: 2, formulario_uuid: 'a' }, { version: 3, uuid: 'a' }, true],
    ['same version, other uuid', { formulario_version: 3, formulario_uuid: 'a' }, { version: 3, uuid: 'b' }, true],
    ['empty draft uuid and equal versions', { formulario_version: 3, formulario_uuid: '' }, { version: 3, uuid: 'b' }, false],
    ['no draft version: by uuid only', { formulario_version: null, formulario_uuid: 'a' }, { version: 9, uuid: 'a' }, false],
    ['no draft version, other uuid', { formulario_version: null, formulario_uuid: 'a' }, { version: 9, uuid: 'b' }, true],
  ] as const)('%s', (_, row, target, outdated) => {
    expect(_draftOutdated(row, target)).toBe(outdated);
  });

  it('the list marks a draft of version 2 of a form now at 3 as "Esquema desactualizado"', async () => {
    const { state, test } = await catalog({ cache: [form(1)] });
    await saveDraft(test, 'old', { formularioId: 1, version: 2 });
    // Gives the second draft a later time, so the expected order, latest change first, does not
    // hang on a tie.
    test.clock.advance({ seconds: 1 });
    await saveDraft(test, 'current', { formularioId: 1, version: 3, formUuid: 'form-1' });
    await state._load();
    const cards = state.draftCards;
    expect(cards.map((c) => [c.row.uuid, c.outdated])).toEqual([
      ['current', false],
      ['old', true],
    ]);
    // The stored time as people read it: "14 mar 2025, 9:26 a. m.".
    expect(cards[1]!.subtitle).toBe(`Actualizado ${shownDateTime(cards[1]!.row.updated_at)} · Esquema desactualizado`);
    // The line above uses the same formatter as the code, so an error in it would go unnoticed
    // there. This pattern fixes the visible shape itself, including the non-breaking space inside
    // "a. m.".
    expect(cards[1]!.subtitle).toMatch(/^Actualizado \d{1,2} [a-z]+ \d{4}, \d{1,2}:\d{2} [ap]\.\u00A0m\. · /);
    expect(cards[0]!.title).toBe('Borrador de prueba');
  });
});

describe('opening visits', () => {
  it('an instrument opens with its current definition from the server and this screen’s property and zone; the lists are read again on coming back', async () => {
    // The cached title differs from the server's on purpose: the title of the opened route then
    // tells which definition was used.
    const { state, navigator, test } = await catalog({ cache: [form(2, { titulo: 'Copia vieja' })], args: { predioId: 7, zonaId: 3 } });
    await state._load();
    const opening = state._openForm(state._forms[0]!);
    await expect.poll(() => navigator.depth).toBe(2);
    const route = topRoute(navigator);
    expect(route).toMatchObject({ name: 'formCapture', schemaOutdated: false, predioId: 7, zonaId: 3 });
    // The name check narrows the route type, and on any other route the expression is false and
    // the comparison fails.
    expect(route.name === 'formCapture' && route.formulario.titulo).toBe('Caracterización socioeconómica del hogar');
    expect(route.name === 'formCapture' && route.draftUuid).toBeUndefined();
    // Written while the visit is on top, so it can appear in the list only if the drafts are read
    // again after the pop.
    await saveDraft(test, 'made-there', { formularioId: 2 });
    navigator.pop();
    await opening;
    expect(state._drafts.map((d) => d.uuid)).toEqual(['made-there']);
  });

  it('a second tap while an instrument is being opened opens nothing more', async () => {
    // The server keeps this request unanswered until it is released, which holds the first opening
    // in the middle of its fetch.
    await standIn.controls.addFault({ path: '/formularios/2', effect: { kind: 'hold', name: 'formulario' } });
    const { state, navigator } = await catalog({ cache: [form(2)] });
    await state._load();
    const first = state._openForm(state._forms[0]!);
    await standIn.controls.held('formulario');
    // Awaited while the first opening is still held: it has to return at once without waiting for
    // the server.
    await state._openForm(state._forms[0]!);
    await standIn.controls.release('formulario');
    await expect.poll(() => navigator.depth).toBe(2);
    // The flag covers fetching the definition, not the whole visit, so it is already down while
    // the visit is on top.
    expect(state.opening).toBe(false);
    navigator.pop();
    await first;
    // One pop leads back to the catalogue; a second visit opened by the second tap would still be
    // on the stack.
    expect(navigator.depth).toBe(1);
  });

  it('the server failing or offline: the cached definition is opened without a message', async () => {
    await standIn.controls.addFault({ path: '/formularios/2', effect: { kind: 'status', status: 500 } });
    const { state, shown, flags } = await catalog({ cache: [form(2, { titulo: 'Copia vieja' })] });
    // First the server answers with status 500, then the device is offline. Both paths give the
    // cached title, and the empty message list below shows that the fallback is silent.
    expect((await state._resolvedForm(form(2, { titulo: 'Copia vieja' }))).titulo).toBe('Copia vieja');
    flags.online = false;
    expect((await state._resolvedForm(form(2, { titulo: 'Copia vieja' }))).titulo).toBe('Copia vieja');
    expect(shown).toEqual([]);
  });

  it('a draft whose form left the catalogue is not opened and says so', async () => {
    const { state, test, navigator, shown } = await catalog({ cache: [form(1)] });
    // Form 99 is not in the cached catalogue, which holds form 1 alone.
    await saveDraft(test, 'orphan', { formularioId: 99 });
    await state._load();
    await state._openDraft(state._drafts[0]!);
    expect(navigator.depth).toBe(1);
    expect(shown).toEqual([FormCatalogTexts.draftFormGone]);
    expect(state.draftCards[0]!.outdated).toBe(true);
  });

  it('an outdated draft asks first: "Continuar igual" resumes it marked outdated, "Cancelar" and a dismissal open nothing', async () => {
    // Answers are used up in order, one for each `_openDraft` below: cancel, a dismissal (null),
    // then continue.
    const dialogs = new ScriptedDialogs().willAnswer('cancel', null, 'continue');
    const { state, test, navigator } = await catalog({ online: false, cache: [form(1)], dialogs });
    await saveDraft(test, 'old', { formularioId: 1, version: 2 });
    await state._load();
    const row = state._drafts[0]!;
    await state._openDraft(row);
    await state._openDraft(row);
    // Checked after two calls, so it covers both the cancel and the dismissal.
    expect(navigator.depth).toBe(1);
    const opening = state._openDraft(row);
    await expect.poll(() => navigator.depth).toBe(2);
    // The draft keeps its uuid and is marked outdated, which the capture screen receives as
    // `schemaOutdated`.
    expect(topRoute(navigator)).toMatchObject({ name: 'formCapture', draftUuid: 'old', schemaOutdated: true });
    const asked = dialogs.asked[0]!;
    expect(asked.kind === 'choice' && asked.dialog.title).toBe('Formulario actualizado');
    expect(asked.kind === 'choice' && asked.dialog.actions.map((a) => [a.label, a.emphasised ?? false])).toEqual([
      ['Cancelar', false],
      ['Descartar borrador', false],
      ['Continuar igual', true],
    ]);
    navigator.pop();
    await opening;
  });

  it('"Descartar borrador" removes the draft’s copied files, opens a new visit, and the draft is gone from the list once it closes', async () => {
    const dialogs = new ScriptedDialogs().willAnswer('discard');
    // A file store on a real temporary folder, so that `exists` reports actual deletions.
    const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-catalog-files-')));
    const { state, test, navigator } = await catalog({ online: false, cache: [form(1)], dialogs, files });
    const copies = ['documents/form_files/fachada.jpg', 'documents/form_files/firma.png', 'documents/form_files/s1.jpg'];
    // Stands for a file that the draft refers to but that lies outside `documents/form_files`;
    // discarding must leave it alone.
    const elsewhere = 'temporary/picked/p/original.jpg';
    for (const path of [...copies, elsewhere]) await files.writeBytes(path, new Uint8Array([1]));
    // File references are spread over the places a draft can hold them: an answer, the `fachada`,
    // the section photos and the evidence list. The evidence path starts with the copies' folder
    // but resolves through `..` to a place outside it, and its presence must not stop the three
    // real copies from being removed.
    await test.db.saveFormDraft({
      uuid: 'old',
      formularioId: 1,
      formularioVersion: 2,
      answers: { '10': { uuid: 'firma', path: copies[1]! }, '11': { path: elsewhere } },
      meta: { fachada: { path: copies[0]! }, fotos_seccion: { '3': [{ path: copies[2]! }] }, evidencias: [{ path: 'documents/form_files/../velmora_local.db' }] },
    });
    await state._load();
    const opening = state._openDraft(state._drafts[0]!);
    await expect.poll(() => navigator.depth).toBe(2);
    const route = topRoute(navigator);
    expect(route).toMatchObject({ name: 'formCapture', schemaOutdated: false });
    expect(route.name === 'formCapture' && route.draftUuid).toBeUndefined();
    // Discarding changes the row's status and does not delete the row, and this has already
    // happened while the new visit is open.
    expect((await test.db.formDraft('old'))?.status).toBe(DraftStatus.descartado);
    expect(await Promise.all(copies.map((path) => files.exists(path)))).toEqual([false, false, false]);
    expect(await files.exists(elsewhere)).toBe(true);
    navigator.pop();
    await opening;
    // The list is read again after the visit closes, and that reading leaves the discarded draft
    // out.
    expect(state._drafts).toEqual([] satisfies FormDraftRow[]);
  });

  it('an up-to-date draft opens at once with its uuid', async () => {
    const { state, test, navigator, dialogs } = await catalog({ online: false, cache: [form(1)] });
    await saveDraft(test, 'fine', { formularioId: 1, version: 3, formUuid: 'form-1' });
    await state._load();
    // Left unawaited because this test does not close the visit, so the promise would not settle.
    void state._openDraft(state._drafts[0]!);
    await expect.poll(() => navigator.depth).toBe(2);
    expect(topRoute(navigator)).toMatchObject({ draftUuid: 'fine', schemaOutdated: false });
    expect(dialogs.asked).toEqual([]);
  });
});

describe('drafts a closed app left in the journal', () => {
  it('are written and listed when the catalogue first opens', async () => {
    const test = fresh();
    const journal = memoryJournal();
    // The entry must be in the journal before the state mounts, since the first opening is what
    // picks it up. Its key ends in the draft's uuid and its value is the draft as JSON.
    journal.write('borrador.v-9', JSON.stringify({ uuid: 'v-9', formularioId: 1, titulo: 'Sin guardar', answers: { '10': 'a' }, meta: {} }));
    const { context } = screenContextForTest(test.db, { online: false, route: { name: 'formCatalog' }, clock: test.clock, journal });
    const state = new FormCatalogState(context);
    // Uses the real `mount()`, unlike `catalog`, because the work under test belongs to the first
    // showing.
    state.mount();
    await expect.poll(() => state._drafts.map((d) => d.uuid)).toEqual(['v-9']);
    // The entry is gone by the time the draft is listed, so a later opening does not write it a
    // second time.
    expect(journal.entries()).toEqual([]);
  });
});

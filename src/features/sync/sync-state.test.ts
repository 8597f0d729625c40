import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { EntityType, SyncStatus } from '../../core/db/outbox-constants';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { JsonObject } from '../../core/json/json-value';
import { SyncService } from '../../core/offline/sync-service';
import type { PropertyPayload } from '../../core/wire/properties';
import { SyncState, SyncTexts, type RunProgress } from './sync-state';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileStore } from '../../platform/node/node-file-store';
import type { FileStore } from '../../platform/ports';
import { ScriptedDialogs } from '../../test-support/platform-doubles';
import { formFilesDir } from '../../core/visit/visit-files';

/**
 * The token held here and the email `syncScreen` stores belong to the same account. A test that
 * changes session has to set both again to come back to it.
 */
const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * The uuid given here is also passed to `enqueue` as the entry's key, so the outbox row and the
 * server record can be matched by the same value. The address is the one other field a test
 * varies, to tell the device's version from the server's.
 */
const property = (localUuid: string, address = 'Calle 5 # 10-20'): PropertyPayload => ({
  local_uuid: localUuid,
  address,
  type: 'vivienda',
  tenure: 'propia',
  self_diagnosis: 'puedo_vivir',
  department_id: null,
  municipality_id: null,
  lat: null,
  lng: null,
});

/**
 * Just the fields the tests read back from a stored property. `updated_at` matters most: the
 * conflict setup hands it back as `base_updated_at`, the version a later change claims to start
 * from.
 */
interface ServerProperty {
  id: number;
  local_uuid: string;
  address: string;
  updated_at: string;
}

/** The sync screen over a fresh signed-in device database and the stand-in server, already shown. */
async function syncScreen(options: { online?: boolean; wifi?: boolean; dialogs?: ScriptedDialogs; files?: FileStore } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  // Signing in comes before the state is created because `_reload` reads the session's email from
  // the settings, and entries queued afterwards are attributed to this user.
  await test.db.setAuthToken(standIn.token, { email: 'censista@velmora.test' });
  // Holds the `wifi` flag of each call to the synchroniser, in order, so its length also tells how
  // many runs got that far. A run refused for being offline adds nothing.
  const runs: boolean[] = [];
  const { context, flags, messages, navigator } = screenContextForTest(test.db, {
    ...options,
    route: { name: 'sync' },
    sync: (database, api) => {
      const service = new SyncService(database, api, { clock: test.clock });
      return {
        // The comma expression records the flag and then returns the real service's promise, so
        // the run itself is not faked and its result or failure reaches the state unchanged.
        flush: (run) => (runs.push(run.wifi), service.flush(run)),
        downloadAndUpdateAll: (run) => (runs.push(run.wifi), service.downloadAndUpdateAll(run)),
      };
    },
    clock: test.clock,
  });
  // Collects message texts in order. Subscribing before the mount catches messages from the first
  // load too, and an empty snapshot is skipped so that clearing a message does not count as
  // showing one.
  const shown: string[] = [];
  messages.subscribe(() => {
    const message = messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new SyncState(context);
  // `_reload` drops what it read when the state is not mounted, so the mount must come first. The
  // reload started by mounting is not awaited here; the explicit one makes sure the fields are
  // filled before the test goes on.
  state.mount();
  await state._reload();
  return { test, state, flags, shown, runs, navigator };
}

/**
 * Reads the stored row itself instead of `state.entries`, so a check does not depend on the screen
 * having reloaded. Throwing on a missing row names the uuid, where a bare undefined would fail
 * later and less clearly.
 */
async function entry(test: TestDatabase, localUuid: string): Promise<OutboxEntry> {
  const rows = await (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
  if (!rows[0]) throw new Error(`no entry ${localUuid}`);
  return rows[0];
}

const payloadOf = (row: OutboxEntry) => JSON.parse(row.payload_json) as JsonObject;
/** What the device asked of the server (the test's own login left out). */
const deviceRequests = async () => (await standIn.controls.requests()).filter((r) => r.path !== '/login');
/**
 * One item per property batch sent, so the length counts batches. A request without the header
 * becomes an empty string and is still counted.
 */
const batchKeys = async () =>
  (await standIn.controls.requests()).filter((r) => r.path === '/sync/predios').map((r) => r.headers.idempotencyKey ?? '');

describe('what the screen shows', () => {
  it('an empty outbox shows no entries and no chips, and nothing pending', async () => {
    const { state } = await syncScreen();
    expect(state.entries).toEqual([]);
    expect(state.chips).toEqual([]);
    expect(state.pendingCount).toBe(0);
    expect(state.otherUsersText).toBeNull();
  });

  // The ellipsis is added whatever the length: 40 characters are cut to `a1b2c3d4e5f6` plus "…",
  // and 8 characters stay whole but get "…" as well. With no hash stored the line is null, which
  // each case checks first.
  it.each([
    ['a hash of 40 characters shows its first 12', 'a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6a7b8c9d0', 'Esquema: a1b2c3d4e5f6…'],
    ['a hash of 8 characters shows all 8', 'a1b2c3d4', 'Esquema: a1b2c3d4…'],
  ])('%s', async (_, hash, line) => {
    const { test, state } = await syncScreen();
    expect(state.schemaText).toBeNull();
    await test.db.setEsquemaHash(hash);
    await state._reload();
    expect(state.schemaText).toBe(line);
  });

  it('reads the outbox again when the connectivity changes, newest entry first, with one count per status', async () => {
    const { test, state, flags } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    // The clock is moved by hand so that no two changes share a time. `pr-1` is queued at 0 s,
    // `pe-1` at 1 s, and `pr-1` is marked in conflict at 2 s. It therefore comes first in the list
    // although it was queued first: the order follows the last change.
    test.clock.advance({ seconds: 1 });
    await enqueueUnchecked(test.db, EntityType.person, 'pe-1', { local_uuid: 'pe-1' });
    test.clock.advance({ seconds: 1 });
    await test.db.markConflict('pr-1', null, null);

    flags.online = false;
    // The hook starts its reload without returning a promise, so the test awaits a reload of its
    // own before looking at the fields.
    state.onConnectivityChange();
    await state._reload();

    expect(state.entries.map((e) => e.local_uuid)).toEqual(['pr-1', 'pe-1']);
    expect(state.chips).toEqual(['Pendiente: 1', 'En conflicto: 1']);
    // An entry in conflict is still unsent work, so it counts here together with the pending one:
    // 1 + 1 = 2.
    expect(state.pendingCount).toBe(2);
  });
});

describe('a device shared by two users', () => {
  it("a run sends this user's and the unowned entries under this user's token; the other user's wait, counted", async () => {
    const { test, state } = await syncScreen();
    const person = (localUuid: string, documentNumber: string) => ({
      local_uuid: localUuid,
      first_name: 'Ana',
      last_name: 'Ruiz',
      document_type: 'CC',
      document_number: documentNumber,
      phone: '',
      condition: 'afectado',
      source: 'app',
      register_lat: null,
      register_lng: null,
      orvo_community_type: 'ninguno',
    });
    // The session at the moment of queuing decides whose entry it is. `antes` and `del-censista`
    // are queued under the first account and `del-validador` under the second, so the order of
    // sign-ins and enqueues must be kept. The last sign-in also sets whose token the run uses.
    await test.db.enqueue(EntityType.person, 'antes', person('antes', '1001'));
    await test.db.setAuthToken(await standIn.controls.login('validador@velmora.test'), { email: 'validador@velmora.test' });
    await test.db.enqueue(EntityType.person, 'del-validador', person('del-validador', '1002'));
    await test.db.setAuthToken(standIn.token, { email: 'censista@velmora.test' });
    await test.db.enqueue(EntityType.person, 'del-censista', person('del-censista', '1003'));

    await state._run('flush');

    expect(state.lastMessage).toBe('Sincronizados: 2. Con error: 0.');
    expect(state.otherUsersText).toBe('1 pendientes de otro usuario; se enviarán cuando esa persona inicie sesión');
    expect((await entry(test, 'del-validador')).sync_status).toBe(SyncStatus.pending);
    const users = await standIn.controls.records<{ id: number; email: string }>('users');
    const censista = users.find((user) => user.email === 'censista@velmora.test')!.id;
    const people = await standIn.controls.records<{ local_uuid: string; created_by: number }>('people');
    // Filtering by the three uuids keeps other people on the server out of the comparison.
    // `del-validador` is in the filter on purpose: had it been sent, it would appear as a third
    // row and fail the check.
    expect(people.filter((p) => ['antes', 'del-censista', 'del-validador'].includes(p.local_uuid)).map((p) => [p.local_uuid, p.created_by])).toEqual([
      ['antes', censista],
      ['del-censista', censista],
    ]);
  });
});

describe('refused entries', () => {
  // Builds a refused visit with one attached file: a response marked with an error and a file
  // entry that points to it through `respuesta_uuid`. The saved catalogue gives form 4 its title,
  // which is where the card's name comes from. The returned path lets the test look for the file
  // on disk.
  async function refusedVisit(test: TestDatabase, files: FileStore) {
    const photo = `${formFilesDir(files)}/f-1.jpg`;
    await files.makeDirectory(formFilesDir(files));
    await files.writeBytes(photo, new Uint8Array([1, 2, 3]));
    await test.db.saveBootstrapCache({ formularios: [{ id: 4, titulo: 'Evaluación de vivienda posevento' }], predios: [], zonas_asignadas: [] });
    await enqueueUnchecked(test.db, EntityType.respuesta, 'r-1', { uuid: 'r-1', formulario_id: 4 });
    await test.db.markError('r-1', { message: 'Formulario cerrado', status: SyncStatus.errorTipo1 });
    await enqueueUnchecked(test.db, EntityType.archivo, 'f-1', { uuid: 'f-1', respuesta_uuid: 'r-1', path: photo, hash_sha256: 'h' });
    return photo;
  }

  it('"Descartar" asks first; confirmed, it removes the visit with its files and says so', async () => {
    const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-sync-discard-')));
    // The answers are used in order: the first `_discard` is declined and the second confirmed.
    const dialogs = new ScriptedDialogs().willAnswer(false, true);
    const { test, state, shown } = await syncScreen({ dialogs, files });
    const photo = await refusedVisit(test, files);
    await state._reload();
    const card = state.cards.find((c) => c.localUuid === 'r-1')!;
    expect(card).toMatchObject({ title: 'Evaluación de vivienda posevento', discardable: true, correction: null });
    expect(card.lines).toEqual(['Respuesta de visita', 'Respuesta rechazada por validación', 'Formulario cerrado']);

    await state._discard(card);
    // Declining leaves both rows, the refused response and its file entry, and the file on disk.
    expect(await test.db.pendingCount()).toBe(2);
    expect(await files.exists(photo)).toBe(true);
    const asked = dialogs.asked[0];
    // If the dialog were of another kind, the expression would give false and the comparison would
    // fail; the check on `kind` also narrows the type so that `dialog` can be read.
    expect(asked?.kind === 'choice' && asked.dialog.title).toBe('¿Descartar este registro?');
    expect(asked?.kind === 'choice' && asked.dialog.text).toBe('«Evaluación de vivienda posevento» se borrará de este dispositivo con sus archivos y no se enviará. No se puede deshacer.');

    await state._discard(card);
    // Discarding the response alone takes the count from 2 to 0, so its file entry went with it.
    // The single message below shows that the declined attempt said nothing.
    expect(await test.db.pendingCount()).toBe(0);
    expect(state.entries).toEqual([]);
    expect(await files.exists(photo)).toBe(false);
    expect(shown).toEqual(['Registro descartado.']);
  });

  it('"Corregir" opens the census with its key; back from it the screen reads the outbox again', async () => {
    const { test, state, navigator } = await syncScreen();
    await enqueueUnchecked(test.db, EntityType.person, 'p-1', { local_uuid: 'p-1', first_name: 'Ana', last_name: 'Ruiz' });
    await test.db.markError('p-1', { message: 'Número de documento: Ya existe una persona registrada con ese documento.' });
    await state._reload();
    const [card] = state.cards;
    expect(card).toMatchObject({ title: 'Ana Ruiz', correction: { name: 'census', correcting: 'p-1' } });

    state._correct(card!);
    expect(navigator.top).toEqual({ name: 'census', correcting: 'p-1' });
    // Stands for saving the correction in the census screen: queuing under the same uuid replaces
    // the values of the entry instead of adding another.
    await enqueueUnchecked(test.db, EntityType.person, 'p-1', { local_uuid: 'p-1', first_name: 'Ana', last_name: 'Ruiz Díaz' });
    navigator.pop();
    state.onShownAgain();
    // `onShownAgain` gives nothing to await, so the new title is polled for until the reload it
    // started has finished.
    await expect.poll(() => state.cards[0]?.title).toBe('Ana Ruiz Díaz');
  });
});

describe('the two runs', () => {
  it('a run whose result has no message shows "Sincronizados: n. Con error: n." and the entries as sent', async () => {
    const { test, state, shown } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));

    await state._run('flush');

    expect(state.lastMessage).toBe('Sincronizados: 1. Con error: 0.');
    expect(shown).toEqual(['Sincronizados: 1. Con error: 0.']);
    // A sent entry stays in the list with its new status; the screen does not drop it once the
    // server has it.
    expect(state.entries[0]).toMatchObject({ local_uuid: 'pr-1', sync_status: SyncStatus.synced });
    expect(state.busy).toBe(false);
    expect((await standIn.controls.records<ServerProperty>('properties')).filter((p) => p.local_uuid === 'pr-1')).toHaveLength(1);
  });

  it('passes the Wi-Fi flag: off Wi-Fi a photo waits, and the run tells so', async () => {
    const { test, state, shown } = await syncScreen({ wifi: false });
    await test.db.enqueue(EntityType.propertyPhoto, 'ph-1', { property_id: 1, path: 'documents/fotos/f.jpg' });

    await state._run('flush');

    expect(shown).toEqual(['Adjuntos esperando WiFi: 1']);
    // Being held back is not a failed try. The attempts stay at 0, so waiting for Wi-Fi does not
    // use up the entry's retries.
    expect(await entry(test, 'ph-1')).toMatchObject({ sync_status: SyncStatus.pending, attempts: 0 });
  });

  it('off a known Wi-Fi the photos and files waiting are counted; "Enviar adjuntos ahora" sends them on the current link, once', async () => {
    const { test, state, runs } = await syncScreen({ wifi: false });
    await test.db.enqueue(EntityType.propertyPhoto, 'ph-1', { property_id: 1, path: 'documents/fotos/f.jpg' });
    await state._reload();
    expect(state.attachmentsHeld).toBe(1);

    await state._run('flush');
    await state._sendAttachmentsNow();
    // The first run takes its flag from the link and passes false; the second passes true because
    // the user asked for it. That permission is an argument of one call and is not stored, which
    // is why the third run below passes false again.
    expect(runs).toEqual([false, true]);
    // Tried once now; the next run off Wi-Fi holds whatever is left again.
    expect(await entry(test, 'ph-1')).toMatchObject({ attempts: 1 });
    await state._run('flush');
    expect(runs).toEqual([false, true, false]);
  });

  // The flag given to the synchroniser means that attachments may go, not that the link is Wi-Fi:
  // with the setting on it is true although the screen was built with `wifi: false`.
  it('with photos allowed on mobile data in the settings, nothing is held and every run sends them', async () => {
    const { test, state, runs } = await syncScreen({ wifi: false });
    await test.db.setAttachmentsOnMobile(true);
    await test.db.enqueue(EntityType.propertyPhoto, 'ph-1', { property_id: 1, path: 'documents/fotos/f.jpg' });
    await state._reload();
    expect(state.attachmentsHeld).toBe(0);
    await state._run('downloadAndUpdateAll');
    expect(runs).toEqual([true]);
  });

  it('the main button runs the full synchronisation and stores the catalogue', async () => {
    const { test, state } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));

    await state._run('downloadAndUpdateAll');

    // This text comes from the result's own message, which takes precedence over the
    // "Sincronizados" summary. The schema hash is seen on the state because `_run` reloads before
    // it shows the outcome.
    expect(state.lastMessage).toBe('Catálogos actualizados · subidos 1');
    expect(state.schemaHash).not.toBeNull();
    expect(await test.db.bootstrapCache()).not.toBeNull();
  });

  it('offline, a run answers "Sin red. No se puede sincronizar." and sends nothing', async () => {
    const { test, state, shown } = await syncScreen({ online: false });
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));

    await state._run('downloadAndUpdateAll');

    expect(shown).toEqual([SyncTexts.offlineRun]);
    expect(await deviceRequests()).toEqual([]);
    // The offline check returns before any work starts, so the message is shown without becoming
    // the summary of a run, and `busy` is not touched.
    expect(state.lastMessage).toBeNull();
    expect(state.busy).toBe(false);
  });

  it("a run that fails shows the failure's text and frees the buttons", async () => {
    const { state, shown } = await syncScreen();
    // The fault answers with an HTML page, yet the text expected below is built around the status
    // code and shows none of that body. The failure leaves `_run` before its reload and summary,
    // hence the null `lastMessage`.
    await standIn.controls.addFault({ path: '/catalogos/bootstrap', effect: { kind: 'status', status: 503, html: '<h1>Service Unavailable</h1>' } });

    await state._run('downloadAndUpdateAll');

    expect(shown).toEqual(['Error del servidor (503). Intente más tarde.']);
    expect(state.lastMessage).toBeNull();
    expect(state.busy).toBe(false);
  });

  it('shows how far a run has gone while it goes, and no progress once it ends', async () => {
    const { test, state } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    await test.db.enqueue(EntityType.property, 'pr-2', property('pr-2'));
    const seen: (RunProgress | null)[] = [];
    // Stores a copy at each redraw, or null when there is no progress. Redraws for other reasons
    // mix in, so the checks look for the values 0 of 2 and 2 of 2 anywhere in the list rather than
    // for an exact sequence.
    state.subscribe(() => seen.push(state.progress && { ...state.progress }));

    await state._run('flush');

    expect(seen).toContainEqual({ done: 0, total: 2 });
    expect(seen).toContainEqual({ done: 2, total: 2 });
    expect(state.progress).toBeNull();
  });

  it('while a run is going, every other action is refused', async () => {
    const { test, state } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    await test.db.enqueue(EntityType.property, 'pr-2', property('pr-2'));
    await test.db.markConflict('pr-2', null, { id: 5, address: 'Otra' });
    // `pr-2` is in conflict, so the running flush leaves it alone. Any difference from this copy
    // would have to come from one of the refused actions.
    const before = await entry(test, 'pr-2');

    // Deliberately not awaited: `busy` must already be true when the call returns. An await placed
    // in `_run` before the flag is set would let a second tap start another run.
    const running = state._run('flush');
    expect(state.busy).toBe(true);
    await Promise.all([state._run('flush'), state._takeServer('pr-2', { id: 5 }), state._keepLocal('pr-2'), state._retry('pr-2')]);
    await running;

    expect(await batchKeys()).toHaveLength(1);
    expect(await entry(test, 'pr-2')).toEqual(before);
  });
});

describe('retry and conflicts', () => {
  it('"Reintentar" on a "requiere_atencion" entry makes it "pending" with attempts 0 without a run; the next run sends it', async () => {
    const { test, state } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    // Writes the spent state directly, since reaching 8 attempts through real runs would take many
    // steps. No WHERE is needed while the outbox holds a single entry.
    await (await test.driver()).run("UPDATE outbox_entries SET sync_status = 'requiere_atencion', attempts = 8, last_error = 'x'");

    await state._retry('pr-1');

    expect(state.entries[0]).toMatchObject({ sync_status: SyncStatus.pending, attempts: 0 });
    expect(await deviceRequests()).toEqual([]);
    await state._run('flush');
    // The retry set the attempts back to 0 and the successful send counts as one, so 1 here means
    // that exactly one try followed the retry.
    expect(await entry(test, 'pr-1')).toMatchObject({ sync_status: SyncStatus.synced, attempts: 1 });
  });

  it('"Tomar servidor" on a conflict whose snapshot has id 77 leaves the entry synced with the server\'s version', async () => {
    const { test, state, shown } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    const snapshot = {
      id: 77,
      updated_at: '2025-03-10T08:30:00.000Z',
      address: 'Carrera 7 # 3-15',
      type: 'local',
      tenure: 'arrendada',
      self_diagnosis: 'con_miedo',
      department_id: 5,
      municipality_id: 51,
      zona_id: 3,
      lat: 6.25,
      lng: -75.56,
    };
    await test.db.markConflict('pr-1', 'Cambió en el servidor', snapshot);
    await state._reload();
    // The conflict's metadata is kept in `last_error`, with the server's version under `servidor`.
    // It has to be read before the action, because adopting the version sets that column to null.
    const meta = state._conflictMeta(state.entries[0]!);

    await state._takeServer('pr-1', meta?.servidor as JsonObject);

    const row = await entry(test, 'pr-1');
    expect(row).toMatchObject({ sync_status: SyncStatus.synced, server_id: 77, last_error: null });
    // Two fields change place when the snapshot is adopted: `id` 77 becomes the row's `server_id`,
    // and `updated_at` becomes `base_updated_at`, so a later edit starts from the adopted version.
    // The rest is copied as it is, including `zona_id`, which the queued property did not have.
    const { id: _, updated_at, ...fields } = snapshot;
    expect(payloadOf(row)).toEqual({ local_uuid: 'pr-1', ...fields, base_updated_at: updated_at });
    expect(shown).toEqual([SyncTexts.serverAdopted]);
    expect(state.busy).toBe(false);
    expect(await deviceRequests()).toEqual([]);
  });

  it('"Tomar servidor" on a conflict whose metadata lacks "servidor" answers "Sin snapshot del servidor para aplicar."', async () => {
    const { test, state, shown } = await syncScreen();
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    await test.db.markConflict('pr-1', 'Cambió en el servidor', null);

    await state._takeServer('pr-1', null);

    expect(shown).toEqual([SyncTexts.noSnapshot]);
    // Without a snapshot the action stops before touching the database, so the conflict remains
    // and can still be settled by keeping the local version.
    expect(await entry(test, 'pr-1')).toMatchObject({ sync_status: SyncStatus.conflicto });
  });

  it('"Conservar local" offline leaves the entry "pending" with "force" true and says it will overwrite on connecting', async () => {
    const { test, state, shown } = await syncScreen({ online: false });
    await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
    await test.db.markConflict('pr-1', null, { id: 3 });

    await state._keepLocal('pr-1');

    const row = await entry(test, 'pr-1');
    expect(row.sync_status).toBe(SyncStatus.pending);
    // The wish to overwrite is stored in the payload itself, so it waits with the entry until a
    // later run can send it.
    expect(payloadOf(row).force).toBe(true);
    expect(state.entries[0]?.sync_status).toBe(SyncStatus.pending);
    expect(shown).toEqual([SyncTexts.markedToOverwrite]);
    expect(await deviceRequests()).toEqual([]);
  });

  describe('a property changed on the server after the device last saw it', () => {
    /** Sends the property, changes it on the server, then sends a local change based on the old version. */
    async function conflictOnServer() {
      // The order creates the conflict: the first flush puts the property on the server, the edit
      // there moves it on, and the second local change still names the old `updated_at` as its
      // base. Skipping the edit would leave nothing to disagree about.
      const screen = await syncScreen();
      const { test, state } = screen;
      await test.db.enqueue(EntityType.property, 'pr-1', property('pr-1'));
      await state._run('flush');
      const [sent] = (await standIn.controls.records<ServerProperty>('properties')).filter((p) => p.local_uuid === 'pr-1');
      if (!sent) throw new Error('the property did not reach the server');
      await standIn.controls.editProperty(sent.id, { address: 'Dirección del servidor' });
      await test.db.enqueue(EntityType.property, 'pr-1', { ...property('pr-1', 'Dirección del dispositivo'), base_updated_at: sent.updated_at });
      await state._run('flush');
      const row = await entry(test, 'pr-1');
      // Checked inside the setup so that both tests below start from a conflict the server really
      // reported, not one marked by hand.
      expect(row.sync_status).toBe(SyncStatus.conflicto);
      return { ...screen, serverId: sent.id };
    }

    const serverAddress = async (id: number) => (await standIn.controls.records<ServerProperty>('properties')).find((p) => p.id === id)?.address;

    it('"Tomar servidor" adopts the server\'s address and sends nothing more', async () => {
      const { test, state, serverId } = await conflictOnServer();
      const [card] = state.cards;
      expect(card?.lines).toEqual(['Predio', 'En conflicto', 'El predio cambió en el servidor después de su última descarga.', 'Servidor: Dirección del servidor']);
      // The setup has already sent batches, so the keys are compared before and after the action
      // instead of expecting an empty list.
      const keysBefore = await batchKeys();

      await state._takeServer('pr-1', card?.conflict?.snapshot ?? null);

      expect(await entry(test, 'pr-1')).toMatchObject({ sync_status: SyncStatus.synced, server_id: serverId });
      expect(payloadOf(await entry(test, 'pr-1')).address).toBe('Dirección del servidor');
      expect(await batchKeys()).toEqual(keysBefore);
      expect(await serverAddress(serverId)).toBe('Dirección del servidor');
    });

    it('"Conservar local" online sends the property at once in a "batch-force" batch, overwriting the server\'s', async () => {
      const { test, state, serverId, shown } = await conflictOnServer();

      await state._keepLocal('pr-1');

      // `_keepLocal` starts the flush itself when online. Earlier batches and messages from the
      // setup are also recorded, so the last key and the last message are the ones that belong to
      // this action.
      expect((await batchKeys()).at(-1)).toMatch(/^batch-force-\d+$/);
      expect(await entry(test, 'pr-1')).toMatchObject({ sync_status: SyncStatus.synced, server_id: serverId });
      expect(await serverAddress(serverId)).toBe('Dirección del dispositivo');
      expect(shown.at(-1)).toBe('Sincronizados: 1. Con error: 0.');
    });
  });
});

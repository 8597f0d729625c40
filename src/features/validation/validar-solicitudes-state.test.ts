import { SaveFailureTexts } from '../../app/save-failures';
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../core/api/transport-error';
import { ScriptedDialogs } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { ValidarSolicitudesState, ValidationTexts } from './validar-solicitudes-state';

const standIn = standInServerPerFile('validador@velmora.test');
const fresh = testDatabasesPerTest();

interface ServerPerson {
  id: number;
  validation_status: string | null;
  validation_note: string | null;
}

async function validationScreen(options: { online?: boolean; dialogs?: ScriptedDialogs } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  // Stored before anything is loaded, because the requests need it: with a token the server no
  // longer knows they end in 401, which one of the tests below makes use of.
  await test.db.setAuthToken(standIn.token);
  const { context, navigator, messages } = screenContextForTest(test.db, {
    online: options.online ?? true,
    dialogs: options.dialogs,
    route: { name: 'validateRequests' },
  });
  const shown: string[] = [];
  // The snapshot holds just the current message, so the texts are gathered as they come; a change
  // that leaves no message is skipped.
  messages.subscribe(() => {
    const message = messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new ValidarSolicitudesState(context);
  // Shown, with its loads left to the test, which waits for them.
  state.mounted = true;
  return { state, navigator, shown };
}

/**
 * The exact path keeps the validations out, whose path goes on with the id and "/validar".
 */
const listReads = async () => (await standIn.controls.requests()).filter((r) => r.method === 'GET' && r.path === '/solicitudes');
const validations = async () => (await standIn.controls.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/validar'));
/**
 * Looks at the server's own record and not at the state's list, so it shows whether the write
 * really took place. An unknown id gives undefined in spite of the `!`.
 */
const serverPerson = async (id: number) => (await standIn.controls.records<ServerPerson>('people')).find((p) => p.id === id)!;
/**
 * A set with one label means that all rows share it. An empty list gives an empty set, so the
 * comparisons with a label also prove that there are rows.
 */
const statusesOf = (state: ValidarSolicitudesState) => new Set(state.requests.map((r) => r.statusLabel));

describe('the list of requests', () => {
  it.each([
    ['nothing typed', '', { validation_status: 'pendiente_validacion' }],
    ['only blanks', '   ', { validation_status: 'pendiente_validacion' }],
    ['a name, trimmed', '  Gómez ', { validation_status: 'pendiente_validacion', q: 'Gómez' }],
  ])('a search of %s sends only what is needed', async (_, typed, query) => {
    const { state } = await validationScreen();
    state.setSearch(typed);
    await state._load();
    // Compares the whole query, so a `q` sent for blanks would fail here, and so would a second
    // read: setSearch alone must not load.
    expect((await listReads()).map((r) => r.query)).toEqual([query]);
    expect(state.loading).toBe(false);
  });

  it('starts on the pending ones; a chip lists its status with the search as typed', async () => {
    const { state } = await validationScreen();
    await state._load();
    // Needed for the `every` check below, which would also pass on an empty list.
    expect(state.requests.length).toBeGreaterThan(0);
    expect(statusesOf(state)).toEqual(new Set(['Pendiente']));
    expect(state.requests.every((r) => r.canEnable && r.canReject)).toBe(true);

    await state.chooseStatus('habilitado');
    expect(statusesOf(state)).toEqual(new Set(['Habilitado']));
    expect(state.requests.every((r) => !r.canEnable && r.canReject)).toBe(true);

    // The search is set without a load of its own; it reaches the server with the load that the
    // chip starts.
    state.setSearch('no-existe-nadie');
    await state.chooseStatus('rechazado');
    expect(state.requests).toEqual([]);
    expect(state.message).toBe(ValidationTexts.empty);
    expect((await listReads()).at(-1)!.query).toEqual({ validation_status: 'rechazado', q: 'no-existe-nadie' });
  });

  it('only the latest load asked for sets the list: a slow earlier one that ends last changes nothing', async () => {
    const { state } = await validationScreen();
    // The fault catches one request only: the chip's load goes to the same path and gets through.
    await standIn.controls.addFault({ method: 'GET', path: '/solicitudes', effect: { kind: 'hold', name: 'pendientes' } });
    const slowPending = state._load();
    // Waits until the server has the pending request in hand. Without this the chip's request
    // could arrive first and be the one held.
    await standIn.controls.held('pendientes');
    await state.chooseStatus('rechazado');
    expect(statusesOf(state)).toEqual(new Set(['Rechazado']));

    await standIn.controls.release('pendientes');
    await slowPending;
    // The log is in the order the replies ended: the pending list came last.
    expect((await listReads()).map((r) => r.query.validation_status)).toEqual(['rechazado', 'pendiente_validacion']);
    expect(statusesOf(state)).toEqual(new Set(['Rechazado']));
    // The outdated reply must not leave the progress bar on either.
    expect(state.loading).toBe(false);
  });

  it('a slow earlier load that fails does not put its error over the list of the latest', async () => {
    const { state } = await validationScreen();
    await standIn.controls.addFault({ method: 'GET', path: '/solicitudes', effect: { kind: 'hold', name: 'pendientes' } });
    const slowFailing = state._load();
    await standIn.controls.held('pendientes');
    await state.chooseStatus('habilitado');
    // The slow one's token is gone by the time the server reaches it: it fails with 401 (the reset lets it go).
    await standIn.controls.reset();
    await slowFailing;
    // The reset emptied the log as well, so the reads answered before it are gone and only the
    // late 401 is left.
    expect((await standIn.controls.requests()).map((r) => r.status)).toEqual([401]);
    expect(state.message).toBeNull();
    expect(statusesOf(state)).toEqual(new Set(['Habilitado']));
  });

  it('offline: nothing is asked, the list is empty and says it needs the network', async () => {
    const { state } = await validationScreen({ online: false });
    await state._load();
    expect(state).toMatchObject({ loading: false, requests: [], message: ValidationTexts.needsNetwork });
    // An empty log shows that the state settles this before sending, and not from a request that
    // failed.
    expect(await listReads()).toEqual([]);
  });

  it("a failed load shows the error's text and keeps the rows shown", async () => {
    const { state } = await validationScreen();
    await state._load();
    // Kept by reference for the toBe below: a failed load must leave the very same array in place,
    // not an equal copy.
    const shownBefore = state.requests;
    await standIn.controls.addFault({ method: 'GET', path: '/solicitudes', effect: { kind: 'status', status: 503, html: '<h1>Down</h1>' } });
    await state._load();
    expect(state.message).toMatch(/\S/);
    // The server's error page must not reach the user as the message.
    expect(state.message).not.toContain('<h1>');
    expect(state.requests).toBe(shownBefore);
    expect(state.loading).toBe(false);
  });

  // Both bodies are valid JSON but not arrays. The first even holds a usable record under "data",
  // which must not be unwrapped.
  it.each([
    ['an object', '{"data": [{"id": 1}]}'],
    ['a text', '"pendiente"'],
  ])('a reply that is %s is an empty list with its notice', async (_, body) => {
    const { state } = await validationScreen();
    await standIn.controls.addFault({ path: '/solicitudes', effect: { kind: 'garbage', body, contentType: 'application/json' } });
    await state._load();
    expect(state.requests).toEqual([]);
    expect(state.message).toBe(ValidationTexts.empty);
  });

  it('odd records: items that are not objects and records without an id are left out; the rest shown with defaults', async () => {
    const { state } = await validationScreen();
    // Of the five items two survive. The id "41" is read as 41, its blank name gives way to the
    // placeholder and the text in `predios` counts as no property. Record 42 has a document number
    // without a type, so its line is just "5", and of its two `predios` entries only the object
    // counts.
    const body = JSON.stringify([
      7,
      'x',
      { full_name: 'Sin id' },
      { id: '41', full_name: '   ', validation_status: 'en_revision', predios: 'ninguno' },
      { id: 42, full_name: ' Ana Ruiz ', document_number: 5, predios: [3, { id: '12', zona_id: 4.0 }] },
    ]);
    await standIn.controls.addFault({ path: '/solicitudes', effect: { kind: 'garbage', body, contentType: 'application/json' } });
    await state._load();
    expect(state.requests.map((r) => [r.id, r.title, r.documentLine, r.statusLabel, r.propertiesLine, r.next])).toEqual([
      [41, 'Sin nombre', '', 'Pendiente', 'Sin predio asociado', 'property'],
      [42, 'Ana Ruiz', '5', 'Pendiente', '1 predio(s)', 'visit'],
    ]);
    // The ids inside the routes are numbers as well: the property "12" becomes 12.
    expect(state.requests.map((r) => r.nextRoute)).toEqual([
      { name: 'property', personId: 41, personName: '' },
      { name: 'formCatalog', predioId: 12, zonaId: 4 },
    ]);
  });
});

describe('enabling and rejecting', () => {
  // Each answer stands for one confirmation of the dialog with that text, and null for dismissing
  // it. An answer that is refused uses up its place and the next one follows in the same dialog,
  // so a test needs as many answers as attempts. `first` is taken after the load and relies on the
  // server having a pending request.
  async function loadedScreen(...answers: (string | null)[]) {
    const dialogs = new ScriptedDialogs().willAnswer(...answers);
    const screen = await validationScreen({ dialogs });
    await screen.state._load();
    return { ...screen, dialogs, first: screen.state.requests[0]! };
  }

  it('an enabling with an empty note sends only the status, says so and reads the list again', async () => {
    const { state, dialogs, shown, first } = await loadedScreen('  ');
    await state._validar(first, 'habilitado');

    expect(dialogs.asked).toMatchObject([{ kind: 'prompt', prompt: { title: 'Habilitar solicitud', label: 'Nota (opcional)', lines: 3 } }]);
    expect(shown).toEqual(['Solicitud habilitada.']);
    const [post] = await validations();
    expect(post).toMatchObject({ path: `/solicitudes/${first.id}/validar`, status: 200 });
    expect(await serverPerson(first.id)).toMatchObject({ validation_status: 'habilitado', validation_note: null });
    // The filter is still on the pending ones, so the request just enabled drops out of the list
    // read again.
    expect(state.requests.map((r) => r.id)).not.toContain(first.id);
    // One read from loadedScreen and one after the validation.
    expect((await listReads()).length).toBe(2);
    expect(state.busy).toBe(false);
  });

  it('a rejection with a reason of only blanks is refused in the dialog and nothing is sent; the reason typed next is sent trimmed', async () => {
    const { state, dialogs, shown, first } = await loadedScreen('   ', ' Documento duplicado ');
    await state._validar(first, 'rechazado');

    expect(dialogs.asked).toMatchObject([{ prompt: { title: 'Rechazar solicitud', label: 'Motivo (obligatorio)', lines: 3 } }]);
    // The blank reason is refused inside the open dialog: two answers were used, yet only one
    // dialog was asked for and one POST sent.
    expect(dialogs.shownInDialog).toEqual([ValidationTexts.reasonRequired]);
    expect(await validations()).toHaveLength(1);
    expect(shown).toEqual(['Solicitud rechazada.']);
    expect(await serverPerson(first.id)).toMatchObject({ validation_status: 'rechazado', validation_note: 'Documento duplicado' });
  });

  it('a rejection dismissed after the blank reason was refused sends nothing', async () => {
    const { state, dialogs, shown, first } = await loadedScreen('', null);
    await state._validar(first, 'rechazado');
    expect(dialogs.shownInDialog).toEqual([ValidationTexts.reasonRequired]);
    // The blank reason never left the state, so the server has nothing in its log, not even a
    // refusal.
    expect(await validations()).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("a 422 shows the server's text in the dialog, which stays open; cancelled, nothing changed", async () => {
    // One character over the 2000 that the message names. The POST is logged with a 422, so it is
    // the server that applies this limit; the null then closes the dialog that stayed open.
    const { state, dialogs, shown, first } = await loadedScreen('x'.repeat(2001), null);
    await state._validar(first, 'rechazado');
    expect(dialogs.shownInDialog).toEqual(['Debe tener como máximo 2000 caracteres.']);
    expect((await validations()).map((r) => r.status)).toEqual([422]);
    expect(shown).toEqual([]);
    expect(state.busy).toBe(false);
    expect(await serverPerson(first.id)).toMatchObject({ validation_status: 'pendiente_validacion' });
  });

  it('a reply lost after the write: confirmed again, the same key is sent and the server applies it once', async () => {
    // Two answers because the first confirmation loses its reply; the same note is confirmed again
    // in the dialog that is still open.
    const { state, dialogs, shown, first } = await loadedScreen('Visto en terreno', 'Visto en terreno');
    await standIn.controls.addFault({ method: 'POST', path: '/solicitudes/*/validar', effect: { kind: 'drop' } });
    await state._validar(first, 'habilitado');

    expect(dialogs.shownInDialog).toEqual([NO_CONNECTION_MESSAGE]);
    // The cut request leaves no trace in the log; the one that answered carried the stored key.
    const stored = (await standIn.controls.records<{ path: string; idempotency_key: string }>('idempotency_replies')).filter((r) => r.path.endsWith('/validar'));
    // A second entry would mean that the repeated confirmation went out under a new key and was
    // applied as another validation.
    expect(stored).toHaveLength(1);
    expect((await validations()).map((r) => r.headers.idempotencyKey)).toEqual([stored[0]!.idempotency_key]);
    expect(shown).toEqual(['Solicitud habilitada.']);
    expect(await serverPerson(first.id)).toMatchObject({ validation_status: 'habilitado', validation_note: 'Visto en terreno' });
  });

  it('a reply that does not acknowledge the validation is told in the dialog as not saved', async () => {
    const { state, dialogs, shown, first } = await loadedScreen('Visto en terreno', 'Visto en terreno');
    await standIn.controls.addFault({ method: 'POST', path: '/solicitudes/*/validar', effect: { kind: 'garbage', body: '<html>Portal</html>', contentType: 'text/html' } });
    await state._validar(first, 'habilitado');
    expect(dialogs.shownInDialog).toEqual([SaveFailureTexts.notSaved]);
    // The fault spoils only the first reply. The second confirmation gets a proper one, so success
    // is announced once, and only then.
    expect(shown).toEqual(['Solicitud habilitada.']);
    expect(await serverPerson(first.id)).toMatchObject({ validation_status: 'habilitado' });
  });

  it('a double tap opens one dialog and sends one validation', async () => {
    const { state, dialogs, first } = await loadedScreen('Revisado');
    // The second call starts as soon as the first reaches its first await, with the dialog still
    // unanswered. The guard must therefore be set before any await, or both calls would get past
    // it.
    await Promise.all([state._validar(first, 'habilitado'), state._validar(first, 'habilitado')]);
    expect(dialogs.asked).toHaveLength(1);
    expect(await validations()).toHaveLength(1);
  });

  it('while one validation is sent, no row can start another', async () => {
    const { state, dialogs, first } = await loadedScreen('Revisado');
    await standIn.controls.addFault({ method: 'POST', path: '/solicitudes/*/validar', effect: { kind: 'hold', name: 'validar' } });
    const validating = state._validar(first, 'habilitado');
    // Only from here is the POST certain to be under way, with the dialog answered and the reply
    // outstanding, which is the moment `busy` is checked for.
    await standIn.controls.held('validar');
    expect(state.busy).toBe(true);
    // Awaited while the first POST is still held: it has to return at once, without asking
    // anything, even for another row and the other status.
    await state._validar(state.requests[1]!, 'rechazado');
    expect(dialogs.asked).toHaveLength(1);
    // The held reply must be let go before `validating` is awaited, or the test would never end.
    await standIn.controls.release('validar');
    await validating;
    expect(state.busy).toBe(false);
    expect(await validations()).toHaveLength(1);
  });
});

describe('going on with a request', () => {
  it('with a property: the form catalogue bound to it; without one: the property registration for the person', async () => {
    const { state, navigator } = await validationScreen();
    await state._load();
    // Both kinds must be among the pending requests that the server starts with; the `!` on each
    // find relies on it.
    const withProperty = state.requests.find((r) => r.next === 'visit')!;
    const withoutProperty = state.requests.find((r) => r.next === 'property')!;
    // Takes the first property stored for that person, as the card too goes by the first entry of
    // its list.
    const [property] = (await standIn.controls.records<{ id: number; zona_id: number | null; person_id: number }>('properties')).filter(
      (p) => p.person_id === withProperty.id,
    );

    state._diligenciar(withProperty);
    // The server stores a missing zone as null while the route has undefined, hence the `??`.
    expect(navigator.top).toEqual({ name: 'formCatalog', predioId: property!.id, zonaId: property!.zona_id ?? undefined });
    // Goes back to the list's route, so that the next check sees what the second call opened and
    // not the catalogue left from the first.
    navigator.pop();
    state._diligenciar(withoutProperty);
    expect(navigator.top).toEqual({ name: 'property', personId: withoutProperty.id, personName: withoutProperty.fullName });
    expect(withoutProperty.propertiesLine).toBe('Sin predio asociado');
  });
});

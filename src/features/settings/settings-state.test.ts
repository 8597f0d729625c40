/*
 * Exercises `SettingsState` without rendering, against a test database, a synchroniser that
 * finishes only when told to, and scripted answers to dialogs. Most tests follow one path: seed
 * the database, open the state through `settingsScreen`, call the method a control would call,
 * then read the database, the messages or the navigator. Tests of intermediate states start an
 * action without awaiting it, look at the state, and then let it finish. The last group talks to a
 * running test server, because revoking a token can only be seen there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { startTestServer, type TestControlsClient } from '../../../server/test-support/test-controls-client';
import { ManualSynchroniser, screenContextForTest } from '../../test-support/screen-context-for-test';
import { OfflineAuth, OfflineLoginMessages } from '../../core/auth/offline-auth';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { cleanApiUrl } from '../../core/api/api-url';
import { SettingsState, SettingsTexts, unsentText } from './settings-state';
import { ScriptedDialogs } from '../../test-support/platform-doubles';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const fresh = testDatabasesPerTest();

/** Where the app is served from in these tests: a phone reaching the laptop over the LAN. */
const SERVED_FROM_API = 'http://192.168.1.20:5173/api/v1';

/**
 * Returns the state already mounted and loaded, together with the doubles it works on. Anything
 * the first load should see must be stored before this call; entries queued afterwards reach the
 * state only through its own reloads.
 */
async function settingsScreen(test: TestDatabase, options: { online?: boolean; wifi?: boolean; dialogs?: ScriptedDialogs } = {}) {
  const synchroniser = new ManualSynchroniser();
  const screen = screenContextForTest(test.db, { ...options, clock: test.clock, synchroniser });
  const state = new SettingsState(screen.context, { localApiBaseUrl: SERVED_FROM_API });
  state.mount();
  // Awaited so that no test compares against values from before the stored settings were read.
  await state._load();
  return { ...screen, state, synchroniser };
}

describe('the API address', () => {
  // The cases fix the order of cleaning: spaces go first, then a single trailing slash. So "//" at
  // the end leaves one slash, and " / " becomes "/" and then an empty text. An address without a
  // scheme passes unchanged, as cleaning does not validate.
  it.each([
    ['  https://campo.example.org/api/v1/  ', 'https://campo.example.org/api/v1'],
    ['https://campo.example.org/api/v1//', 'https://campo.example.org/api/v1/'],
    ['https://campo.example.org/api/v1', 'https://campo.example.org/api/v1'],
    ['sin-esquema', 'sin-esquema'],
    [' / ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(cleanApiUrl(typed)).toBe(stored);
  });

  it('saving stores the cleaned address, puts it in the input and says so', async () => {
    const test = fresh();
    const { state, messages } = await settingsScreen(test);
    state.setApiUrl(' http://10.0.0.5:8000/api/v1/ ');
    await state._saveApi(state.apiUrl);
    expect((await test.db.settings()).apiBaseUrl).toBe('http://10.0.0.5:8000/api/v1');
    // The input must show what was stored, not the text with its spaces and final slash.
    expect(state.apiUrl).toBe('http://10.0.0.5:8000/api/v1');
    expect(messages.getSnapshot()?.text).toBe(SettingsTexts.urlSaved);
  });

  it('the presets are the API beside the app, where it is served from, and the default address labelled with its host', async () => {
    const test = fresh();
    const { state } = await settingsScreen(test);
    expect(state.productionPreset).toEqual({ url: test.db.defaultApiBaseUrl, label: new URL(test.db.defaultApiBaseUrl).host });
    await state._saveLocalApi();
    expect((await test.db.settings()).apiBaseUrl).toBe(SERVED_FROM_API);
  });

  it('a change of connectivity puts the stored address back, replacing unsaved edits', async () => {
    const test = fresh();
    const { state, flags } = await settingsScreen(test);
    state.setApiUrl('a medio escribir');
    flags.wifi = false;
    state.onConnectivityChange();
    // Nothing was saved in this test, so the stored address is still the default one. The reload
    // is not awaited by the caller, hence the poll.
    await expect.poll(() => state.apiUrl).toBe(test.db.defaultApiBaseUrl);
  });
});

describe('automatic synchronisation', () => {
  it('the switch shows the new value at once and stores it', async () => {
    const test = fresh();
    const { state } = await settingsScreen(test);
    expect(state.autoSync).toBe(true);
    // Held without awaiting, to see the switch between the press and the end of the write.
    const toggling = state._toggle(false);
    expect(state.autoSync).toBe(false);
    await toggling;
    expect((await test.db.settings()).autoSync).toBe(false);
  });
});

describe('synchronising now', () => {
  it('the unsent count follows the outbox while the screen is open, and leaves a typed address alone', async () => {
    const test = fresh();
    const { state } = await settingsScreen(test);
    state.setApiUrl('https://a-medio-escribir');
    await enqueueUnchecked(test.db, 'person', 'p-1', { local_uuid: 'p-1' });
    await state.whenIdle();
    // A change in the outbox refreshes the count only. A change of connectivity, by contrast, also
    // resets the address field.
    expect([state.pendingCount, state.apiUrl]).toEqual([1, 'https://a-medio-escribir']);
  });

  it('flushes with the Wi-Fi flag, reloads the pending count and shows the counts', async () => {
    const test = fresh();
    const { state, synchroniser, messages } = await settingsScreen(test, { wifi: false });
    await enqueueUnchecked(test.db, 'person', 'p-1', { local_uuid: 'p-1' });
    // Not awaited: the busy flag must already be set when the call returns, before the flush has
    // answered.
    const syncing = state._syncNow();
    expect(state.busy).toBe(true);
    // A second press while busy returns without a flush of its own, which is why a single call is
    // expected below.
    await state._syncNow();
    await synchroniser.asked();
    expect(synchroniser.calls).toEqual([{ operation: 'flush', wifi: false }]);
    synchroniser.finish({ synced: 3, failed: 0 });
    await syncing;
    // The manual synchroniser only reports numbers and sends nothing, so the queued entry still
    // counts as 1 although the message speaks of 3 synchronised.
    expect(state).toMatchObject({ busy: false, pendingCount: 1 });
    expect(messages.getSnapshot()?.text).toBe('Sincronizados: 3. Con error: 0.');
  });

  it('"Enviar fotos y archivos con datos móviles" starts off, is kept, and makes the manual flush send attachments off Wi-Fi', async () => {
    const test = fresh();
    const { state, synchroniser } = await settingsScreen(test, { wifi: false });
    expect(state.attachmentsOnMobile).toBe(false);
    await state._toggleAttachmentsOnMobile(true);
    expect((await test.db.settings()).attachmentsOnMobile).toBe(true);
    // A second state on the same database shows that the choice is read back from storage and not
    // just remembered by the first one.
    const again = await settingsScreen(test, { wifi: false });
    expect(again.state.attachmentsOnMobile).toBe(true);
    const syncing = state._syncNow();
    await synchroniser.asked();
    // The device is off Wi-Fi, yet the flag passed is true: the setting alone is enough to turn it
    // on.
    expect(synchroniser.calls).toEqual([{ operation: 'flush', wifi: true }]);
    synchroniser.finish();
    await syncing;
  });

  it('a failing flush ends the busy state and shows its text', async () => {
    const { state, synchroniser, messages } = await settingsScreen(fresh());
    const syncing = state._syncNow();
    await synchroniser.asked();
    synchroniser.fail(new Error('Error del servidor (500). Intente más tarde.'));
    // Resolves although the flush rejected: the state turns the error into a message instead of
    // passing it on.
    await syncing;
    expect(state.busy).toBe(false);
    expect(messages.getSnapshot()?.text).toBe('Error del servidor (500). Intente más tarde.');
  });

  it('offline it says there is no network and does nothing else', async () => {
    const { state, synchroniser, messages } = await settingsScreen(fresh(), { online: false });
    await state._syncNow();
    expect(messages.getSnapshot()?.text).toBe(SettingsTexts.offline);
    // The offline check comes before the flush. A flush started here would also never end, since
    // nobody finishes the synchroniser.
    expect(synchroniser.calls).toEqual([]);
    expect(state.busy).toBe(false);
  });
});

describe('logging out', () => {
  it('erases the session and offline credentials, keeps the rest, opens login alone; offline login is then refused', async () => {
    const test = fresh();
    const auth = new OfflineAuth(test.db, { clock: test.clock });
    await test.db.setAuthToken('token-1');
    await test.db.setRoles(['censista']);
    // Stored so that the refusal at the end can only come from the logout having erased these
    // credentials.
    await auth.rememberAfterOnlineLogin('censista@velmora.test', 'clave', 'token-1');
    await test.db.setApiBaseUrl('https://campo.example.org/api/v1');
    await enqueueUnchecked(test.db, 'person', 'p-1', { local_uuid: 'p-1' });

    // Prepared in advance for the question that a logout with unsent entries asks.
    const dialogs = new ScriptedDialogs().willAnswer('logout');
    const { state, navigator } = await settingsScreen(test, { online: false, dialogs });
    // Puts a second screen on the stack, so that the check below shows the whole history being
    // replaced by login.
    void navigator.push({ name: 'settings' });
    await state._logout();

    expect(navigator.getSnapshot().map((entry) => entry.screen)).toEqual([{ name: 'login' }]);
    expect(await test.db.settings()).toMatchObject({ authToken: null, roles: [], apiBaseUrl: 'https://campo.example.org/api/v1' });
    expect(await test.db.pendingCount()).toBe(1);
    // Same email and password as remembered above, so the refusal is about missing credentials and
    // not about a wrong password.
    expect(await auth.tryOfflineLogin('censista@velmora.test', 'clave')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.noCredentials,
    });
  });
});

describe('logging out with work not sent', () => {
  // Leaves three unsent entries, two of them belonging to the user now in session. An entry
  // belongs to whoever is logged in when it is queued, so the order of the `setAuthToken` and
  // enqueue calls matters. "enviado" is marked as sent and drops out of both counts.
  async function sessionWithWork(test: TestDatabase) {
    await test.db.setAuthToken('tok-ana', { email: 'ana@orvo.org' });
    await enqueueUnchecked(test.db, 'person', 'de-ana', { local_uuid: 'de-ana' });
    await enqueueUnchecked(test.db, 'person', 'enviado', { local_uuid: 'enviado' });
    await test.db.markSynced('enviado');
    await test.db.setAuthToken('tok-beto', { email: 'beto@orvo.org' });
    await enqueueUnchecked(test.db, 'enterprise', 'de-beto-1', { local_uuid: 'de-beto-1' });
    await enqueueUnchecked(test.db, 'enterprise', 'de-beto-2', { local_uuid: 'de-beto-2' });
  }

  // Dismissing the dialog (null) counts as staying. "Sincronizar ahora" is offered only online,
  // where it could do something.
  it.each([
    { online: true, answer: 'stay', actions: ['Cancelar', 'Sincronizar ahora', 'Salir'], loggedOut: false },
    { online: false, answer: null, actions: ['Cancelar', 'Salir'], loggedOut: false },
    { online: false, answer: 'logout', actions: ['Cancelar', 'Salir'], loggedOut: true },
  ])('online $online: asks first, counting only this user\'s entries; answered $answer, logs out: $loggedOut', async ({ online, answer, actions, loggedOut }) => {
    const test = fresh();
    await sessionWithWork(test);
    const dialogs = new ScriptedDialogs().willAnswer(answer);
    const { state, navigator } = await settingsScreen(test, { online, dialogs });
    await state._logout();

    const asked = dialogs.asked[0];
    // The check of `kind` narrows the type; a dialog of another kind makes the expression false
    // and the match fail.
    expect(asked?.kind === 'choice' && asked.dialog).toMatchObject({ title: 'Registros sin enviar', text: unsentText(2) });
    expect(asked?.kind === 'choice' && asked.dialog.actions.map((action) => action.label)).toEqual(actions);
    expect(unsentText(2)).toMatch(/^Tiene 2 registros sin enviar\./u);
    expect(navigator.top).toEqual(loggedOut ? { name: 'login' } : { name: 'home' });
    expect((await test.db.settings()).authToken).toBe(loggedOut ? null : 'tok-beto');
    // Three in either outcome: logging out deletes no queued work, neither this user's nor the
    // other's.
    expect(await test.db.pendingCount()).toBe(3);
  });

  it('"Sincronizar ahora" flushes and stays in the session; with nothing left, "Salir" asks no more', async () => {
    const test = fresh();
    await sessionWithWork(test);
    const dialogs = new ScriptedDialogs().willAnswer('sync');
    const { state, navigator, synchroniser } = await settingsScreen(test, { dialogs });
    const leaving = state._logout();
    await expect.poll(() => synchroniser.calls).toEqual([{ operation: 'flush', wifi: true }]);
    // The synchroniser double sends nothing, so the entries are marked by hand. This has to happen
    // before `finish`, because the count is read again once the flush ends.
    for (const key of ['de-beto-1', 'de-beto-2']) await test.db.markSynced(key);
    synchroniser.finish({ synced: 2, failed: 0 });
    await leaving;
    expect(navigator.top).toEqual({ name: 'home' });
    // 3 unsent less the 2 just sent leaves the other user's entry. This count covers every user,
    // while the logout question covers only the current one, so the next logout does not ask.
    expect(state.pendingCount).toBe(1);

    await state._logout();
    expect(dialogs.asked).toHaveLength(1);
    expect(navigator.top).toEqual({ name: 'login' });
    expect(unsentText(1)).toMatch(/^Tiene 1 registro sin enviar\./u);
  });
});

describe('logging out online', () => {
  let server: RunningServer;
  let controls: TestControlsClient;
  beforeAll(async () => {
    ({ server, controls } = await startTestServer());
  });
  afterAll(() => server.close());
  // The server is shared by the group; the reset keeps one test's delay and recorded requests out
  // of the next.
  beforeEach(() => controls.reset());

  // Probes a token with an ordinary request: 200 while it is valid, 401 once it is revoked.
  const stateOfToken = async (token: string) =>
    (await fetch(`${server.apiBaseUrl}/sync/estado`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } })).status;

  it('asks the server to revoke the token, without the local logout waiting for its answer', async () => {
    const test = fresh({ defaultApiBaseUrl: server.apiBaseUrl });
    const token = await controls.login('censista@velmora.test');
    await test.db.setAuthToken(token);
    // Holds the logout reply back for 1.5 seconds, which opens a gap in which the device is logged
    // out and the token still works.
    await controls.addFault({ path: '/logout', effect: { kind: 'delay', ms: 1500 } });
    const { state, navigator } = await settingsScreen(test);

    await state._logout();
    expect(navigator.top).toEqual({ name: 'login' });
    expect((await test.db.settings()).authToken).toBeNull();
    expect(await stateOfToken(token)).toBe(200);
    // The timeout must exceed the 1500 ms delay, which the default of `expect.poll` does not.
    await expect.poll(() => stateOfToken(token), { timeout: 5000 }).toBe(401);
  });

  it('offline, the logout is local only and the token stays valid until it expires', async () => {
    const test = fresh({ defaultApiBaseUrl: server.apiBaseUrl });
    const token = await controls.login('censista@velmora.test');
    await test.db.setAuthToken(token);
    const { state } = await settingsScreen(test, { online: false });
    await state._logout();
    // The login above is a request too, so the list is filtered by path instead of being expected
    // empty.
    expect((await controls.requests()).filter((request) => request.path === '/logout')).toEqual([]);
    expect(await stateOfToken(token)).toBe(200);
  });
});

/*
 * Exercises the login screen's state object against real HTTP servers and a database of its own
 * for each test. A test stores an API address, mounts a screen over the database, types
 * credentials and starts the login, then checks what was stored, shown and opened. The catalogue
 * download is mostly played by a synchroniser that the test ends by hand, so a login can be
 * examined while its download is still pending. Offline cases first log in online, because that
 * login is what leaves the credentials the offline check reads. Screens built over the same
 * database share its data and clock, which is how a later visit is simulated.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { SyncService } from '../../core/offline/sync-service';
import { ManualSynchroniser, screenContextForTest } from '../../test-support/screen-context-for-test';
import { DEFAULT_OFFLINE_PEPPER, OfflineLoginMessages } from '../../core/auth/offline-auth';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { velmoraColors } from '../../theme/velmora-colors';
import { DEFAULT_DEMO_PASSWORD, startServer, type RunningServer } from '../../../server/index';
import { LoginState, LoginTexts } from './login-state';
import { NO_TOKEN } from './login-reply';

const fresh = testDatabasesPerTest();
/**
 * In seconds, the unit the tests hand to the clock: 14 days become 14 * 86,400 = 1,209,600.
 */
const DAY = 86_400;
const CENSISTA = 'censista@velmora.test';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, memory: true, seed: true, testControls: true });
});
afterAll(() => server.close());

/**
 * Builds a new screen over the given database, online unless told otherwise. Calling it twice with
 * one database stands for the user coming back to the login: the form is empty again, but session,
 * credentials and clock carry over.
 */
function loginScreen(test: TestDatabase, options: { online?: boolean; synchroniser?: ManualSynchroniser } = {}) {
  const synchroniser = options.synchroniser ?? new ManualSynchroniser();
  const screen = screenContextForTest(test.db, { online: options.online ?? true, clock: test.clock, synchroniser, route: { name: 'login' } });
  // The same pepper goes to every screen, since the offline hash is stored by one screen and
  // checked by another; a different one would make the right password fail.
  const state = new LoginState(screen.context, { pepper: DEFAULT_OFFLINE_PEPPER });
  state.mount();
  return { ...screen, state, synchroniser };
}

/** Types the credentials and enters, ending the catalogue download as soon as it starts. */
async function enter(login: ReturnType<typeof loginScreen>, email: string, password: string) {
  login.state.setEmail(email);
  login.state.setPassword(password);
  // Not awaited here: an online login waits for its download, which ends only with the finish()
  // below, so awaiting it now would hang.
  const entering = login.state._enter();
  // The download starts once the slow password hash is derived; a login that fails starts none.
  await Promise.race([login.synchroniser.asked(), entering]);
  // Also reached when the login was refused or ran offline and there is no download to end.
  login.synchroniser.finish();
  await entering;
}


/**
 * Has to run before an online login, because the request goes to the address stored in the
 * database. The default is evaluated at each call, so it sees the server that beforeAll has
 * started by then.
 */
async function onServer(test: TestDatabase, apiBaseUrl = server.apiBaseUrl) {
  await test.db.setApiBaseUrl(apiBaseUrl);
}

describe('entering online against the server', () => {
  it('stores token, roles, permissions and offline credentials, downloads, then opens home in place of login', async () => {
    const test = fresh();
    await onServer(test);
    const login = loginScreen(test);
    login.state.setEmail(`  ${CENSISTA} `);
    login.state.setPassword(DEFAULT_DEMO_PASSWORD);
    const entering = login.state._enter();
    // Checked without any await in between: the busy flag must already be up when _enter hands
    // back its promise, or a second tap could start another login.
    expect(login.state.loading).toBe(true);

    // The login writes token, roles, permissions and offline credentials before it asks for the
    // download, so all of them can be read from here on while home is still closed.
    await login.synchroniser.asked();
    expect(login.synchroniser.calls).toEqual([{ operation: 'downloadAndUpdateAll', wifi: true }]);
    // Home waits for the download.
    expect(login.navigator.top).toEqual({ name: 'login' });
    const settings = await test.db.settings();
    expect(settings.authToken).toBeTruthy();
    expect(settings.roles).toEqual(['censista']);
    expect(settings.permisos).toContain('personas.crear');
    // Whose session it is, for the work it queues: the e-mail as typed, trimmed and in lower case.
    expect(settings.sessionEmail).toBe(CENSISTA);
    expect((await test.db.offlineCredentials())?.email).toBe(CENSISTA);
    // Persistent storage is requested once, before the download starts, and the login does not
    // wait for the answer.
    expect(login.storage.requests).toBe(1);

    login.synchroniser.finish();
    await entering;
    // Compares the whole stack and not just its top: login must be replaced, so that going back
    // from home cannot return to it.
    expect(login.navigator.getSnapshot().map((entry) => entry.screen)).toEqual([{ name: 'home' }]);
    expect(login.messages.getSnapshot()).toBeNull();
  });

  it("with the real synchroniser, home opens once the catalogue is stored, with the territories of the user's zones kept for offline use", async () => {
    const test = fresh();
    await onServer(test);
    const screen = screenContextForTest(test.db, { clock: test.clock, synchroniser: new SyncService(test.db, new ApiClient(test.db)), route: { name: 'login' } });
    const state = new LoginState(screen.context, { pepper: DEFAULT_OFFLINE_PEPPER });
    state.mount();
    state.setEmail(CENSISTA);
    state.setPassword(DEFAULT_DEMO_PASSWORD);
    // Can be awaited directly, as the real synchroniser ends by itself. When it resolves, both the
    // download and the reading of the zones' territories have been attempted.
    await state._enter();
    expect(screen.navigator.top).toEqual({ name: 'home' });
    const catalogue = (await test.db.bootstrapCache()) as { formularios: unknown; zonas_asignadas: { municipality_id: number }[] };
    expect(catalogue.formularios).toBeInstanceOf(Array);

    const departments = (await test.db.cachedTerritories({ level: 'departamento' })) ?? [];
    expect(departments.length).toBeGreaterThan(0);
    // Collects the municipality ids by walking the stored lists as a user would offline: the
    // departments first, then the children of each one.
    const kept = new Set<number>();
    for (const department of departments) {
      for (const municipality of (await test.db.cachedTerritories({ parentId: department.id })) ?? []) kept.add(municipality.id);
    }
    // Without this check an empty list of zones would let the loop below pass with nothing
    // compared.
    expect(catalogue.zonas_asignadas.length).toBeGreaterThan(0);
    for (const zone of catalogue.zonas_asignadas) expect(kept).toContain(zone.municipality_id);
  });

  it('a failed download after login is not shown and home still opens', async () => {
    const test = fresh();
    await onServer(test);
    const login = loginScreen(test);
    login.state.setEmail(CENSISTA);
    login.state.setPassword(DEFAULT_DEMO_PASSWORD);
    const entering = login.state._enter();
    await login.synchroniser.asked();
    login.synchroniser.fail(new Error('Error del servidor (500). Intente más tarde.'));
    await entering;
    expect(login.navigator.top).toEqual({ name: 'home' });
    expect(login.messages.getSnapshot()).toBeNull();
  });

  it('a wrong password shows the server message in red, stores nothing and is not tried offline', async () => {
    const test = fresh();
    await onServer(test);
    const login = loginScreen(test);
    await enter(login, CENSISTA, DEFAULT_DEMO_PASSWORD);
    // Drops the token of the first login, so that a null token at the end shows the refused login
    // stored none.
    await test.db.clearSession();

    await enter(login, CENSISTA, 'otra-clave');
    expect(login.messages.getSnapshot()).toMatchObject({ text: 'Correo o contraseña incorrectos.', background: velmoraColors.error });
    expect(login.state.loading).toBe(false);
    expect((await test.db.settings()).authToken).toBeNull();
  });

  it('the server unreachable: the transport error is shown and the offline check is not tried', async () => {
    const test = fresh();
    await onServer(test);
    const login = loginScreen(test);
    // Leaves valid offline credentials on the device. A fallback to the offline check would
    // therefore succeed below and open home, which makes its absence visible.
    await enter(login, CENSISTA, DEFAULT_DEMO_PASSWORD);
    // The first login has opened home; going back to login lets the last check on the navigator
    // tell whether the second one opened it again.
    void login.navigator.resetTo({ name: 'login' });

    await onServer(test, 'http://127.0.0.1:9/api/v1');
    await enter(login, CENSISTA, DEFAULT_DEMO_PASSWORD);
    const shown = login.messages.getSnapshot();
    expect(shown?.text).toBeTruthy();
    expect(Object.values(OfflineLoginMessages)).not.toContain(shown?.text);
    expect(login.navigator.top).toEqual({ name: 'login' });
    // The one call belongs to the first login; the second fails at its request, before any
    // download.
    expect(login.synchroniser.calls).toHaveLength(1);
  });
});

describe('reading the login reply', () => {
  let replyServer: Server;
  let nextReply: unknown;
  let replyUrl: string;
  beforeAll(async () => {
    // Answers every request with status 200 and whatever nextReply holds at that moment, so a
    // refusal in these tests comes from reading the body and not from the status.
    replyServer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(nextReply));
    });
    await new Promise<void>((resolve) => replyServer.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, hence the wait before the address is built.
    replyUrl = `http://127.0.0.1:${(replyServer.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => replyServer.close(() => resolve())));

  // In the third case "usuario" is present, so "user" is ignored, and with no top-level
  // permissions the user's ['x'] are taken. An empty list differs from a missing one: the second
  // case stores [] over the earlier permissions, while the last case yields null for both values
  // and skips both writes.
  it.each([
    {
      rule: 'roles of "user", permissions of the reply',
      reply: { token: 't', user: { roles: ['censista'] }, permisos: ['personas.crear'] },
      roles: ['censista'],
      permisos: ['personas.crear'],
    },
    {
      rule: '"usuario" without roles: the top-level roles',
      reply: { token: 't', usuario: { nombre: 'C' }, roles: ['tesoreria'], permisos: [] },
      roles: ['tesoreria'],
      permisos: [],
    },
    {
      rule: '"usuario" wins over "user"; the user\'s permissions when the reply has none',
      reply: { token: 't', usuario: { roles: ['admin_institucional'], permisos: ['x'] }, user: { roles: ['censista'] } },
      roles: ['admin_institucional'],
      permisos: ['x'],
    },
    {
      rule: 'no user: roles and permissions of the reply, elements by their text form',
      reply: { token: 't', roles: ['censista', 7], permisos: ['a'] },
      roles: ['censista', '7'],
      permisos: ['a'],
    },
    {
      rule: 'a value that is not a list leaves the stored one',
      reply: { token: 't', user: { roles: 'censista' }, permisos: { a: 1 } },
      roles: ['antes'],
      permisos: ['antes.permiso'],
    },
  ])('$rule', async ({ reply, roles, permisos }) => {
    const test = fresh();
    await onServer(test, replyUrl);
    // Earlier values make a skipped write visible: they survive only if the login leaves the lists
    // alone.
    await test.db.setRoles(['antes']);
    await test.db.setPermisos(['antes.permiso']);
    nextReply = reply;
    const login = loginScreen(test);
    await enter(login, 'a@b.c', 'x');
    expect(login.navigator.top).toEqual({ name: 'home' });
    expect(await test.db.settings()).toMatchObject({ authToken: 't', roles, permisos });
  });

  // An empty token counts as none, so the reply's message is shown, or the fixed text when there
  // is no message. An array is turned down before its fields are read. Each refusal is thrown
  // ahead of the first write, which is why the database keeps its initial values.
  it.each([
    { rule: 'no token and no message', reply: { user: { roles: ['censista'] } }, text: NO_TOKEN },
    { rule: 'an empty token: the reply\'s message', reply: { token: '', message: 'Cuenta bloqueada' }, text: 'Cuenta bloqueada' },
    { rule: 'a reply that is not a map', reply: ['token'], text: 'Respuesta inválida del servidor.' },
  ])('$rule: the login fails and nothing is stored', async ({ reply, text }) => {
    const test = fresh();
    await onServer(test, replyUrl);
    nextReply = reply;
    const login = loginScreen(test);
    await enter(login, 'a@b.c', 'x');
    expect(login.messages.getSnapshot()?.text).toBe(text);
    expect(login.navigator.top).toEqual({ name: 'login' });
    expect(await test.db.settings()).toMatchObject({ authToken: null, roles: [], permisos: [] });
    expect(await test.db.offlineCredentials()).toBeNull();
    expect(login.synchroniser.calls).toEqual([]);
  });
});

describe('entering offline', () => {
  async function afterOnlineLogin() {
    const test = fresh();
    await onServer(test);
    await enter(loginScreen(test), CENSISTA, DEFAULT_DEMO_PASSWORD);
    return test;
  }

  // A null text means the login succeeds. The cases place the end of validity after 14 days and
  // before 16, without fixing the exact moment. The screen only trims the e-mail, so ignoring
  // capitals is up to the offline check.
  it.each([
    { rule: '14 days later, the e-mail in capitals with blanks', days: 14, email: ' CENSISTA@Velmora.test ', password: DEFAULT_DEMO_PASSWORD, text: null },
    { rule: '16 days later', days: 16, email: CENSISTA, password: DEFAULT_DEMO_PASSWORD, text: OfflineLoginMessages.expired },
    { rule: 'a wrong password', days: 1, email: CENSISTA, password: 'otra', text: OfflineLoginMessages.wrongCredentials },
  ])('$rule', async ({ days, email, password, text }) => {
    const test = await afterOnlineLogin();
    test.clock.advance({ seconds: days * DAY });
    const login = loginScreen(test, { online: false });
    await enter(login, email, password);
    expect(login.navigator.top).toEqual({ name: text === null ? 'home' : 'login' });
    expect(login.messages.getSnapshot()?.text ?? null).toBe(text);
    // An offline login opens home without asking for a download.
    expect(login.synchroniser.calls).toEqual([]);
  });

  it('after logout there is no offline session', async () => {
    const test = await afterOnlineLogin();
    // Ending the session removes the offline credentials too, so even the right password finds
    // nothing to be checked against.
    await test.db.clearSession();
    const login = loginScreen(test, { online: false });
    await enter(login, CENSISTA, DEFAULT_DEMO_PASSWORD);
    expect(login.messages.getSnapshot()).toMatchObject({ text: OfflineLoginMessages.noCredentials, background: velmoraColors.error });
  });
});

describe('the form', () => {
  it('a blank e-mail or an empty password stops before any login, with the message under the field', async () => {
    const test = fresh();
    const login = loginScreen(test, { online: false });
    // Blanks count as an empty e-mail, since it is trimmed before the check; the password is
    // compared untrimmed, so one made of spaces would pass.
    login.state.setEmail('   ');
    login.state.setPassword('');
    await login.state._enter();
    expect(login.state).toMatchObject({ emailError: LoginTexts.emailRequired, passwordError: LoginTexts.passwordRequired, loading: false });
    expect(login.messages.getSnapshot()).toBeNull();
    // While an error is showing, each change checks the field again, so the message goes as soon
    // as the text is valid.
    login.state.setEmail('a@b.c');
    expect(login.state.emailError).toBeNull();
  });

  it('only one login runs at a time', async () => {
    const test = fresh();
    await onServer(test);
    const login = loginScreen(test);
    login.state.setEmail(CENSISTA);
    login.state.setPassword(DEFAULT_DEMO_PASSWORD);
    const first = login.state._enter();
    // Called before the first has had a chance to finish anything: the second finds the loading
    // flag set and returns at once.
    const second = login.state._enter();
    await login.synchroniser.asked();
    login.synchroniser.finish();
    await Promise.all([first, second]);
    expect(login.synchroniser.calls).toHaveLength(1);
    expect(login.navigator.getSnapshot()).toHaveLength(1);
  });
});

describe('the API address on the login screen', () => {
  it('shows the stored address; a changed one is cleaned, stored and used by the next login; a dismissed prompt changes nothing', async () => {
    const test = fresh();
    // Stored directly, without the cleaning the prompt applies, to start from an address that
    // cannot work.
    await test.db.setApiBaseUrl('htp:/mal');
    const login = loginScreen(test);
    // Mounting starts reading the stored address in the background; until that ends, the field is
    // empty.
    await login.state.whenIdle();
    expect(login.state.apiUrl).toBe('htp:/mal');

    login.dialogs.willAnswer(null);
    await login.state._changeApiUrl();
    expect((await test.db.settings()).apiBaseUrl).toBe('htp:/mal');

    // The surrounding blanks and the final slash must go: what is stored equals the server's
    // address exactly.
    login.dialogs.willAnswer(`  ${server.apiBaseUrl}/ `);
    await login.state._changeApiUrl();
    // Both prompts open with the malformed address, which shows the dismissed one left it alone. A
    // request of another kind would map to false and fail the comparison.
    expect(login.dialogs.asked.map((request) => request.kind === 'prompt' && request.prompt.initial)).toEqual(['htp:/mal', 'htp:/mal']);
    expect((await test.db.settings()).apiBaseUrl).toBe(server.apiBaseUrl);
    expect(login.state.apiUrl).toBe(server.apiBaseUrl);
    expect(login.messages.getSnapshot()?.text).toBe(LoginTexts.apiUrlSaved);

    // The same screen logs in without being mounted again, so the new address has to take effect
    // at once.
    login.state.setEmail(CENSISTA);
    login.state.setPassword(DEFAULT_DEMO_PASSWORD);
    const entering = login.state._enter();
    await login.synchroniser.asked();
    login.synchroniser.finish();
    await entering;
    expect(login.navigator.top).toEqual({ name: 'home' });
  });
});

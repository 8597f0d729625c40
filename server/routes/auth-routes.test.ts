/*
 * Drives login, bearer tokens, role checks, throttling and logout over HTTP against test servers
 * built by serverSuite. The first server runs with default settings and serves the login, token,
 * role and hashing tests. The throttle and token-lifetime groups build their own, with small
 * limits that a few requests can reach. The throttle tests reuse the same e-mails and loopback
 * addresses, so their expected statuses hold only while each test starts with empty failure
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from '../index';
import { apiAs, postFrom, serverSuite } from '../test-support/suite';

const suite = serverSuite(null);

describe('POST /login', () => {
  it('answers a token, the user with its roles and the permissions, and the server clock', async () => {
    // The e-mail carries outer spaces and capitals on purpose. The route's schema only trims, so
    // the match regardless of case has to come from the lookup behind it, and the reply shows the
    // stored lower-case form.
    const reply = await suite.api.post('/login', {
      email: '  Censista@Velmora.test ',
      password: DEFAULT_DEMO_PASSWORD,
      device_name: 'velmora-app',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
      user: { email: 'censista@velmora.test', roles: ['censista'] },
      permisos: ['personas.crear', 'predios.crear', 'respuestas.capturar'],
    });
    // The login handler's return type leaves hora_servidor out, so this also proves that the field
    // is added to the reply outside the handler. One minute of slack absorbs a slow run.
    expect(Date.parse(reply.body.hora_servidor as string)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('refuses wrong credentials with 401 and a Spanish message', async () => {
    const api = suite.api;
    // One wrong password and one unknown e-mail must be indistinguishable: same status, same
    // message, no token. Otherwise the reply would tell which e-mails have accounts.
    for (const body of [
      { email: 'censista@velmora.test', password: 'otra' },
      { email: 'nadie@velmora.test', password: DEFAULT_DEMO_PASSWORD },
    ]) {
      const reply = await api.post('/login', body);
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe('Correo o contraseña incorrectos.');
      expect(reply.body).not.toHaveProperty('token');
    }
  });

  it('answers 422 with the field texts when e-mail or password is missing', async () => {
    // The blank e-mail is trimmed to an empty string and fails the length rule, while the absent
    // password fails as missing, hence two different texts. The exact match also proves that the
    // optional device_name raises no error.
    const reply = await suite.api.post('/login', { email: ' ' });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/^validation\./);
    expect(reply.body.errors).toEqual({ email: ['Este campo no puede estar vacío.'], password: ['Este campo es obligatorio.'] });
  });

  it('logs in every demo user with the demo password', async () => {
    for (const user of DEMO_USERS) await expect(suite.controls.login(user.email)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('bearer tokens', () => {
  it('answers 401 without a token or with one the server never issued, 200 with a valid one', async () => {
    const token = await suite.controls.login('admin@velmora.test');
    // The second token has the right shape, 64 hexadecimal digits, so only a lookup of issued
    // tokens can refuse it.
    const cases: [string | null, number][] = [
      [null, 401],
      ['f'.repeat(64), 401],
      [token, 200],
    ];
    for (const [bearer, status] of cases) {
      const reply = await apiAs(suite.server.apiBaseUrl, bearer).get('/sync/estado');
      expect(reply.status, String(bearer)).toBe(status);
      if (status === 401) expect(reply.body.message).toEqual(expect.any(String));
    }
  });
});

describe('roles and permissions', () => {
  // Each row: a user that the home screen's rules keep out of a route, then one they let in.
  const cases: { route: string; call: 'get' | 'post'; body?: unknown; refused: string; allowed: string }[] = [
    { route: '/people/1/bank-accounts', call: 'get', refused: 'censista@velmora.test', allowed: 'tesoreria@velmora.test' },
    { route: '/people/1/bank-accounts', call: 'post', body: {}, refused: 'validador@velmora.test', allowed: 'admin@velmora.test' },
    { route: '/properties/1/inspections', call: 'get', refused: 'censista@velmora.test', allowed: 'validador@velmora.test' },
    { route: '/properties/1/inspections', call: 'post', body: {}, refused: 'coordinador@velmora.test', allowed: 'superadmin@velmora.test' },
    { route: '/solicitudes/1/validar', call: 'post', body: {}, refused: 'tesoreria@velmora.test', allowed: 'censista@velmora.test' },
    { route: '/map/properties', call: 'get', refused: 'censista@velmora.test', allowed: 'validador@velmora.test' },
    { route: '/people', call: 'post', body: {}, refused: 'tesoreria@velmora.test', allowed: 'coordinador@velmora.test' },
  ];

  it.each(cases)('$call $route: 403 for $refused, not for $allowed', async ({ route, call, body, refused, allowed }) => {
    // Sends the row's request as the given user; body is undefined for the GET rows.
    const send = async (email: string) => {
      const api = await suite.as(email);
      return call === 'get' ? api.get(route) : api.post(route, body);
    };
    // The POST rows send an empty body, so a 403 here also shows that permission is checked before
    // validation, which would answer 422. The allowed user's 404 would fail the test, so person 1
    // and property 1 must exist in the test data.
    const denied = await send(refused);
    expect(denied.status).toBe(403);
    expect(denied.body.message).toBe('No tiene permiso para esta acción.');
    // Allowed users get past the check: an answer, or a validation refusal of the empty body.
    expect([200, 201, 422]).toContain((await send(allowed)).status);
  });
});

describe('password hashing', () => {
  /** How long a login takes, and the longest the event loop (the server's and this test's) stood still meanwhile. */
  async function timedLogin(email: string): Promise<{ ms: number; longestStall: number }> {
    let last = performance.now();
    let longestStall = 0;
    // A timer due every millisecond can only run when the loop is free, so the gap between two
    // ticks measures how long something blocked it.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last);
      last = now;
    }, 1);
    const started = performance.now();
    // Expecting 401 makes sure the password check really ran; a throttled 429 would return early
    // and falsify the timing.
    expect((await suite.api.post('/login', { email, password: 'no-es-la-clave' })).status).toBe(401);
    const ms = performance.now() - started;
    clearInterval(ticker);
    // A stall that lasts until the reply arrives has no later tick to record it, so the time since
    // the last tick is compared too.
    return { ms, longestStall: Math.max(longestStall, performance.now() - last) };
  }
  // Sorts a copy, so the caller's array keeps its order. For three values the index is 1, the
  // middle one; an empty array would give undefined despite the assertion.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

  it('hashes off the event loop: during a login other requests could be answered', async () => {
    // An unmeasured first login keeps one-time start-up costs out of the measured one.
    await timedLogin('censista@velmora.test');
    const { ms, longestStall } = await timedLogin('censista@velmora.test');
    // If a 100 ms login hashed on the loop for 90 ms, the stall of 90 would exceed the limit of
    // 50. Hashing elsewhere leaves only short gaps.
    expect(longestStall).toBeLessThan(ms / 2);
  });

  it('does the same work for an unknown e-mail as for a wrong password', async () => {
    await timedLogin('nadie@velmora.test');
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown e-mails alternate, so a change in machine load affects both series alike.
    for (let i = 0; i < 3; i++) {
      known.push((await timedLogin('censista@velmora.test')).ms);
      unknown.push((await timedLogin(`nadie-${i}@velmora.test`)).ms);
    }
    // Skipping the hash for unknown e-mails would give a ratio near zero, for example 2 ms / 50 ms
    // = 0.04. The loose bound of 0.3 tolerates noise, and the median drops a single outlier.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.3);
  });
});

describe('login throttle', () => {
  // The limits interlock: 3 free failures for one e-mail from one address, 5 failures for an
  // address over all e-mails, 12 for an e-mail over all addresses. Changing one shifts the loop
  // counts in the tests below.
  const throttled = serverSuite(null, { loginThrottle: { maxPerEmail: 12, maxPerAddress: 5, freeFailures: 3, windowSeconds: 60 } });
  // The throttle counts by request.ip, so the source address chosen here decides which client a
  // login appears to come from.
  const loginFrom = (address: string, email: string, password = DEFAULT_DEMO_PASSWORD) =>
    postFrom(address, `${throttled.server.apiBaseUrl}/login`, { email, password });

  it('slows one e-mail from one address down with 429 after its free failures, before checking the password', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await loginFrom('127.0.0.1', 'censista@velmora.test', 'adivinada')).status);
    // The password is right this time, so a 429 proves the throttle answers before the password is
    // checked. The capitals show that changing case does not open a fresh allowance.
    const refused = await loginFrom('127.0.0.1', 'CENSISTA@velmora.test');
    expect([...statuses, refused.status]).toEqual([401, 401, 401, 401, 429]);
    expect(refused.body.message).toMatch(/^Demasiados intentos de inicio de sesión\. Intente de nuevo en \d+ s\.$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Four failures leave the address below its limit of 5, so another e-mail still gets in from
    // it.
    expect((await loginFrom('127.0.0.1', 'admin@velmora.test')).status).toBe(200);
  });

  it('no lock-out by strangers: after their failures from other addresses the right password from her own address works', async () => {
    // Far more wrong guesses than the e-mail's allowance, from one address and then another.
    for (const [stranger, tries] of [['127.0.0.2', 15], ['127.0.0.3', 5]] as const) {
      // Guesses refused with 429 must not count against the e-mail. Each stranger gets 4 guesses
      // checked before being refused, so the e-mail stands at 8 of 12 although 20 were sent.
      for (let i = 0; i < tries; i++) await loginFrom(stranger, 'censista@velmora.test', 'adivinada');
    }
    expect((await loginFrom('127.0.0.9', 'censista@velmora.test')).status).toBe(200);
  });

  it('locks an e-mail from every address only after the failures of many addresses', async () => {
    for (let address = 2; address <= 4; address++) {
      // Three addresses with 4 checked failures each make exactly 12, the e-mail's limit. No
      // address goes past its own allowance, so every one of these still answers 401.
      for (let i = 0; i < 4; i++) expect((await loginFrom(`127.0.0.${address}`, 'censista@velmora.test', 'adivinada')).status).toBe(401);
    }
    // This address has no failures of its own and sends the right password, so only the e-mail's
    // total can cause the refusal.
    expect((await loginFrom('127.0.0.9', 'censista@velmora.test')).status).toBe(429);
  });

  it('refuses an address with 429 after failed logins for many e-mails', async () => {
    const statuses = [];
    // A new e-mail each time keeps the per-e-mail counts at 1, so only the address's limit of 5
    // can trigger the 429 that follows.
    for (let i = 0; i < 5; i++) statuses.push((await loginFrom('127.0.0.5', `nadie-${i}@velmora.test`)).status);
    statuses.push((await loginFrom('127.0.0.5', 'tesoreria@velmora.test')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await loginFrom('127.0.0.6', 'tesoreria@velmora.test')).status).toBe(200);
  });

  it('counts only failures: a user may log in again and again', async () => {
    // Eight logins exceed both the 3 free failures and the address's limit of 5, so counting
    // successes would turn a later one into 429.
    for (let i = 0; i < 8; i++) expect((await loginFrom('127.0.0.1', 'validador@velmora.test')).status).toBe(200);
  });
});

describe('token lifetime and logout', () => {
  const shortLived = serverSuite(null, { tokenTtlSeconds: 60 });

  it('POST /logout revokes the token it was sent with, and only that one', async () => {
    // Two logins of the same user give two separate tokens, which lets the test tell revoking one
    // token from ending all of the user's sessions.
    const [token, other] = [await shortLived.controls.login('censista@velmora.test'), await shortLived.controls.login('censista@velmora.test')];
    const api = apiAs(shortLived.server.apiBaseUrl, token);
    const logout = await api.post('/logout', {});
    expect([logout.status, logout.body.ok]).toEqual([200, true]);
    const after = await api.get('/sync/estado');
    expect([after.status, after.body.message]).toEqual([401, 'Sesión no válida. Inicie sesión de nuevo.']);
    // The revoked token cannot even log out again, because logout itself needs a valid one.
    expect((await api.post('/logout', {})).status).toBe(401);
    expect((await apiAs(shortLived.server.apiBaseUrl, other).get('/sync/estado')).status).toBe(200);
  });

  it('a token expires after the setting’s time', async () => {
    const api = apiAs(shortLived.server.apiBaseUrl, await shortLived.controls.login('censista@velmora.test'));
    expect((await api.get('/sync/estado')).status).toBe(200);
    // Moves the server's clock one second past the 60-second lifetime instead of waiting.
    await shortLived.controls.advanceClock(61);
    const expired = await api.get('/sync/estado');
    expect([expired.status, expired.body.message]).toEqual([401, 'Sesión no válida. Inicie sesión de nuevo.']);
  });
});

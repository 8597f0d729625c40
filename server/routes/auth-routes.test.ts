import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from '../index';
import { apiAs, serverSuite } from '../test-support';

const suite = serverSuite(null);

describe('POST /login', () => {
  it('answers a token, the user with its roles and the permissions, and the server clock', async () => {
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
    expect(Date.parse(reply.body.hora_servidor as string)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('refuses wrong credentials with 401 and a Spanish message', async () => {
    const api = suite.api;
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
    const send = async (email: string) => {
      const api = await suite.as(email);
      return call === 'get' ? api.get(route) : api.post(route, body);
    };
    const denied = await send(refused);
    expect(denied.status).toBe(403);
    expect(denied.body.message).toBe('No tiene permiso para esta acción.');
    // Allowed users get past the check: an answer, or a validation refusal of the empty body.
    expect([200, 201, 422]).toContain((await send(allowed)).status);
  });
});

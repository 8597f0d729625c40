/*
 * Starts one test server whose log goes into an array, sends real requests and then reads what was
 * logged. The tests share the server and the array, which is not emptied between them, so
 * expectations look for a matching entry and do not count entries or rely on their position. Both
 * sides are checked: what the log must hold, and what must stay out of the log or the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer, type TestControlsClient } from '../test-support/test-controls-client';
import { apiAs } from '../test-support/suite';

const lines: string[] = [];
let server: RunningServer;
let controls: TestControlsClient;

beforeAll(async () => {
  // The braces with void drop the number push returns, since a log stream's write returns nothing.
  ({ server, controls } = await startTestServer({ logStream: { write: (line) => void lines.push(line) } }));
});
afterAll(() => server.close());

/**
 * Parses all lines collected so far on every call, so later entries are seen too. A line that is
 * not valid JSON throws and fails the test.
 */
const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the request log', () => {
  it('has one JSON line per request with method, route, status, duration and user id, and never a secret', async () => {
    const wrongPassword = 'Secreta-Equivocada-987!';
    // A refused login sends a password through the server, so the search at the end has a wrong
    // one to look for as well.
    expect((await apiAs(server.apiBaseUrl, null).post('/login', { email: 'admin@velmora.test', password: wrongPassword })).status).toBe(401);
    const token = await controls.login('admin@velmora.test');
    const api = apiAs(server.apiBaseUrl, token);
    const account = '000123456789';
    const created = await api.post('/people/1/bank-accounts', { bank_name: 'Banco Andino', account_type: 'ahorros', account_number: account, holder_name: null });
    expect(created.status).toBe(201);
    // The expected id is read from the users table, so the test does not depend on the order in
    // which users were seeded.
    const adminId = (await controls.records<{ id: number; email: string }>('users')).find((u) => u.email === 'admin@velmora.test')!.id;

    // The request went to /people/1/bank-accounts, but the route is expected as its pattern, with
    // :id in place of the 1.
    expect(entries()).toContainEqual(
      expect.objectContaining({
        msg: 'solicitud',
        method: 'POST',
        route: '/api/v1/people/:id/bank-accounts',
        status: 201,
        duration_ms: expect.any(Number) as unknown,
        user_id: adminId,
      }),
    );
    // The login was sent without a token, so its entry has no user: user_id must be present and
    // null.
    expect(entries()).toContainEqual(expect.objectContaining({ method: 'POST', route: '/api/v1/login', status: 401, user_id: null }));
    const text = lines.join('');
    // Searches the raw text of all lines, which finds a secret under any key or nesting depth.
    for (const secret of [token, wrongPassword, 'Velmora2026!', account]) expect(text).not.toContain(secret);
  });

  it('logs every 500 with its stack, and answers it without one', async () => {
    // The fault is bound to GET on this path, given without the /api/v1 prefix, so the login made
    // before the request does not set it off.
    await controls.addFault({ method: 'GET', path: '/sync/estado', effect: { kind: 'crash' } });
    const reply = await apiAs(server.apiBaseUrl, await controls.login('censista@velmora.test')).get('/sync/estado');
    expect([reply.status, reply.body.message]).toEqual([500, 'Error interno del servidor.']);
    expect(JSON.stringify(reply.body)).not.toContain('at ');
    // Level 50 is "error" in Fastify's logger; the ordinary request lines are written at "info",
    // which is 30.
    const logged = entries().find((entry) => entry.level === 50);
    // The error's own message belongs in the log, while the caller got only the general one
    // checked above.
    expect(logged).toMatchObject({ route: '/api/v1/sync/estado', err: { message: 'Fallo provocado desde los controles de prueba' } });
    expect((logged!.err as { stack: string }).stack).toMatch(/\n\s+at /);
    // A failed request still gets its ordinary line besides the error entry, because the
    // onResponse hook also runs after error replies.
    expect(entries()).toContainEqual(expect.objectContaining({ msg: 'solicitud', route: '/api/v1/sync/estado', status: 500 }));
  });
});

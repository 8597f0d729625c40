/*
 * Sends broken or hostile requests to a running server with plain fetch and checks that each one
 * comes back in the same JSON form, with its own status and Spanish text. The rows hold functions,
 * not promises, so a request goes out only inside its test, after beforeEach has filled the shared
 * token. The last test covers the other side of the nesting limit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/suite';

const suite = serverSuite(null);
let token = '';
beforeEach(async () => {
  token = await suite.controls.login('censista@velmora.test');
});

/**
 * The caller's headers are spread after Authorization, so a case can add to or replace them. They
 * must be a plain object: spreading a Headers instance copies nothing.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${suite.server.apiBaseUrl}${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, ...init.headers } });
const postJson = (path: string, body: string, contentType = 'application/json') =>
  call(path, { method: 'POST', headers: { 'Content-Type': contentType }, body });
/**
 * nested(3) gives "[[[]]]", which is valid JSON, so only its depth can get it refused.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

// Each row: a bad request as an attacker or a broken client sends it, and the answer it gets.
const cases: { name: string; send: () => Promise<Response>; status: number; message: string }[] = [
  { name: 'bad URL encoding', send: () => call('/people/%E0%A4%A'), status: 400, message: 'La dirección de la solicitud no es válida.' },
  { name: 'an over-long path parameter', send: () => call(`/people/${'1'.repeat(500)}/household`), status: 414, message: 'Un parámetro de la dirección es demasiado largo.' },
  { name: 'headers too large', send: () => call('/sync/estado', { headers: { 'X-Relleno': 'a'.repeat(20_000) } }), status: 431, message: 'Los encabezados de la solicitud son demasiado grandes.' },
  {
    name: 'a multipart body cut short',
    // The body ends inside the first part, without the closing "--XX--" delimiter.
    send: () =>
      call('/sync/archivos', {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=XX' },
        body: '--XX\r\nContent-Disposition: form-data; name="uuid"\r\n\r\nabc',
      }),
    status: 400,
    message: 'El envío multipart está incompleto o mal formado.',
  },
  { name: 'JSON nested 5,000 deep', send: () => postJson('/people', nested(5000)), status: 400, message: 'El cuerpo JSON anida más de 64 niveles.' },
  { name: 'JSON sent as text/plain', send: () => postJson('/people', '{}', 'text/plain'), status: 415, message: 'Tipo de contenido no admitido.' },
  { name: 'JSON that does not parse', send: () => postJson('/people', '{"a":'), status: 400, message: 'El cuerpo no es JSON válido.' },
  {
    name: 'an Idempotency-Key over 200 characters',
    send: () => call('/sync/heartbeat', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k'.repeat(201) }, body: '{}' }),
    status: 400,
    message: 'La clave Idempotency-Key no puede superar 200 caracteres.',
  },
];

describe('errors the router, the parsers and the hooks raise', () => {
  it.each(cases)('$name: $status with a Spanish JSON message, never echoing the request', async ({ send, status, message }) => {
    const reply = await send();
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    const body = (await reply.json()) as Record<string, unknown>;
    expect([reply.status, body.message]).toEqual([status, message]);
    // The exact key list proves that no stack, field errors or piece of the request comes along.
    expect(Object.keys(body).sort()).toEqual(['hora_servidor', 'message']);
  });

  it('parses JSON up to 64 levels deep: such a body reaches the route', async () => {
    // 64 levels is the deepest accepted. The 422 shows that the parser let the body through, since
    // its own refusal would be a 400.
    const reply = await postJson('/people', nested(64));
    expect(reply.status).toBe(422);
  });
});

/*
 * Checks what `ApiClient` puts on the wire and how it reads what comes back, against a small
 * loopback server. The server records each request and answers with the next reply the test
 * queued, or with a plain JSON success when none is waiting. Each test opens a fresh database that
 * supplies the base URL, token and device id, while the server and a file in a temporary directory
 * serve them all. Replies are not cleared between tests, so a test has to use up those it queues.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileStore } from '../../platform/node/node-file-store';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { ApiClient, APP_VERSION } from './api-client';
import { ApiException } from './api-exception';
import { NO_CONNECTION_MESSAGE, TransportError } from './transport-error';
import { ReplyNotUnderstood } from '../wire/replies';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A loopback server that records every request and answers with the reply queued for it. */
function recordingServer() {
  const seen: Seen[] = [];
  const replies: { status: number; headers?: Record<string, string>; body?: string | Buffer }[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recorded only once the body has arrived whole, and before the reply goes out, so a finished
    // call is already in the list.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      // The default reply carries no server time, so requests without a queued reply leave the
      // client's clock offset alone.
      const reply = replies.shift() ?? { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' };
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    });
  });
  return {
    seen,
    replies,
    // The port is known only after listening has begun, so the base URL is built in the callback.
    start: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`))),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The headers the client is answerable for; those the HTTP library adds by itself are left out of
 * the comparison.
 */
const COMMON_HEADERS = ['accept', 'authorization', 'content-type', 'idempotency-key', 'x-app-version', 'x-dispositivo-id', 'x-reloj-cliente'];
/**
 * Leaves absent headers out instead of giving them as undefined, so an exact comparison also
 * proves that a header was not sent.
 */
const pick = (headers: IncomingHttpHeaders) => Object.fromEntries(COMMON_HEADERS.filter((name) => name in headers).map((name) => [name, headers[name]]));

describe('ApiClient over HTTP', () => {
  const server = recordingServer();
  const openDatabase = testDatabasesPerTest();
  const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-api-files-')));
  let baseUrl = '';
  let test: TestDatabase;
  let deviceId = '';

  beforeAll(async () => {
    baseUrl = await server.start();
    await files.writeBytes('documents/form_files/abc.jpg', new Uint8Array([1, 2, 3]));
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    // Emptied in place: the server's request handler writes to this same array, so it cannot be
    // swapped for a new one.
    server.seen.length = 0;
    test = openDatabase({ defaultApiBaseUrl: baseUrl });
    await test.db.setAuthToken('tok-1');
    deviceId = await test.db.deviceId();
  });
  const client = () => new ApiClient(test.db, { files, clock: test.clock });

  it('sends the headers of each operation exactly', async () => {
    const api = client();
    await api.get('/people', { q: 'ana maría', page: '2' });
    await api.post('/people', { a: 1 }, { idempotencyKey: 'key-1' });
    await api.uploadPhoto('/properties/5/photos', 'documents/form_files/abc.jpg', 'fachada');
    await api.uploadSyncFile('documents/form_files/abc.jpg', { uuid: 'u-1' });
    const clockText = test.clock.now().toISOString();
    // Each call was awaited before the next, so the requests lie in the order made.
    const [get, post, photo, file] = server.seen;
    expect(get!.url).toBe('/api/v1/people?q=ana+mar%C3%ADa&page=2');
    // An exact match: a get carries neither the device and version headers nor the clock header,
    // unlike the post below.
    expect(pick(get!.headers)).toEqual({ accept: 'application/json', authorization: 'Bearer tok-1', 'content-type': 'application/json' });
    expect(pick(post!.headers)).toEqual({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      'idempotency-key': 'key-1',
      'x-app-version': APP_VERSION,
      'x-dispositivo-id': deviceId,
      'x-reloj-cliente': clockText,
    });
    expect(JSON.parse(post!.body.toString())).toEqual({ a: 1 });
    expect(pick(photo!.headers)).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok-1' });
    // The boundary differs from request to request, so only the start of the value can be
    // compared.
    expect(photo!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(photo!.headers).not.toHaveProperty('x-dispositivo-id');
    expect(photo!.headers).not.toHaveProperty('idempotency-key');
    // The file's uuid doubles as its idempotency key; the caller passes no separate one.
    expect(pick(file!.headers)).toMatchObject({ 'idempotency-key': 'u-1', 'x-app-version': APP_VERSION, 'x-dispositivo-id': deviceId, 'x-reloj-cliente': clockText });
    expect(file!.headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  it('sends no Idempotency-Key for an empty key and no Authorization without a token', async () => {
    // Removes the token stored before each test.
    await test.db.clearSession();
    await client().post('/sync/heartbeat', {}, { idempotencyKey: '' });
    const [post] = server.seen;
    expect(post!.headers).not.toHaveProperty('idempotency-key');
    expect(post!.headers).not.toHaveProperty('authorization');
  });

  it('writes the sync file fields in their fixed order, each only when given, then the file part', async () => {
    // Given in a shuffled order on purpose: the order found in the body then comes from the client
    // and not from this object.
    await client().uploadSyncFile('documents/form_files/abc.jpg', {
      predioId: 9,
      tipo: 'foto',
      hashSha256: 'ff',
      preguntaId: 12,
      respuestaUuid: 'r-1',
      uuid: 'u-2',
    });
    // Latin-1 turns each byte into one character, so the file's raw bytes can be searched for
    // alongside the text fields.
    const body = server.seen[0]!.body.toString('latin1');
    // The "; " before the name keeps the pattern from also matching the `filename` attribute of
    // the file part.
    const names = [...body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['uuid', 'respuesta_uuid', 'pregunta_id', 'hash_sha256', 'tipo', 'predio_id', 'archivo']);
    expect(body).toContain('filename="abc.jpg"');
    expect(body).toContain('\x01\x02\x03');
  });

  it('carries a server clock ten minutes ahead into the next X-Reloj-Cliente', async () => {
    const api = client();
    const ahead = new Date(test.clock.now().getTime() + 10 * 60_000);
    server.replies.push({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hora_servidor: ahead.toISOString() }) });
    await api.get('/sync/estado');
    // The offset is server time minus device time, in milliseconds: ten minutes ahead gives
    // 600000.
    expect(api.clockOffset).toBe(10 * 60_000);
    await api.post('/sync/heartbeat', {});
    // The second request sends device time plus offset, which is the server's own time as the test
    // clock has not moved.
    expect(server.seen[1]!.headers['x-reloj-cliente']).toBe(ahead.toISOString());
    // The offset lives in the client object and not in the database: another client over the same
    // database starts from 0.
    expect(new ApiClient(test.db, { clock: test.clock }).clockOffset).toBe(0);
  });

  it('notes the server clock from error replies too, and throws an ApiException with Retry-After', async () => {
    const api = client();
    const behind = new Date(test.clock.now().getTime() - 5000);
    // A single refused reply carries both facts: the seconds to wait in its header and the server
    // time in its body.
    server.replies.push({ status: 429, headers: { 'content-type': 'application/json', 'retry-after': '7' }, body: JSON.stringify({ hora_servidor: behind.toISOString() }) });
    const error = await api.post('/people', {}).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 429, retryAfter: 7, message: 'Demasiados intentos. Espere un momento e intente de nuevo.' });
    // The text form is the bare message, without the class name that JavaScript errors normally
    // put before it, so it can be shown as it is.
    expect(String(error)).toBe('Demasiados intentos. Espere un momento e intente de nuevo.');
    expect(api.clockOffset).toBe(-5000);
  });

  it('gives no Retry-After for an HTTP date', async () => {
    // The header may hold a date instead of seconds; the client then reports null, not a number
    // misread from the date.
    server.replies.push({ status: 429, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } });
    await expect(client().get('/x')).rejects.toMatchObject({ retryAfter: null });
  });

  it('an empty 201 or 204 reads as an empty object and an empty 200 as null; a success that is not JSON is not understood', async () => {
    // Four replies for the four calls below, used in this order.
    server.replies.push({ status: 204 }, { status: 201 }, { status: 200 }, { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' });
    expect(await client().post('/sync/heartbeat', {})).toEqual({});
    expect(await client().post('/people/3/members', {})).toEqual({});
    expect(await client().get('/x')).toBeNull();
    await expect(client().get('/x')).rejects.toThrow(ReplyNotUnderstood);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:9/api/v1'],
    ['an unknown host', 'http://velmora-no-existe.invalid/api/v1'],
    ['a malformed address', 'htp:/mal'],
  ])('%s fails with the Spanish connection text, as a transport error and not an ApiException', async (_rule, address) => {
    // The stored address takes the place of the default the database was opened with.
    await test.db.setApiBaseUrl(address);
    const error = await client().get('/people').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe(NO_CONNECTION_MESSAGE);
    // The underlying failure is kept as the cause, since the message is the same for all three
    // rows.
    expect((error as TransportError).cause).toBeInstanceOf(Error);
  });

  it('refuses a redirect as not understood instead of following it to a page that answers 200', async () => {
    // A followed redirect would get the server's default 200 JSON reply and pass for a success;
    // the single recorded URL below shows that no second request was made.
    server.replies.push({ status: 302, headers: { location: '/portal' } });
    await expect(client().post('/people', {})).rejects.toThrow(new ReplyNotUnderstood());
    expect(server.seen.map((request) => request.url)).toEqual(['/api/v1/people']);
  });

  it('sends a photo with its idempotency key when given one', async () => {
    await client().uploadPhoto('/properties/5/photos', 'documents/form_files/abc.jpg', 'fachada', { idempotencyKey: 'ph-1' });
    expect(server.seen[0]!.headers['idempotency-key']).toBe('ph-1');
  });

  it('an upload without a file store fails with a clear text before any request', async () => {
    // Built without `files`, unlike the shared helper.
    const api = new ApiClient(test.db, { clock: test.clock });
    await expect(api.uploadSyncFile('documents/form_files/abc.jpg', { uuid: 'u-1' })).rejects.toThrow(
      'El cliente de la API no tiene acceso a los archivos del dispositivo: no puede subir adjuntos.',
    );
    // The check comes before anything is sent, so the server has seen nothing.
    expect(server.seen).toEqual([]);
  });

  it('reads the base URL and token at every request', async () => {
    // One client makes both calls, so the changed header shows that it does not hold on to the
    // token it first read.
    const api = client();
    await api.get('/a');
    await test.db.setAuthToken('tok-2');
    await api.get('/b');
    expect(server.seen.map((request) => request.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });
});

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index';

/** Opens a raw connection, sends `bytes` and never finishes; gives what came back and when the server closed it. */
function stallingClient(server: RunningServer, bytes: string): Promise<{ received: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(server.url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      if (bytes) socket.write(bytes);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('close', () => resolve({ received, closedAfterMs: Date.now() - started }));
    socket.on('error', reject);
    // A server that never cuts the client fails the test by time-out, not by hanging the run.
    setTimeout(() => socket.destroy(), 10_000).unref();
  });
}

describe('slow clients are cut off', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Short, yet long enough that a loaded machine still reads a whole request in time.
    server = await startServer({ memory: true, timeouts: { headersSeconds: 1, requestSeconds: 2, idleSeconds: 3 } });
  });
  afterAll(() => server?.close());

  const TIMED_OUT = /^HTTP\/1\.1 408 [^]*\r\n\r\n\{"message":"La solicitud tardó demasiado en llegar\.",/;

  it.each([
    ['headers that never finish', 'GET /api/v1/sync/estado HTTP/1.1\r\nHost: velmora\r\nX-Lento: 1\r\n', TIMED_OUT, 4000],
    ['nothing at all after connecting', '', TIMED_OUT, 4000],
    [
      'a body that stops halfway',
      'POST /api/v1/login HTTP/1.1\r\nHost: velmora\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"email":',
      TIMED_OUT,
      5000,
    ],
    ['a kept-alive connection left silent after its reply', 'GET /api/v1/sync/estado HTTP/1.1\r\nHost: velmora\r\n\r\n', /^HTTP\/1\.1 401 /, 6500],
  ])('%s: the server closes the connection', async (_case, bytes, reply, withinMs) => {
    const { received, closedAfterMs } = await stallingClient(server, bytes);
    expect(received).toMatch(reply);
    expect(closedAfterMs).toBeLessThan(withinMs);
  });

  it('twenty stalled connections do not keep the server from answering, and are all closed', async () => {
    const stalled = Array.from({ length: 20 }, () => stallingClient(server, 'GET /api/v1/sync/estado HTTP/1.1\r\n'));
    const reply = await fetch(`${server.apiBaseUrl}/sync/estado`);
    expect(reply.status).toBe(401);
    const closed = await Promise.all(stalled);
    expect(closed.every((c) => c.closedAfterMs < 4000)).toBe(true);
  });
});

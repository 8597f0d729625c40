import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { RunningServer, StartServerOptions } from '../index';
import { startTestServer, type TestControlsClient } from './test-controls-client';

/** A decoded reply, for assertions. */
export interface TestReply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

async function decode<T>(reply: Response): Promise<TestReply<T>> {
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, body: (text ? JSON.parse(text) : null) as T };
}

/** Plain HTTP calls against the API, as one signed-in user (or none). */
export function apiAs(apiBaseUrl: string, token: string | null) {
  const headers = (extra: Record<string, string> = {}): Record<string, string> => ({
    Accept: 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  return {
    async get<T = Record<string, unknown>>(path: string): Promise<TestReply<T>> {
      return decode<T>(await fetch(`${apiBaseUrl}${path}`, { headers: headers() }));
    },
    async post<T = Record<string, unknown>>(path: string, body: unknown, options: { idempotencyKey?: string } = {}): Promise<TestReply<T>> {
      const extra: Record<string, string> = { 'Content-Type': 'application/json' };
      if (options.idempotencyKey) extra['Idempotency-Key'] = options.idempotencyKey;
      return decode<T>(await fetch(`${apiBaseUrl}${path}`, { method: 'POST', headers: headers(extra), body: JSON.stringify(body) }));
    },
    async upload<T = Record<string, unknown>>(
      path: string,
      fields: Record<string, string>,
      file: { field: string; name: string; bytes: Uint8Array },
      options: { idempotencyKey?: string } = {},
    ): Promise<TestReply<T>> {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: 'image/jpeg' }), file.name);
      const extra: Record<string, string> = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
      return decode<T>(await fetch(`${apiBaseUrl}${path}`, { method: 'POST', headers: headers(extra), body: form }));
    },
  };
}

export type ApiCaller = ReturnType<typeof apiAs>;

/**
 * A JSON POST sent from another loopback address (127.0.0.2, 127.0.0.3 …), so that a test can
 * play several callers; fetch cannot choose its source address.
 */
export function postFrom<T = Record<string, unknown>>(localAddress: string, url: string, body: unknown): Promise<TestReply<T>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (incoming) => {
      let received = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (received += chunk));
      incoming.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === 'string') headers.set(name, value);
        resolve({ status: incoming.statusCode ?? 0, headers, body: (received ? JSON.parse(received) : null) as T });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

export interface ServerSuite {
  server: RunningServer;
  controls: TestControlsClient;
  /** Signed in as the suite's user (or anonymous), anew before each test. */
  api: ApiCaller;
  /** Signs another demo user in. */
  as(email: string): Promise<ApiCaller>;
}

/**
 * One seeded server for the tests of a file (or describe block): started before them, reset and
 * signed in as `login` (anonymous when null) before each, closed after them.
 */
export function serverSuite(
  login: string | null,
  options: Omit<StartServerOptions, 'testControls' | 'memory' | 'dataDir'> = {},
): ServerSuite {
  const suite = {
    async as(email: string) {
      return apiAs(suite.server.apiBaseUrl, await suite.controls.login(email));
    },
  } as ServerSuite;
  beforeAll(async () => {
    Object.assign(suite, await startTestServer(options));
  });
  beforeEach(async () => {
    await suite.controls.reset();
    suite.api = login === null ? apiAs(suite.server.apiBaseUrl, null) : await suite.as(login);
  });
  afterAll(() => suite.server?.close());
  return suite;
}

import type { FaultEffect } from '../http/faults';
import type { LoggedRequest } from '../http/request-log';
import type { ReplyProfile } from '../http/minimal-replies';
import { DEFAULT_DEMO_PASSWORD, startServer, type RunningServer, type StartServerOptions } from '../index';
import type { READABLE_TABLES, SeedScenario } from '../routes/test-control-routes';

export type { FaultEffect, LoggedRequest };
export type StoredTable = keyof typeof READABLE_TABLES;

export interface FaultInput {
  /** HTTP method, or "*" (the default) for any. */
  method?: string;
  /** Path under the API base, e.g. "/sync/predios"; a segment written as an asterisk matches any one segment. */
  path: string;
  /** How many matching requests it applies to (default 1). */
  times?: number;
  effect: FaultEffect;
  /** The chance that a matching request gets it (default 1), drawn from a generator seeded with `seed`. */
  chance?: number;
  seed?: number;
}

/** The stand-in server's test controls, over HTTP, for Node tests. */
export class TestControlsClient {
  constructor(private readonly server: Pick<RunningServer, 'apiBaseUrl' | 'testControlsUrl'>) {
    if (!server.testControlsUrl) throw new Error('The server was started without testControls: true.');
  }

  /** Empties the database and writes a scenario's data ("demo" unless told otherwise); clears faults and the request log. */
  async reset(options: { seed?: boolean; scenario?: SeedScenario } = {}): Promise<void> {
    await this.call('POST', '/reset', options);
  }

  /** Rows of a table as stored (secrets and file bytes left out), in insertion order. */
  async records<T = Record<string, unknown>>(table: StoredTable): Promise<T[]> {
    return ((await this.call('GET', `/records/${table}`)) as { data: T[] }).data;
  }

  /** Arms a fault for the next matching requests: a status (JSON or HTML body), a delay, a hold until released, a drop after the write, or a garbage 200. */
  async addFault(fault: FaultInput): Promise<void> {
    await this.call('POST', '/faults', fault);
  }

  /** Moves the stand-in's clock on, which ends tokens and stored replies (a reset puts it back). */
  async advanceClock(seconds: number): Promise<void> {
    await this.call('POST', '/clock', { advanceSeconds: seconds });
  }

  /** Resolves once a request is held by the `hold` fault named `name`. */
  async held(name: string): Promise<void> {
    await this.call('GET', `/holds/${encodeURIComponent(name)}`);
  }

  /** Resolves once no request is held under `name` (released, or its client gone). */
  async gone(name: string): Promise<void> {
    await this.call('GET', `/holds/${encodeURIComponent(name)}/gone`);
  }

  /** Lets the requests held under `name` go on; how many there were. */
  async release(name: string): Promise<number> {
    return ((await this.call('POST', `/holds/${encodeURIComponent(name)}/release`)) as { released: number }).released;
  }

  /** "minimal": every endpoint answers the least the protocol allows, until the next reset. */
  async setReplyProfile(profile: ReplyProfile): Promise<void> {
    await this.call('POST', '/replies', { profile });
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /** Faults not yet used up. */
  async pendingFaults(): Promise<Required<FaultInput>[]> {
    return ((await this.call('GET', '/faults')) as { pending: Required<FaultInput>[] }).pending;
  }

  /** Every API request since the last reset, oldest first (the token itself is never kept). */
  async requests(): Promise<LoggedRequest[]> {
    return ((await this.call('GET', '/requests')) as { data: LoggedRequest[] }).data;
  }

  /** Changes the server's copy of a property, as the web panel would; its updated_at moves on. */
  async editProperty(id: number, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    return ((await this.call('POST', `/properties/${id}`, fields)) as { data: Record<string, unknown> }).data;
  }

  /** Deactivates a form (or activates it again), as the web panel would. */
  async setFormActive(id: number, active: boolean): Promise<void> {
    await this.call('POST', `/forms/${id}`, { active });
  }

  /** Logs a demo user in and gives its bearer token. */
  async login(email: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
    const reply = await fetch(`${this.server.apiBaseUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await reply.json()) as { token?: string; message?: string };
    if (!reply.ok || !body.token) throw new Error(`Login of ${email} failed: ${reply.status} ${body.message ?? ''}`);
    return body.token;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.server.testControlsUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const decoded = (await reply.json()) as unknown;
    if (!reply.ok) throw new Error(`Test control ${method} ${path} failed: ${reply.status} ${JSON.stringify(decoded)}`);
    return decoded;
  }
}

/** A seeded in-memory server on a free loopback port, with its test controls. */
export async function startTestServer(
  options: Omit<StartServerOptions, 'testControls' | 'memory' | 'dataDir'> = {},
): Promise<{ server: RunningServer; controls: TestControlsClient }> {
  const server = await startServer({ ...options, memory: true, testControls: true });
  return { server, controls: new TestControlsClient(server) };
}

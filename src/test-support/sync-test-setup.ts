// Shared set-up of the synchroniser tests: a scripted server, a fresh database and a service
// whose waits are recorded instead of slept. Test code only.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { nodeFileStore } from '../platform/node/node-file-store';
import { ApiClient, type ApiClientDeps } from '../core/api/api-client';
import type { OutboxEntry } from '../core/db/outbox-operations';
import { testDatabasesPerTest, type TestDatabase } from './test-database';
import { scriptedApiServer, type SeenRequest } from './scripted-api-server';
import { SyncGuard } from '../core/offline/sync-guard';
import { SyncService } from '../core/offline/sync-service';

let serverIds = 100;

/** Answers every endpoint the synchroniser uses as an accepting server would. */
function acceptEverything(server: ReturnType<typeof scriptedApiServer>): void {
  const created = () => ({ status: 201, json: { id: (serverIds += 1) } });
  const accepted = (list: string) => (request: SeenRequest) => {
    const items = ((request.body as Record<string, { uuid?: string; local_uuid?: string }[]>)[list] ?? []);
    return { json: { resultados: items.map((item) => ({ uuid: item.uuid ?? item.local_uuid, estado: 'aceptado', id: (serverIds += 1) })) } };
  };
  server.on('POST /people', created);
  server.on('POST /enterprises', created);
  server.on('POST /people/*/members', created);
  server.on('POST /properties/*/inspections', created);
  server.on('POST /properties/*/photos', created);
  server.on('POST /sync/archivos', created);
  server.on('POST /sync/predios', accepted('predios'));
  server.on('POST /sync/respuestas', accepted('respuestas'));
  server.on('POST /sync/detalles', accepted('detalles'));
  server.on('GET /sync/respuestas/*/detalles-faltantes', () => ({ json: { data: [] } }));
  server.on('POST /sync/heartbeat', () => ({ json: { ok: true } }));
  server.on('GET /sync/estado', () => ({ json: { esquema_hash_servidor: 'hash-servidor' } }));
  server.on('GET /catalogos/bootstrap', () => ({ json: { formularios: [], predios: [], zonas_asignadas: [], esquema_hash: 'hash-catalogo' } }));
}

export interface SyncTestBed {
  server: ReturnType<typeof scriptedApiServer>;
  test: TestDatabase;
  /** Milliseconds of every wait the service asked for. */
  waits: number[];
  /** The server-error pause every service of the test shares, as the app's do. */
  guard: SyncGuard;
  /** A new service over a new API client, as every caller makes one; `api` overrides the client's settings. */
  service: (api?: Pick<ApiClientDeps, 'requestTimeoutMs' | 'uploadTimeoutMs'>) => SyncService;
  entry: (localUuid: string) => Promise<OutboxEntry>;
  /** Requests to the server other than the heartbeats. */
  requests: () => SeenRequest[];
  /** The same, as "METHOD /path". */
  calls: () => string[];
}

/** Call at the top of a test file: each test gets a fresh database, an accepting server and a fresh guard. */
export function syncTestBed(): SyncTestBed {
  const server = scriptedApiServer();
  const openDatabase = testDatabasesPerTest();
  const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-sync-files-')));
  let baseUrl = '';
  const bed = {
    server,
    waits: [] as number[],
    service: (api = {}) => new SyncService(bed.test.db, new ApiClient(bed.test.db, { files, clock: bed.test.clock, ...api }), {
      sleep: (ms) => {
        bed.waits.push(ms);
        return Promise.resolve();
      },
      clock: bed.test.clock,
      guard: bed.guard,
    }),
    entry: async (localUuid: string) => {
      const rows = await (await bed.test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
      if (!rows[0]) throw new Error(`no entry ${localUuid}`);
      return rows[0];
    },
    requests: () => server.seen.filter((request) => request.path !== '/sync/heartbeat'),
    calls: () => bed.requests().map((request) => `${request.method} ${request.path}`),
  } as SyncTestBed;

  beforeAll(async () => {
    baseUrl = await server.start();
    await files.writeBytes('documents/form_files/foto.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    server.reset();
    acceptEverything(server);
    bed.waits.length = 0;
    bed.guard = new SyncGuard();
    bed.test = openDatabase({ defaultApiBaseUrl: baseUrl });
    await bed.test.db.setAuthToken('tok-1');
  });
  return bed;
}

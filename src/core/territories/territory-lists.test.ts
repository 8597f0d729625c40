import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { startTestServer, type TestControlsClient } from '../../../server/test-support/test-controls-client';
import { ApiClient } from '../api/api-client';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { loadTerritories } from './territory-lists';

let server: RunningServer;
let controls: TestControlsClient;
const fresh = testDatabasesPerTest();

beforeAll(async () => {
  ({ server, controls } = await startTestServer());
});
afterAll(() => server.close());
beforeEach(() => controls.reset());

async function device() {
  const { db } = fresh({ defaultApiBaseUrl: server.apiBaseUrl });
  await db.setAuthToken(await controls.login('censista@velmora.test'));
  return { database: db, api: () => new ApiClient(db) };
}

const names = (list: { name: string }[] | null) => list?.map((t) => t.name) ?? null;
const DEPARTMENTS = { level: 'departamento' } as const;

describe('loadTerritories', () => {
  it('reads from the server and keeps the list; without asking, or with the server out of reach, the kept list serves', async () => {
    const context = await device();
    const read = await loadTerritories(context, DEPARTMENTS, { ask: true });
    expect(names(read)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    expect(await loadTerritories(context, DEPARTMENTS, { ask: false })).toEqual(read);

    const antioquia = { parentId: read![0]!.id };
    expect(await loadTerritories(context, antioquia, { ask: false })).toBeNull();
    const municipalities = await loadTerritories(context, antioquia, { ask: true });
    await context.database.setApiBaseUrl('http://127.0.0.1:9/api/v1');
    expect(await loadTerritories(context, antioquia, { ask: true })).toEqual(municipalities);
    expect(await loadTerritories(context, { parentId: read![1]!.id }, { ask: true })).toBeNull();
  });

  it('a refused reading gives the kept list; a later reading replaces it', async () => {
    const context = await device();
    await context.database.cacheTerritories(DEPARTMENTS, [{ id: 99, name: 'Antiguo' }]);
    await controls.addFault({ method: 'GET', path: '/territories', effect: { kind: 'status', status: 500, json: {} } });
    expect(await loadTerritories(context, DEPARTMENTS, { ask: true })).toEqual([{ id: 99, name: 'Antiguo' }]);
    await loadTerritories(context, DEPARTMENTS, { ask: true });
    expect(names(await loadTerritories(context, DEPARTMENTS, { ask: false }))).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
  });
});

import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { ApiClient } from '../api/api-client';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { loadTerritories } from './territory-lists';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

async function device() {
  const { db } = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await db.setAuthToken(await standIn.controls.login('censista@velmora.test'));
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
    await standIn.controls.addFault({ method: 'GET', path: '/territories', effect: { kind: 'status', status: 500, json: {} } });
    expect(await loadTerritories(context, DEPARTMENTS, { ask: true })).toEqual([{ id: 99, name: 'Antiguo' }]);
    await loadTerritories(context, DEPARTMENTS, { ask: true });
    expect(names(await loadTerritories(context, DEPARTMENTS, { ask: false }))).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
  });
});

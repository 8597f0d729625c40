/*
 * Checks how territory lists are read from a server, kept in the device's database and served from
 * there when the server is not asked or fails. Each test builds a device with its own database and
 * a logged-in user, while the server is shared by the file. Asking with ask set to false reveals
 * what the database holds, and the server's request log shows which lists were really requested.
 */
import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { ApiClient } from '../api/api-client';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { keepTerritoriesOfZones, loadTerritories, territoriesOf } from './territory-lists';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

async function device() {
  const { db } = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await db.setAuthToken(await standIn.controls.login('censista@velmora.test'));
  // The client is made anew on each call, over the same database, so a change of base URL there
  // applies to the next request.
  return { database: db, api: () => new ApiClient(db) };
}

/**
 * Null is passed through, so a list never kept stays distinct from an empty one.
 */
const names = (list: { name: string }[] | null) => list?.map((t) => t.name) ?? null;
const DEPARTMENTS = { level: 'departamento' } as const;

describe('loadTerritories', () => {
  it('reads from the server and keeps the list; without asking, or with the server out of reach, the kept list serves', async () => {
    const context = await device();
    const read = await loadTerritories(context, DEPARTMENTS, { ask: true });
    expect(names(read)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    expect(await loadTerritories(context, DEPARTMENTS, { ask: false })).toEqual(read);

    const antioquia = { parentId: read![0]!.id };
    // Lists are kept per query: having the departments says nothing about the municipalities of
    // one of them.
    expect(await loadTerritories(context, antioquia, { ask: false })).toBeNull();
    const municipalities = await loadTerritories(context, antioquia, { ask: true });
    // From here on requests fail, so the next two results can only come from the database.
    await context.database.setApiBaseUrl('http://127.0.0.1:9/api/v1');
    expect(await loadTerritories(context, antioquia, { ask: true })).toEqual(municipalities);
    // Asked for but never read before: with neither a reply nor a kept list, the result is null
    // and not an error.
    expect(await loadTerritories(context, { parentId: read![1]!.id }, { ask: true })).toBeNull();
  });

  it('a refused reading gives the kept list; a later reading replaces it', async () => {
    const context = await device();
    // Contents the server would not give, so the assertions can tell the kept list from a fresh
    // one.
    await context.database.cacheTerritories(DEPARTMENTS, [{ id: 99, name: 'Antiguo' }]);
    await standIn.controls.addFault({ method: 'GET', path: '/territories', effect: { kind: 'status', status: 500, json: {} } });
    expect(await loadTerritories(context, DEPARTMENTS, { ask: true })).toEqual([{ id: 99, name: 'Antiguo' }]);
    await loadTerritories(context, DEPARTMENTS, { ask: true });
    // Reads without asking, to show that the later reading replaced the kept list and was not
    // merely returned.
    expect(names(await loadTerritories(context, DEPARTMENTS, { ask: false }))).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
  });
});

describe('keepTerritoriesOfZones', () => {
  /** The id of the municipality `name` of the department at `index`, as the server lists them. */
  async function municipalityId(context: Awaited<ReturnType<typeof device>>, index: number, name: string): Promise<number> {
    // The index follows the server's order: 0 is Antioquia, 1 Cundinamarca, 2 Nariño.
    const departments = territoriesOf(await context.api().get('/territories', { level: 'departamento' }));
    const municipalities = territoriesOf(await context.api().get('/territories', { parent_id: String(departments[index]!.id) }));
    return municipalities.find((m) => m.name === name)!.id;
  }

  it("keeps the departments and the municipalities of every department with one of the user's zones, and asks no further", async () => {
    const context = await device();
    const soacha = await municipalityId(context, 1, 'Soacha');
    // The second zone has no municipality and must be passed over, which leaves Soacha as the only
    // one looked for.
    await context.database.saveBootstrapCache({ formularios: [], predios: [], zonas_asignadas: [{ id: 1, municipality_id: soacha }, { id: 2, municipality_id: null }] });
    // Clears the log of the requests made to find Soacha, which would otherwise appear among those
    // counted below. A new login follows the reset.
    await standIn.controls.reset();
    await context.database.setAuthToken(await standIn.controls.login('censista@velmora.test'));

    await keepTerritoriesOfZones(context);
    const departments = await loadTerritories(context, DEPARTMENTS, { ask: false });
    expect(names(departments)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    expect(names(await loadTerritories(context, { parentId: departments![1]!.id }, { ask: false }))).toEqual(['Fusagasugá', 'Soacha', 'Zipaquirá']);
    // Soacha turns up in the second department, nothing remains to be looked for, and the third is
    // never read.
    expect(await loadTerritories(context, { parentId: departments![2]!.id }, { ask: false })).toBeNull();
    const asked = (await standIn.controls.requests()).filter((r) => r.path === '/territories').map((r) => r.query);
    // Antioquia is asked for too, as the zone names a municipality but not its department:
    // departments are tried in order until all are found.
    expect(asked).toEqual([{ level: 'departamento' }, { parent_id: String(departments![0]!.id) }, { parent_id: String(departments![1]!.id) }]);
  });

  it('without zones it keeps the departments only; a failed reading ends it, keeping what was read', async () => {
    const context = await device();
    // No catalogue has been kept on this device, so there are no zones and the run stops before
    // the first municipalities.
    await keepTerritoriesOfZones(context);
    expect(names(await loadTerritories(context, DEPARTMENTS, { ask: false }))).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    expect((await standIn.controls.requests()).filter((r) => r.path === '/territories')).toHaveLength(1);

    await context.database.saveBootstrapCache({ formularios: [], predios: [], zonas_asignadas: [{ id: 1, municipality_id: 9999 }] });
    await standIn.controls.addFault({ method: 'GET', path: '/territories', effect: { kind: 'status', status: 500, json: {} } });
    // The fault meets the reading of the departments, the first of the run. Unlike
    // loadTerritories, this function lets the error through to its caller.
    await expect(keepTerritoriesOfZones(context)).rejects.toThrow();
    // The list is the one kept by the earlier run; a failed reading does not clear it.
    expect(names(await loadTerritories(context, DEPARTMENTS, { ask: false }))).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
  });
});

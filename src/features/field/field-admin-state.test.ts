import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json/json-value';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { FieldAdminState } from './field-admin-state';

const standIn = standInServerPerFile('validador@velmora.test');
const fresh = testDatabasesPerTest();

async function fieldAdminScreen(options: { online?: boolean } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  const screen = screenContextForTest(test.db, { online: options.online ?? true });
  // Left unawaited because the promise settles when the screen is popped, as openProperty relies
  // on.
  void screen.navigator.push({ name: 'fieldAdmin' });
  const shown: string[] = [];
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new FieldAdminState(screen.context);
  state.mount();
  await state.whenIdle();
  return { ...screen, state, shown };
}

const listRequests = async () => (await standIn.controls.requests()).filter((r) => r.path === '/properties' && r.method === 'GET').length;

describe('loading the list', () => {
  it('online: every property of the server, in its order, with the count line over all of them', async () => {
    const { state } = await fieldAdminScreen();
    const stored = await standIn.controls.records<{ id: number }>('properties');
    expect(state.loading).toBe(false);
    // The server answers in the reverse of its stored order, and the state must pass that on
    // without sorting.
    expect(state.properties.map((p) => p.id)).toEqual(stored.map((p) => p.id).reverse());
    expect(state.countLine).toBe(`${stored.length} de ${stored.length} predios`);
  });

  it('offline: no request, no list, and loading ends', async () => {
    const { state } = await fieldAdminScreen({ online: false });
    expect(state.loading).toBe(false);
    expect(state.properties).toEqual([]);
    expect(await listRequests()).toBe(0);
  });

  it.each([
    { failure: 'a server error', effect: { kind: 'status' as const, status: 500 } },
    { failure: 'a body that is not a list', effect: { kind: 'garbage' as const, body: '{"data": []}', contentType: 'application/json' } },
    { failure: 'a list with a non-object', effect: { kind: 'garbage' as const, body: '[{"id": 1}, 3]', contentType: 'application/json' } },
  ])('a reload ending in $failure keeps the list on screen, without a message', async ({ effect }) => {
    const { state, shown } = await fieldAdminScreen();
    const before = state.properties;
    // Set after the first load, so that one succeeds and the reload meets the fault.
    await standIn.controls.addFault({ method: 'GET', path: '/properties', effect });
    await state._load();
    // The same array, not just equal content: the list is assigned only on success. The length
    // check below keeps this from passing on an empty list.
    expect(state.properties).toBe(before);
    expect(before.length).toBeGreaterThan(0);
    expect(shown).toEqual([]);
  });
});

describe('filters and rows', () => {
  // Record 2 has no light and falls under 'sin'. Record 4 has a light outside the known keys, so
  // it gets no row even with every light on, though the total still counts it.
  const records: JsonObject[] = [
    { id: 1, address: 'Calle 1', habitability: 'verde', visita_etiqueta: 'Visita finalizada' },
    { id: 2, address: null },
    { id: 3, address: 'Calle 3', habitability: 'rojo', collapse_risk: true, visita_etiqueta: '' },
    { id: 4, address: 'Calle 4', habitability: 'morado' },
  ];

  async function withRecords() {
    const screen = await fieldAdminScreen({ online: false });
    screen.state.properties = records;
    return screen;
  }

  it('rows show the light or the collapse, the visit label when there is one, and a larger dot for a collapse', async () => {
    const { state } = await withRecords();
    // The empty label of record 3 is dropped before joining, so no separator trails, and its
    // collapse raises the radius from 8 to 10.
    expect(state.rows.map(({ title, subtitle, color, radius }) => ({ title, subtitle, color, radius }))).toEqual([
      { title: 'Calle 1', subtitle: 'Habitable · Visita finalizada', color: '#2F6B3A', radius: 8 },
      { title: '', subtitle: 'Sin dictamen', color: '#5C5A54', radius: 8 },
      { title: 'Calle 3', subtitle: 'Peligro de colapso', color: '#7F1D1D', radius: 10 },
    ]);
    expect(state.countLine).toBe('3 de 4 predios');
  });

  it('a collapse on a red light leaves with the "No habitable" chip, even with "Solo colapso" set', async () => {
    const { state } = await withRecords();
    state.setCollapseOnly(true);
    expect(state.rows.map((row) => row.record.id)).toEqual([3]);
    // The two filters combine: a record must pass both, so a collapse does not exempt record 3
    // from its own red light.
    state._toggleFilter('rojo');
    expect(state.rows).toEqual([]);
    expect(state.countLine).toBe('0 de 4 predios');
  });

  it('clearing every light leaves no row while the count keeps the total', async () => {
    const { state } = await withRecords();
    for (const key of ['verde', 'amarillo', 'rojo', 'sin']) state._toggleFilter(key);
    expect(state.rows).toEqual([]);
    expect(state.countLine).toBe('0 de 4 predios');
    state._toggleFilter('sin');
    expect(state.rows.map((row) => row.record.id)).toEqual([2]);
  });
});

describe('opening a property', () => {
  it('opens its verdict screen, and back on the list the new light shows; the map does not reload the list', async () => {
    const { state, navigator, context } = await fieldAdminScreen();
    // A property already red or at risk of collapse could not prove that the row changed.
    const record = state.properties.find((p) => p.habitability !== 'rojo' && p.collapse_risk !== true)!;
    // Not awaited: the route is pushed before the first await, but the promise settles after the
    // pop and the reload that follows it.
    const opened = state.openProperty(record);
    expect(navigator.top).toEqual({ name: 'inspection', propertyId: record.id, address: record.address });

    // Sent straight through the API, since no verdict screen runs here; the list can learn of it
    // only by reading again.
    await context.api().post(`/properties/${record.id as number}/inspections`, {
      local_uuid: 'a0c1b6a8-3f0e-4b1e-9b7e-3b5b0d0f7a11',
      phase: 1,
      diagnosis: 'no_habitable',
      notes: '',
      lat: 4.6,
      lng: -74.1,
      source: 'app',
      visited_person_name: null,
    });
    navigator.pop();
    await opened;
    const row = state.rows.find((r) => r.record.id === record.id)!;
    expect(row.subtitle.startsWith('No habitable')).toBe(true);
    expect(row.color).toBe('#9B2C2C');

    // Counted after the reload above has ended, so a further request would come from the visit to
    // the map.
    const loads = await listRequests();
    state.openMap();
    expect(navigator.top).toEqual({ name: 'habitabilityMap' });
    navigator.pop();
    // A reload would start once the pop is told, a turn later.
    await new Promise((resolve) => setImmediate(resolve));
    await state.whenIdle();
    expect(await listRequests()).toBe(loads);
  });
});

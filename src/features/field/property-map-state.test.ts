import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { PropertyMapState, PropertyMapTexts, type MapCamera } from './property-map-state';

const standIn = standInServerPerFile('validador@velmora.test');
const fresh = testDatabasesPerTest();

/** A camera that records its moves; `failing` makes every move throw. */
function recordingCamera(failing = false) {
  // Shared with the caller, who empties it in place with length = 0; a new array would no longer
  // be the one the camera writes to.
  const moves: unknown[] = [];
  const camera: MapCamera = {
    moveTo(point, zoom) {
      // Thrown before the push, so a failing camera records nothing.
      if (failing) throw new Error('map not ready');
      // The state passes a whole marker as the point; copying just lat and lng keeps its other
      // fields out of the comparisons.
      moves.push({ moveTo: { lat: point.lat, lng: point.lng }, zoom });
      return true;
    },
    fitBox(box, padding) {
      if (failing) throw new Error('map not ready');
      moves.push({ fitBox: box, padding });
      return true;
    },
  };
  return { camera, moves };
}

/** The map screen; `entries` replaces the server's reply to GET /map/properties for the first load. */
async function mapScreen(options: { online?: boolean; entries?: unknown[] } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  if (options.entries) {
    // Must be in place before mount, which starts the load it is meant for.
    await standIn.controls.addFault({
      method: 'GET',
      path: '/map/properties',
      effect: { kind: 'garbage', body: JSON.stringify(options.entries), contentType: 'application/json' },
    });
  }
  const screen = screenContextForTest(test.db, { online: options.online ?? true });
  // Puts the map at the bottom of the stack, so a property opened later has a screen to return to.
  // Not awaited, because the promise of a push settles when that screen is popped.
  void screen.navigator.push({ name: 'habitabilityMap' });
  const state = new PropertyMapState(screen.context);
  const { camera, moves } = recordingCamera();
  // Needed before the fit below: _applyPendingFit discards the pending fit even when there is no
  // camera.
  state.camera = camera;
  state.mount();
  await state.whenIdle();
  // What the view does once it has drawn the markers.
  state._applyPendingFit();
  return { ...screen, state, moves };
}

/**
 * Each id gets its own position: entry(7) lies at 4.07, -74.07. The defaults are a green light, no
 * collapse risk and municipality 10.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  address: `Calle ${id}`,
  lat: 4 + id / 100,
  lng: -74 - id / 100,
  habitability: 'verde',
  collapse_risk: false,
  municipality_id: 10,
  municipality: 'Pasto',
  ...fields,
});

const visibleIds = (state: PropertyMapState) => state.visible.map((marker) => marker.entry.id);
const mapRequests = async () => (await standIn.controls.requests()).filter((r) => r.path === '/map/properties').length;

describe('loading the map', () => {
  it("online: the server's entries, all visible, and the camera framed on them with 48 px of margin", async () => {
    const { state, moves } = await mapScreen();
    // The expected values come from the server's own records, leaving out those without a
    // latitude, which get no marker.
    const stored = (await standIn.controls.records<{ lat: number | null; lng: number | null }>('properties')).filter((p) => p.lat !== null);
    expect(state.loading).toBe(false);
    expect(state.loadError).toBeNull();
    expect(state.properties).toHaveLength(stored.length);
    expect(state.visible).toHaveLength(stored.length);
    const lats = stored.map((p) => p.lat!);
    const lngs = stored.map((p) => p.lng!);
    expect(moves).toEqual([
      { fitBox: { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) }, padding: 48 },
    ]);
  });

  it('one visible entry centres the camera on it at zoom 15', async () => {
    // A single point has no extent to frame, so the state calls moveTo and not fitBox.
    const { moves } = await mapScreen({ entries: [entry(1, { lat: 1.2136, lng: -77.2811 })] });
    expect(moves).toEqual([{ moveTo: { lat: 1.2136, lng: -77.2811 }, zoom: 15 }]);
  });

  it('offline: the connection notice and no request', async () => {
    const { state } = await mapScreen({ online: false });
    expect([state.loading, state.loadError]).toEqual([false, PropertyMapTexts.offline]);
    expect(await mapRequests()).toBe(0);
  });

  // The second body is valid JSON but an object, so it must count as a failure and not as an empty
  // map.
  it.each([
    { failure: 'a server error', effect: { kind: 'status' as const, status: 503, html: '<h1>caído</h1>' } },
    { failure: 'a body that is not a list', effect: { kind: 'garbage' as const, body: '{"data": []}', contentType: 'application/json' } },
  ])('a reload ending in $failure shows the failure notice and keeps the entries in memory', async ({ effect }) => {
    const { state } = await mapScreen();
    const before = state.properties;
    // Added after the first load, so that it hits only the reload.
    await standIn.controls.addFault({ method: 'GET', path: '/map/properties', effect });
    await state._load();
    expect([state.loading, state.loadError]).toEqual([false, PropertyMapTexts.failed]);
    // The same array, not just an equal one: a failed load must not assign properties at all.
    expect(state.properties).toBe(before);
    // The next load succeeds and must clear the notice.
    await state._load();
    expect(state.loadError).toBeNull();
  });

  it('entries without a position the map can draw are left off it', async () => {
    // Entry 2 has no latitude, entry 3 has its longitude as a string and entry 4 lies beyond 90
    // degrees; the others keep the server's order.
    const { state } = await mapScreen({
      entries: [entry(1), entry(2, { lat: null }), entry(3, { lng: '-74.1' }), entry(4, { lat: 95 }), entry(5)],
    });
    expect(state.properties.map((marker) => marker.entry.id)).toEqual([1, 5]);
  });
});

describe('filters', () => {
  // Green are 1, 6 and 7, yellow is 4, red are 2 and 5, and 3 has no light. Entry 5 has no
  // municipality id, 6 has an empty name, and 7 renames the municipality of entry 1.
  const entries = [
    entry(1),
    entry(2, { habitability: 'rojo', collapse_risk: true, municipality_id: 20, municipality: 'Ábrego' }),
    entry(3, { habitability: null, municipality_id: 30, municipality: 'Zipaquirá' }),
    entry(4, { habitability: 'amarillo', municipality_id: 40, municipality: 'armenia' }),
    entry(5, { habitability: 'rojo', municipality_id: null, municipality: 'Sin código' }),
    entry(6, { habitability: 'verde', municipality_id: 50, municipality: '' }),
    entry(7, { habitability: 'verde', municipality_id: 10, municipality: 'San Juan de Pasto' }),
  ];

  it('a collapse on a red light is counted under "No habitable" and in "Solo colapso", drawn as a 28 px dark red dot', async () => {
    const { state } = await mapScreen({ entries });
    expect(['verde', 'amarillo', 'rojo', 'sin'].map((key) => state._countFor(key))).toEqual([3, 1, 2, 1]);
    expect(state._collapseCount()).toBe(1);
    const collapsed = state.properties.find((marker) => marker.entry.id === 2)!;
    expect([collapsed.color, collapsed.diameter]).toEqual(['#7F1D1D', 28]);
    expect(state.properties.find((marker) => marker.entry.id === 1)!.diameter).toBe(22);
  });

  it('the counts stay the same whatever the filters', async () => {
    const { state } = await mapScreen({ entries });
    // Together these filters leave at most entry 2 visible, yet the counts below still cover all
    // seven.
    state.setCollapseOnly(true);
    state.chooseMunicipality(20);
    state._toggleFilter('verde');
    expect(['verde', 'amarillo', 'rojo', 'sin'].map((key) => state._countFor(key))).toEqual([3, 1, 2, 1]);
    expect(state._collapseCount()).toBe(1);
  });

  it('municipalities: named ones only, the last name of an id winning, sorted by code units', async () => {
    const { state } = await mapScreen({ entries });
    // Id 10 takes its name from entry 7, the later one, and id 50 is missing because its name is
    // empty. By code units capitals come before "a", and "Á" comes after both, so Ábrego is last.
    expect(state._municipalities()).toEqual([
      { id: 10, name: 'San Juan de Pasto' },
      { id: 30, name: 'Zipaquirá' },
      { id: 40, name: 'armenia' },
      { id: 20, name: 'Ábrego' },
    ]);
  });

  it('choosing a municipality hides the entries without one and refits on the rest', async () => {
    const { state, moves } = await mapScreen({ entries });
    moves.length = 0;
    state.chooseMunicipality(10);
    state._applyPendingFit();
    expect(visibleIds(state)).toEqual([1, 7]);
    // Entries 1 and 7 span latitudes 4.01 to 4.07. West is the smaller longitude, -74.07.
    expect(moves).toEqual([{ fitBox: { south: 4.01, west: -74.07, north: 4.07, east: -74.01 }, padding: 48 }]);
  });

  it('clearing every light leaves the camera where it was; "Todos" restores every filter and refits', async () => {
    const { state, moves } = await mapScreen({ entries });
    moves.length = 0;
    state.setCollapseOnly(true);
    state.chooseMunicipality(20);
    // The set starts full, so toggling each key once empties it; with nothing visible no fit is
    // pending.
    for (const key of ['verde', 'amarillo', 'rojo', 'sin']) state._toggleFilter(key);
    state._applyPendingFit();
    expect(state.visible).toEqual([]);
    expect(moves).toEqual([]);

    state._resetFilters();
    state._applyPendingFit();
    expect([[...state.lightFilter], state.collapseOnly, state.municipalityFilter]).toEqual([['verde', 'amarillo', 'rojo', 'sin'], false, null]);
    expect(visibleIds(state)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // One reset restores three filters but asks for a single fit.
    expect(moves).toHaveLength(1);
  });

  it('a camera that cannot move is left alone, and a closed screen moves nothing', async () => {
    const { state, moves } = await mapScreen({ entries });
    state.camera = recordingCamera(true).camera;
    state._toggleFilter('verde');
    expect(() => state._applyPendingFit()).not.toThrow();

    const shown = recordingCamera();
    state.camera = shown.camera;
    // Asks for a new fit, as the failed one was already discarded. Only the unmount below can then
    // keep the working camera still.
    state._toggleFilter('verde');
    state.unmount();
    state._applyPendingFit();
    expect(shown.moves).toEqual([]);
    // The one move left is the fit of the first load, made by the camera from mapScreen.
    expect(moves).toHaveLength(1);
  });
});

describe('opening a property', () => {
  it('opens its verdict screen; back on the map the entries are read again and the camera refitted', async () => {
    const { state, navigator, moves, context } = await mapScreen();
    // Starts from a green property without risk, so the colour and size checked at the end can
    // only come from the reload.
    const marker = state.properties.find((m) => m.entry.habitability === 'verde' && m.entry.collapse_risk === false)!;
    // Kept as a promise: it stays pending until the verdict screen is popped and the map has
    // loaded again.
    const opened = state._openProperty(marker);
    expect(navigator.top).toEqual({ name: 'inspection', propertyId: marker.entry.id, address: marker.entry.address });

    // Posts straight to the server what the verdict screen would register, so that the reload has
    // a change to find.
    await context.api().post(`/properties/${marker.entry.id as number}/inspections`, {
      local_uuid: 'b7d2c9e4-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
      phase: 2,
      diagnosis: 'peligro_colapso',
      notes: '',
      lat: 4.6,
      lng: -74.1,
      source: 'app',
      visited_person_name: null,
    });
    moves.length = 0;
    navigator.pop();
    // Covers the reload too, so the markers are fresh before the fit is applied.
    await opened;
    state._applyPendingFit();
    const reloaded = state.properties.find((m) => m.entry.id === marker.entry.id)!;
    expect([reloaded.color, reloaded.diameter]).toEqual(['#7F1D1D', 28]);
    expect(moves).toHaveLength(1);
  });
});

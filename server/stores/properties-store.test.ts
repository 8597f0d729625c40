/*
 * Checks that mapEntries, which has its own SQL, agrees with the full property list cut down to
 * map entries. Both read the same in-memory database, filled with the demo data and six extra
 * properties. The last assertions check the data itself, since two equal lists would prove little
 * if the interesting values were absent from both.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PropertyFields } from '../../src/core/wire/properties';
import { openServerDatabase } from '../db/server-database';
import { seedDemoData } from '../seed/seed';
import { insertProperty, listProperties, mapEntries } from './properties-store';

/** The map entries as read from the whole property list: what the map's own query must give. */
function mapEntriesFromTheList(db: Parameters<typeof listProperties>[0]) {
  // The tests are against null and not for truthiness, so a property at 0, 0 stays in.
  return listProperties(db)
    .filter((p) => p.lat !== null && p.lng !== null)
    .map(({ id, address, lat, lng, habitability, collapse_risk, municipality_id, municipality }) => ({ id, address, lat, lng, habitability, collapse_risk, municipality_id, municipality }));
}

/**
 * The defaults have both coordinates, so a case names only what it changes.
 */
const fields = (overrides: Partial<PropertyFields>): PropertyFields => ({
  address: 'Vereda La Loma',
  type: 'vivienda',
  tenure: 'propia',
  self_diagnosis: 'con_miedo',
  department_id: null,
  municipality_id: null,
  zona_id: null,
  lat: 1.2,
  lng: -77.3,
  person_id: null,
  household_id: null,
  ...overrides,
});

describe('map entries', () => {
  it('are the rows of the property list with both coordinates, in its order, on the demo data and its edge cases', async () => {
    const db = openServerDatabase(':memory:');
    await seedDemoData(db, 'demo-password');
    // The map shows the name of the territory a property points to, so one case needs the id of a
    // real row.
    const municipality = (db.prepare('SELECT id FROM territories WHERE parent_id IS NOT NULL LIMIT 1').get() as { id: number }).id;
    // The first three cases lack a coordinate and must be left out of the map; the other three
    // must appear on it.
    const cases: [Partial<PropertyFields>, { habitability?: 'verde' | 'amarillo' | 'rojo' | null; collapse_risk?: boolean }][] = [
      [{ lat: null }, {}],
      [{ lng: null }, {}],
      [{ lat: null, lng: null }, { habitability: 'rojo' }],
      [{ lat: 0, lng: 0 }, {}],
      [{ municipality_id: municipality }, { habitability: 'rojo', collapse_risk: true }],
      [{ address: '' }, { habitability: 'amarillo' }],
    ];
    for (const [overrides, light] of cases) insertProperty(db, randomUUID(), fields(overrides), light);

    const entries = mapEntries(db);
    // Comparing arrays also compares their order, so a different ORDER BY would fail here.
    expect(entries).toEqual(mapEntriesFromTheList(db));
    // The cases and the demo's lights all reach the comparison.
    expect(entries.filter((e) => e.lat === 0 && e.lng === 0)).toHaveLength(1);
    // Null counts as a value here: a property without a verdict must reach the map too.
    expect(new Set(entries.map((e) => e.habitability))).toEqual(new Set(['verde', 'amarillo', 'rojo', null]));
    expect(entries.some((e) => e.collapse_risk) && entries.some((e) => !e.collapse_risk)).toBe(true);
    expect(entries.some((e) => e.municipality === null) && entries.some((e) => e.municipality !== null)).toBe(true);
    db.close();
  });
});

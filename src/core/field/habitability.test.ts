/*
 * Fixes the legend, the way a server record becomes a key, a colour and a label, and the way the
 * light and collapse filters combine. The mapping cases ask habKey, habColor and habLabel about
 * the same record, because the collapse flag overrides colour and label but leaves the key alone.
 * The filter cases run visibleRecords over one shared list, and the toggle case covers the set of
 * keys that such a filter takes.
 */
import { describe, expect, it } from 'vitest';
import { ALL_LIGHT_KEYS, habColor, habitabilityLegend, habKey, habLabel, toggledKey, visibleRecords, type HabitabilityRecord } from './habitability';

describe('the habitability vocabulary', () => {
  it('holds the four lights in chip order', () => {
    expect(habitabilityLegend).toEqual([
      { key: 'verde', label: 'Habitable', color: '#2F6B3A' },
      { key: 'amarillo', label: 'Uso restringido', color: '#B8860B' },
      { key: 'rojo', label: 'No habitable', color: '#9B2C2C' },
      { key: 'sin', label: 'Sin dictamen', color: '#5C5A54' },
    ]);
  });

  // A 'rojo' record at risk of collapse is drawn in #7F1D1D but keeps the key 'rojo', so the light
  // filter still finds it. Only the boolean true raises the flag: 'true' and 1 do not. 'morado',
  // 'Verde' and '' stay as keys, match no legend entry and borrow the colour and label of 'sin'.
  it.each<{ record: HabitabilityRecord; key: string; color: string; label: string }>([
    { record: { habitability: 'verde' }, key: 'verde', color: '#2F6B3A', label: 'Habitable' },
    { record: { habitability: 'amarillo', collapse_risk: false }, key: 'amarillo', color: '#B8860B', label: 'Uso restringido' },
    { record: { habitability: 'rojo' }, key: 'rojo', color: '#9B2C2C', label: 'No habitable' },
    { record: {}, key: 'sin', color: '#5C5A54', label: 'Sin dictamen' },
    { record: { habitability: null }, key: 'sin', color: '#5C5A54', label: 'Sin dictamen' },
    { record: { habitability: 'rojo', collapse_risk: true }, key: 'rojo', color: '#7F1D1D', label: 'Peligro de colapso' },
    { record: { habitability: null, collapse_risk: true }, key: 'sin', color: '#7F1D1D', label: 'Peligro de colapso' },
    { record: { habitability: 'rojo', collapse_risk: 'true' }, key: 'rojo', color: '#9B2C2C', label: 'No habitable' },
    { record: { habitability: 'rojo', collapse_risk: 1 }, key: 'rojo', color: '#9B2C2C', label: 'No habitable' },
    { record: { habitability: 'morado' }, key: 'morado', color: '#5C5A54', label: 'Sin dictamen' },
    { record: { habitability: 'Verde' }, key: 'Verde', color: '#5C5A54', label: 'Sin dictamen' },
    { record: { habitability: '' }, key: '', color: '#5C5A54', label: 'Sin dictamen' },
  ])('$record → key "$key", $color, "$label"', ({ record, key, color, label }) => {
    expect([habKey(record), habColor(record), habLabel(record)]).toEqual([key, color, label]);
  });
});

describe('visibleRecords', () => {
  // Record 2 falls under 'sin', and records 3 and 6 carry the flag under different lights, so each
  // filter can be seen working alone.
  const records = [
    { id: 1, habitability: 'verde' },
    { id: 2 },
    { id: 3, habitability: 'rojo', collapse_risk: true },
    { id: 4, habitability: 'morado' },
    { id: 5, habitability: 'amarillo' },
    { id: 6, habitability: 'verde', collapse_risk: true },
  ];
  const ids = (lights: readonly string[], collapseOnly = false) =>
    visibleRecords(records, { lightFilter: new Set(lights), collapseOnly }).map((record) => record.id);

  // A record must pass both filters: without 'rojo' and with collapse only, 3 fails by its light,
  // and 1, 2 and 5 lack the flag, which leaves 6. An empty set of lights shows nothing, not
  // everything.
  it.each([
    { lights: ALL_LIGHT_KEYS, collapseOnly: false, visible: [1, 2, 3, 5, 6] },
    { lights: ALL_LIGHT_KEYS, collapseOnly: true, visible: [3, 6] },
    { lights: ['verde', 'amarillo', 'sin'], collapseOnly: true, visible: [6] },
    { lights: ['verde', 'amarillo', 'rojo'], collapseOnly: false, visible: [1, 3, 5, 6] },
    { lights: [], collapseOnly: false, visible: [] },
    { lights: ['morado'], collapseOnly: false, visible: [4] },
  ])('lights $lights, collapse only $collapseOnly → $visible, in the server order', ({ lights, collapseOnly, visible }) => {
    expect(ids(lights, collapseOnly)).toEqual(visible);
  });

  it('a key outside the legend is never visible under the chips of the legend', () => {
    expect(ids(ALL_LIGHT_KEYS)).not.toContain(4);
  });

  it('toggling a key removes it when present and adds it otherwise, leaving the original set alone', () => {
    const all = new Set(ALL_LIGHT_KEYS);
    const withoutRed = toggledKey(all, 'rojo');
    expect([...withoutRed]).toEqual(['verde', 'amarillo', 'sin']);
    // A Set puts a key added again at its end, so both sides are sorted before they are compared.
    expect([...toggledKey(withoutRed, 'rojo')].sort()).toEqual([...ALL_LIGHT_KEYS].sort());
    expect(all.size).toBe(4);
  });
});

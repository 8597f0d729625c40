/*
 * Checks how property records become labels, sorted lists, filtered views and merged lists.
 * Expected results are mostly compared by id through a small helper, so order counts as much as
 * membership. The filter cases share one list that remembers its last filter, and the merge cases
 * share one set of device records that the merges must leave untouched. Replies are written inline
 * because merging fills in members on the reply's own objects.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json-value';
import { mergeRequests, mergeServerProperties, predioLabel, PropertyList, zoneOptions } from './visit-properties';

const ids = (records: readonly JsonObject[]) => records.map((record) => record.id);

// An empty string counts as missing, so the text falls back to id and address; an afectado that is
// not a string, such as 42, is left out.
describe('predioLabel', () => {
  it.each([
    [{ id: 7, label: 'Casa azul', address: 'Calle 1' }, 'Casa azul'],
    [{ id: 7, label: '', address: 'Calle 1' }, '#7 · Calle 1'],
    [{ id: '8', direccion: 'Carrera 2', afectado: 'Ana Díaz' }, '#8 · Carrera 2 · Ana Díaz'],
    [{ id: 9, afectado: '', visita_etiqueta: 'Visitado' }, '#9 · Sin dirección · Visitado'],
    [{ id: 10, address: 'Calle 3', afectado: 42, visita_etiqueta: '' }, '#10 · Calle 3'],
  ])('%j reads "%s"', (property, label) => {
    expect(predioLabel(property)).toBe(label);
  });
});

describe('the catalogue lists', () => {
  it('zones with an integer id, labelled by descripcion, codigo or "Zona"', () => {
    const catalogue: JsonObject = { zonas_asignadas: [{ id: 1, descripcion: 'Norte' }, { id: '2', codigo: 'Z2' }, { id: 3 }, { id: 'x' }, 'zona'] };
    expect(zoneOptions(catalogue)).toEqual([
      { id: 1, label: 'Norte' },
      { id: 2, label: 'Z2' },
      { id: 3, label: 'Zona' },
    ]);
    expect(zoneOptions(null)).toEqual([]);
  });

  it('properties sorted by integer id, highest first, ids that are not one counted as 0; the same list for the same catalogue', () => {
    const catalogue: JsonObject = { predios: [{ id: 3 }, { id: 'x' }, { id: '12' }, 5, { id: 3.7 }, { id: 40 }] };
    const list = PropertyList.ofCatalogue(catalogue);
    // 3.7 reads as id 3 and ties with it, so catalogue order decides; 'x' sorts as 0 and comes
    // last.
    expect(ids(list.records)).toEqual([40, '12', 3, 3.7, 'x']);
    // Identity matters here, not equality: the list is stored per catalogue object.
    expect(PropertyList.ofCatalogue(catalogue)).toBe(list);
    // Filtering drops 'x' even with no filter set, since it has no integer id.
    expect(ids(list.filtered(null, ''))).toEqual([40, '12', 3, 3.7]);
  });
});

describe('filters', () => {
  const list = PropertyList.sorted([
    { id: 1, zona_id: 10, address: 'Calle Falsa 123', afectado: 'María Gómez' },
    { id: 2, zona_id: '20', label: 'Finca La Esperanza' },
    { id: 3, address: 'Vereda El Alto' },
    { id: 4, zona_id: 'ninguna', address: 'Carrera 9' },
  ]);

  // Properties 3 and 4 have no readable zone and so pass any zone filter. "#2" finds nothing
  // because property 2 has its own label, which replaces the "#id" text.
  it.each([
    { zonaId: null, search: '', shown: [4, 3, 2, 1] },
    { zonaId: 10, search: '', shown: [4, 3, 1] },
    { zonaId: 20, search: '  ', shown: [4, 3, 2] },
    { zonaId: null, search: ' GÓMEZ ', shown: [1] },
    { zonaId: null, search: 'esperanza', shown: [2] },
    { zonaId: null, search: '#3', shown: [3] },
    { zonaId: null, search: '#2', shown: [] },
    { zonaId: 20, search: 'calle', shown: [] },
  ])('zone $zonaId and search "$search" show $shown', ({ zonaId, search, shown }) => {
    expect(ids(list.filtered(zonaId, search))).toEqual(shown);
  });

  // The order of these calls is the test: each one meets the result remembered from the call
  // before.
  it('with a limit, only the first matches; a later call without one still gives them all', () => {
    expect(ids(list.filtered(null, '', 2))).toEqual([4, 3]);
    // The remembered result stopped at its limit of 2, so it may be incomplete and the list is
    // scanned again.
    expect(ids(list.filtered(null, ''))).toEqual([4, 3, 2, 1]);
    // The full result of four is now remembered, so this one is cut from it.
    expect(ids(list.filtered(null, '', 3))).toEqual([4, 3, 2]);
    expect(ids(list.filtered(10, 'a', 1))).toEqual([4]);
    expect(ids(list.filtered(10, 'a'))).toEqual([4, 3, 1]);
  });

  it('the beneficiary of a property is its persona_id read as an integer', () => {
    const people = PropertyList.sorted([{ id: 5, persona_id: '31' }, { id: 6, persona_id: 'nadie' }, { id: 7 }]);
    expect([5, 6, 7, 8, null].map((id) => people.personaIdOf(id))).toEqual([31, null, null, null, null]);
  });
});

describe('merging the server lists', () => {
  const device: JsonObject[] = [
    { id: 1, label: 'Casa del cache', afectado: 'Luz', persona_id: 7, zona_id: 3, address: 'Vieja' },
    { id: 'sin id' },
    { id: 2, visita_estado: 'borrador', visita_etiqueta: 'En curso' },
  ];

  it('a server copy replaces the device copy in place, keeping the members it lacks; a server label wins; new ids at the end', () => {
    const merged = mergeServerProperties(device, {
      data: [{ id: '2', label: 'Servidor', visita_estado: null }, { id: 1, address: 'Nueva', afectado: null }, { id: 9 }, { label: 'sin id' }, 'x'],
    });
    // Position and id form differ in origin: the slot is the device's, while '2' stays a string as
    // the server sent it. Address is not among the kept members, so 'Vieja' is gone.
    expect(merged).toEqual([
      { id: 1, address: 'Nueva', afectado: 'Luz', label: 'Casa del cache', persona_id: 7, zona_id: 3 },
      { id: '2', label: 'Servidor', visita_estado: 'borrador', visita_etiqueta: 'En curso' },
      { id: 9 },
    ]);
    expect(mergeServerProperties(device, { data: 'nada' })).toBeNull();
    // An empty list is still a valid reply; the device records come back without the one lacking
    // an integer id.
    expect(mergeServerProperties(device, [])).toEqual([device[0], device[2]]);
  });

  it('a request labels its properties with the address and the person, and overrides what was known of them', () => {
    const merged = mergeRequests(device, [
      { id: 31, full_name: ' Ana Díaz ', predios: [{ id: 1, address: 'Calle 5' }, { id: 'x' }] },
      { id: 32, first_name: 'José', predios: [{ id: 8, label: 'Propia', afectado: null }] },
      { id: 33, full_name: 'Sin predios', predios: 'ninguno' },
      'no es una solicitud',
    ]);
    // The label is built before merging, from what the request's property lacks, so it beats 'Casa
    // del cache'; zona_id survives because the request has none.
    expect(merged).toEqual([
      { id: 1, label: 'Calle 5 · Ana Díaz', afectado: 'Ana Díaz', persona_id: 31, zona_id: 3, address: 'Calle 5' },
      device[2],
      { id: 8, label: 'Propia', afectado: 'José', persona_id: 32 },
    ]);
    // Only a bare list is accepted here, unlike the server merge, which also reads `data`.
    expect(mergeRequests(device, { data: [] })).toBeNull();
  });

  it('a request property without an address is labelled "Predio" and the name of the person', () => {
    expect(mergeRequests([], [{ id: 4, first_name: 'Luz', last_name: 'Rojas', predios: [{ id: 3 }] }])![0]!.label).toBe('Predio · Luz Rojas');
  });
});

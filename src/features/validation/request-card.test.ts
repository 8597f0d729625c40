/*
 * Checks how requestCard turns a server record into what a card shows and offers, with neither
 * server nor screen, since the result depends on the record alone. Tables of cases cover the
 * status, the properties with the screen they lead to, and the ids that give no card.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json/json-value';
import { requestCard } from './request-card';

/**
 * The valid id 5 guarantees a card, which is what the `!` relies on; it is also the personId
 * expected in the property routes below.
 */
const card = (record: JsonObject) => requestCard({ id: 5, ...record })!;

describe('a request card', () => {
  it.each([
    ['absent', undefined, 'Pendiente', '#8A5300', true, true],
    ['pending', 'pendiente_validacion', 'Pendiente', '#8A5300', true, true],
    ['enabled', 'habilitado', 'Habilitado', '#2E7D32', false, true],
    ['rejected', 'rechazado', 'Rechazado', '#735C00', true, false],
    ['unknown', 'en_revision', 'En revisión', '#8A5300', true, true],
    ['not a text', 3, 'Otro', '#8A5300', true, true],
  ])('status %s: label, colour, "Habilitar" and "Rechazar"', (_, status, label, color, canEnable, canReject) => {
    // In the absent case both keys are left out, so the label comes from the default too. A status
    // outside the known codes, even the number 3, keeps the pending colour and both buttons.
    const record: JsonObject = status === undefined ? {} : { validation_status: status, validation_label: label };
    expect(card(record)).toMatchObject({ statusLabel: label, statusColor: color, canEnable, canReject });
  });

  it('shows the trimmed name, the document, and the municipality and phone only when not empty', () => {
    expect(card({ full_name: ' Luz Díaz ', document_type: 'CC', document_number: ' 1020 ', municipality: 'Mocoa', phone: ' ' })).toMatchObject({
      title: 'Luz Díaz',
      fullName: 'Luz Díaz',
      documentLine: 'CC 1020',
      extraLines: ['Mocoa'],
    });
    // With a type but no number the joined line is "CC " before its final trim. fullName stays
    // empty although the title has a placeholder, so that "Sin nombre" is not passed on as a
    // person's name.
    expect(card({ full_name: null, document_type: 'CC' })).toMatchObject({ title: 'Sin nombre', fullName: '', documentLine: 'CC', extraLines: [] });
  });

  it.each([
    ['two properties', [{ id: 9, zona_id: '3' }, { id: 10 }], '2 predio(s)', { name: 'formCatalog', predioId: 9, zonaId: 3 }],
    ['a property without zone', [{ id: '9' }], '1 predio(s)', { name: 'formCatalog', predioId: 9, zonaId: undefined }],
    ['an empty list', [], 'Sin predio asociado', { name: 'property', personId: 5, personName: 'Ana' }],
    ['no list', undefined, 'Sin predio asociado', { name: 'property', personId: 5, personName: 'Ana' }],
    ['only non-objects', [1, 'x'], 'Sin predio asociado', { name: 'property', personId: 5, personName: 'Ana' }],
  ] as [string, JsonObject['predios'] | undefined, string, object][])('%s', (_, predios, line, route) => {
    const record: JsonObject = { full_name: 'Ana', ...(predios === undefined ? {} : { predios }) };
    // Only objects count as properties: `[1, 'x']` gives the same line as an empty list.
    expect(card(record).propertiesLine).toBe(line);
    // toStrictEqual distinguishes a key set to undefined from an absent one, so `zonaId` must be
    // present in the route even for a property without zone.
    expect(card(record).nextRoute).toStrictEqual(route);
  });

  it.each([undefined, null, 'doce', 1.5e300])('a record whose id is %s has no card', (id) => {
    // 1.5e300 is a number, yet far beyond the integers a double can hold exactly, so it is refused
    // like the text "doce".
    expect(requestCard(id === undefined ? {} : { id })).toBeNull();
  });
});

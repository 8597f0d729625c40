/*
 * Checks what listOfMaps skips and that its result can be changed freely, then which pairs of
 * values jsonEquals takes for the same id.
 */
import { describe, expect, it } from 'vitest';
import { jsonEquals, listOfMaps, type JsonValue } from './json-value';

describe('listOfMaps', () => {
  // The inner list [{ id: 2 }] is dropped whole, not opened, because an array is not a JSON
  // object: of the six items only ids 1 and 4 stay.
  it.each<[string, JsonValue | undefined, JsonValue[]]>([
    ['absent gives an empty list', undefined, []],
    ['a value that is not a list gives an empty list', { a: 1 }, []],
    ['non-object items are skipped', [{ id: 1 }, 'texto', null, 3, [{ id: 2 }], { id: 4 }], [{ id: 1 }, { id: 4 }]],
  ])('%s', (_rule, value, expected) => {
    expect(listOfMaps(value)).toEqual(expected);
  });

  it('gives copies: changing the result leaves the input as it was', () => {
    const input = [{ id: 1, etiqueta: 'Sí' }];
    const result = listOfMaps(input);
    // The copies are shallow, so this write to a top-level member stays in the result; a nested
    // value would still be shared with the input.
    result[0]!.etiqueta = 'No';
    result.push({ id: 2 });
    expect(input).toEqual([{ id: 1, etiqueta: 'Sí' }]);
  });
});

describe('JSON value equality of ids', () => {
  it.each<[string, JsonValue | undefined, JsonValue | undefined, boolean]>([
    ['equal numbers', 3, 3, true],
    ['a number never equals a text', 3, '3', false],
    ['equal texts', 'a', 'a', true],
    ['absent counts as null', undefined, null, true],
    ['null is not zero or the empty text', null, 0, false],
    ['null is not the empty text', null, '', false],
    ['a boolean is not a number', true, 1, false],
    ['lists item by item', [1, 'a'], [1, 'a'], true],
    ['lists of other lengths', [1], [1, 1], false],
    ['a list is not an object', [], {}, false],
    ['objects member by member, in any order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['an object with a member more', { a: 1 }, { a: 1, b: null }, false],
  ])('%s', (_rule, left, right, expected) => {
    expect(jsonEquals(left, right)).toBe(expected);
    // Both orders are tried because the member walk follows the left side's keys. From { a: 1 }
    // every key is found in { a: 1, b: null }, and only the key counts, 1 against 2, make them
    // unequal.
    expect(jsonEquals(right, left)).toBe(expected);
  });
});

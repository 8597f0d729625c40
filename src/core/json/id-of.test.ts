/*
 * Runs idOf over one table whose rows give a rule, an input and the expected id, where undefined
 * means the value is no id.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json-value';
import { idOf } from './id-of';

describe('integer id of a value', () => {
  // Numbers are cut towards zero, so -3.7 gives -3 where rounding down would give -4. Both
  // oversized rows end at the safe integer check, 1e21 straight as a number and the run of nines
  // after parsing.
  it.each<[string, JsonValue | undefined, number | undefined]>([
    ['an integer is itself', 12, 12],
    ['a real gives its integer part', 12.9, 12],
    ['a negative real is cut towards zero', -3.7, -3],
    ['a text of digits', '12', 12],
    ['a text with leading zeros', '007', 7],
    ['a negative whole text', '-4', -4],
    ['a text with spaces is not an id', ' 12', undefined],
    ['a text with a decimal point is not an id', '12.0', undefined],
    ['a text of letters', 'doce', undefined],
    ['the empty text', '', undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['a boolean', true, undefined],
    ['an object', { id: 3 }, undefined],
    ['a text too large to be exact', '99999999999999999999', undefined],
    ['a number too large to be exact', 1e21, undefined],
  ])('%s', (_rule, value, expected) => {
    expect(idOf(value)).toBe(expected);
  });
});

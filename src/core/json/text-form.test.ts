/*
 * Fixes the exact text each kind of JSON value is written as, first with a table of examples and
 * then with generated values. The generated checks are round trips: a number's text must read back
 * to the same number, and a text must come through unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json-value';
import { asText, textForm } from './text-form';

describe('text form of a value', () => {
  // The literal 123456789012345680000 is held as the double 123456789012345683968. BigInt writes
  // that held value digit by digit, while String would give the rounded digits of the literal.
  it.each<[string, JsonValue, string]>([
    ['a text is itself', ' Sí ', ' Sí '],
    ['an empty text', '', ''],
    ['a positive integer', 42, '42'],
    ['a negative integer', -7, '-7'],
    ['zero, even negative zero', -0, '0'],
    ['a real in shortest form', 2.5, '2.5'],
    ['a real that needs all its digits', 0.1 + 0.2, '0.30000000000000004'],
    ['a small real', -1.5e-7, '-1.5e-7'],
    ['an integral real reads as an integer', JSON.parse('3.0') as JsonValue, '3'],
    ['a large integral number in plain digits', 1e21, '1000000000000000000000'],
    ['an integer past 2^53 in its exact digits, not rounded ones', 123456789012345680000, '123456789012345683968'],
    ['booleans', [true, false], '[true, false]'],
    ['an empty list', [], '[]'],
    ['an empty object', {}, '{}'],
    ['an object in member order', { b: 1, a: 'x', c: null }, '{b: 1, a: x, c: null}'],
    ['integer-like keys come first, as the platform orders them', { b: 1, 2: 'dos', 1: 'uno' }, '{1: uno, 2: dos, b: 1}'],
    ['nested lists and objects', { id: 3, valor: [1, { x: [true, null] }], e: 'ñandú 🌧' }, '{id: 3, valor: [1, {x: [true, null]}], e: ñandú 🌧}'],
  ])('%s', (_rule, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('null has no text form, and "as text" reads null or absent as the empty text', () => {
    expect(textForm(null)).toBeNull();
    expect(textForm(undefined)).toBeNull();
    expect(asText(null)).toBe('');
    expect(asText(undefined)).toBe('');
  });

  it('the text form of an integer reads back to the same integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        const text = textForm(n);
        expect(text).toMatch(/^-?\d+$/);
        expect(Number(text)).toBe(n + 0);
      }),
    );
  });

  it('the text form of a text is the text itself', () => {
    // The predicate returns a boolean and fast-check fails the property on false, so no expect is
    // needed here.
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => textForm(s) === s));
  });

  it('the text form of a real reads back to the same real', () => {
    // NaN and the infinities are kept out because JSON has no such numbers.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Adding 0 turns -0 into 0. Both zeros are written "0", which reads back as 0, and toBe
        // tells 0 from -0, so a generated -0 would fail without it.
        expect(Number(textForm(x))).toBe(x + 0);
      }),
    );
  });
});

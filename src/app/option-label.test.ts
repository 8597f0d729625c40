/*
 * Checks that labelOf finds a label by its exact stored value and returns unknown values, the
 * empty one included, unchanged.
 */
import { describe, expect, it } from 'vitest';
import { labelOf } from './option-label';

describe('labelOf', () => {
  const options = [
    { value: 'nieto', label: 'Nieto/a' },
    { value: 'otro_pariente', label: 'Otro pariente' },
  ];

  it.each([
    ['nieto', 'Nieto/a'],
    ['otro_pariente', 'Otro pariente'],
    ['primo', 'primo'],
    ['', ''],
  ])('the stored %j shows as %j', (value, label) => {
    expect(labelOf(options, value)).toBe(label);
  });
});

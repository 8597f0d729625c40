/*
 * Checks the answer of a grid question, an object that maps each row's key to its choice: one
 * option object in a single-choice grid, a list of them in a multiple-choice one. `_setUnica` and
 * `_toggleMultiple` take such an answer and return the changed one, leaving the given one as it
 * was, and `isGridOptionChosen` reads it back for display. Options are recognised by `id`, with
 * number and text kept apart.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json-value';
import { _setUnica, _toggleMultiple, gridRowKey, isGridOptionChosen, type GridAnswer } from './grid-answer';

const bueno = { id: 1, etiqueta: 'Bueno' };
const malo = { id: 2, etiqueta: 'Malo' };
const regular = { id: 3, etiqueta: 'Regular' };

describe('row keys', () => {
  // Rows without an id share the empty key, so two of them in one grid would share one answer.
  it.each<[string, JsonObject, string]>([
    ['a number id as text', { id: 5 }, '5'],
    ['a text id as itself', { id: 'sala' }, 'sala'],
    ['a row without id has the empty key', { etiqueta: 'Cocina' }, ''],
    ['a null id too', { id: null }, ''],
  ])('%s', (_rule, row, key) => {
    expect(gridRowKey(row)).toBe(key);
  });
});

describe('single-choice grid', () => {
  it('choosing a second option in a row replaces the first; other rows keep theirs', () => {
    const start: GridAnswer = { '1': bueno, '2': malo };
    const changed = _setUnica(start, '1', regular);
    expect(changed).toEqual({ '1': regular, '2': malo });
    // The starting answer must still hold `bueno`, which shows that the change went into a new
    // object.
    expect(start).toEqual({ '1': bueno, '2': malo });
  });

  it('choosing the chosen option again keeps it chosen', () => {
    expect(_setUnica({ '1': bueno }, '1', bueno)).toEqual({ '1': bueno });
  });

  it('a row key named like an object member is an ordinary row', () => {
    // Plain assignment to `__proto__` would set the object's prototype and leave no key behind, so
    // the row must be stored as an own member. Reading needs the same care: "constructor" is
    // inherited by an empty answer and must not count as a choice.
    const changed = _setUnica({}, '__proto__', bueno);
    expect(Object.keys(changed)).toEqual(['__proto__']);
    expect(isGridOptionChosen(changed, '__proto__', bueno, { multiple: false })).toBe(true);
    expect(isGridOptionChosen({}, 'constructor', bueno, { multiple: false })).toBe(false);
  });
});

describe('multiple-choice grid', () => {
  // Ticking an option whose id is already there keeps the stored copy, so the label stays "Bueno"
  // and not "Bueno (viejo)". Unticking the last option removes the row's key instead of leaving an
  // empty list.
  it.each<[string, GridAnswer, string, JsonObject, boolean, GridAnswer]>([
    ['ticking adds in the order ticked', { '1': [malo] }, '1', bueno, true, { '1': [malo, bueno] }],
    ['ticking a row without choices starts its list', { '2': [malo] }, '1', bueno, true, { '2': [malo], '1': [bueno] }],
    ['ticking twice keeps one copy', { '1': [bueno] }, '1', { id: 1, etiqueta: 'Bueno (viejo)' }, true, { '1': [bueno] }],
    ['unticking removes that option only', { '1': [bueno, malo] }, '1', bueno, false, { '1': [malo] }],
    ['unticking removes every copy of it', { '1': [bueno, malo, bueno] }, '1', bueno, false, { '1': [malo] }],
    ['unticking the only option removes the row', { '1': [bueno], '2': [malo] }, '1', bueno, false, { '2': [malo] }],
    ['unticking the last option of the last row empties the answer', { '1': [bueno] }, '1', bueno, false, {}],
    ['unticking an option not ticked changes nothing', { '1': [bueno] }, '1', malo, false, { '1': [bueno] }],
    ['a row member that is not a list starts again', { '1': bueno }, '1', malo, true, { '1': [malo] }],
    ['non-object items of a row list are dropped', { '1': ['x', bueno, null] }, '1', malo, true, { '1': [bueno, malo] }],
    ['an option with id "3" is not the option with id 3', { '1': [{ id: '3' }] }, '1', regular, true, { '1': [{ id: '3' }, regular] }],
  ])('%s', (_rule, start, rowKey, option, ticked, expected) => {
    const before = structuredClone(start);
    // Strict equality would also catch a removed row left behind as a key holding undefined, which
    // `toEqual` lets pass.
    expect(_toggleMultiple(start, rowKey, option, ticked)).toStrictEqual(expected);
    expect(start).toStrictEqual(before);
  });
});

describe('which options show as chosen', () => {
  // Rows "2" and "3" hold the text id "3" to set against `regular`, whose id is the number 3.
  const answer: GridAnswer = { '1': bueno, '2': [malo, { id: '3' }], '3': { id: '3' } };

  // The `multiple` flag decides which stored shape counts: a list read as single, or a lone object
  // read as multiple, shows nothing chosen even when the option is in it.
  it.each<[string, string, JsonObject, boolean, boolean]>([
    ['a single row holding the option', '1', bueno, false, true],
    ['a single row holding another option', '1', malo, false, false],
    ['a single row holding id "3" does not mark id 3', '3', regular, false, false],
    ['a list is not a single choice', '2', malo, false, false],
    ['a multiple row holding the option', '2', malo, true, true],
    ['a multiple row holding id "3" does not mark id 3', '2', regular, true, false],
    ['an object is not a multiple choice', '1', bueno, true, false],
    ['a row without choice', '9', bueno, true, false],
  ])('%s', (_rule, rowKey, option, multiple, chosen) => {
    expect(isGridOptionChosen(answer, rowKey, option, { multiple })).toBe(chosen);
  });
});

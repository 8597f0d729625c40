/*
 * Checks the rules that decide whether a question is shown, first on single pieces and then as a
 * whole. Answers are reduced to a comparable value by `normalizeAnswer`; `isVisible` looks up the
 * answer each rule names, has `_compare` turn it into true or false, and joins the results with
 * "AND" or "OR". The tables pair an input with its expected outcome, and the middle suite shares
 * one set of answers. A random test covers conditions that hold no usable rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json/json-value';
import { _compare, isVisible, normalizeAnswer, type AnswersByUuid } from './form-condition';

const si = { id: 1, valor: 'si', etiqueta: 'Sí' };
/**
 * `unica` has no `valor`, so it is stored as "Sí", and `multiple` as ["a", "b"]. `isVisible`
 * normalises again, which leaves such texts as they are. The uuid "falta" is left out on purpose:
 * rules naming it test an unanswered question.
 */
const answers: AnswersByUuid = {
  texto: 'Sí',
  numero: 3,
  tres: '3',
  unica: normalizeAnswer({ id: 8, etiqueta: 'Sí' }),
  multiple: normalizeAnswer([{ id: 1, valor: 'a' }, { id: 2, valor: 'b' }]),
};
/**
 * An undefined `op` or `valor` leaves the key out instead of storing undefined, so the defaults
 * for a missing member ("=" and null) are what gets tested.
 */
const rule = (pregunta_uuid: string, op: string | undefined, valor?: JsonValue) => ({
  pregunta_uuid,
  ...(op === undefined ? {} : { op }),
  ...(valor === undefined ? {} : { valor }),
});

describe('the comparable value of an answer', () => {
  // The fallback goes from `valor` to `etiqueta` to `id` on null or absent members, so a null
  // `valor` does not end the search. Lists are reduced item by item and keep their order and
  // length.
  it.each<[string, JsonValue | undefined, JsonValue]>([
    ['no answer gives null', undefined, null],
    ['null gives null', null, null],
    ['an option gives its valor', si, 'si'],
    ['an option without valor gives its etiqueta', { id: 1, valor: null, etiqueta: 'Sí' }, 'Sí'],
    ['an option with neither gives its id', { id: 4 }, 4],
    ['an object with none of them gives its text form', { lat: 4.5, lng: -74 }, '{lat: 4.5, lng: -74}'],
    ['a multiple choice gives the list of its options reduced', [si, { id: 2, etiqueta: 'No' }, 'x'], ['si', 'No', 'x']],
    ['a text, a number and a boolean are given back', [' a ', 2.5, false], [' a ', 2.5, false]],
  ])('%s', (_rule, answer, expected) => {
    expect(normalizeAnswer(answer)).toStrictEqual(expected);
  });
});

describe('visibility of a question', () => {
  // An unanswered question compares as the empty text, hence "=" "" holds for "falta" while "!="
  // "" fails. An operator other than "=" and "!=" gives false: that sinks an "AND", but under "OR"
  // another true rule still shows the question. Equality is on text, so the number 3 matches "3"
  // and not "3.0". The "constructor" row needs the own-member check in the lookup; a plain index
  // would find the function every object inherits.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['no condition shows the question', null, true],
    ['an absent condition', undefined, true],
    ['an empty condition', {}, true],
    ['a condition that is not an object', 'texto', true],
    ['reglas that is not a list', { reglas: { pregunta_uuid: 'texto' } }, true],
    ['"OR" with no rules', { operador: 'OR', reglas: [] }, true],
    ['a rule list of only non-objects', { reglas: ['x', 1, null, [rule('texto', '=', 'no')]] }, true],
    ['an unanswered question against "=" and no valor', { reglas: [rule('falta', '=')] }, true],
    ['an unanswered question against "=" and an empty valor', { reglas: [rule('falta', '=', '')] }, true],
    ['an unanswered question against "!=" and an empty valor', { reglas: [rule('falta', '!=', '')] }, false],
    ['"!=" "no" while the tested question is unanswered', { reglas: [rule('falta', '!=', 'no')] }, true],
    ['op absent counts as "="', { reglas: [rule('texto', undefined, 'Sí')] }, true],
    ['pregunta_uuid absent looks up the empty uuid', { reglas: [{ valor: '' }] }, true],
    ['exact text: letter case counts', { reglas: [rule('texto', '=', 'sí')] }, false],
    ['exact text: surrounding spaces count', { reglas: [rule('texto', '=', 'Sí ')] }, false],
    ['">" under "AND" hides the question', { reglas: [rule('numero', '>', 1)] }, false],
    ['">" under "OR" contributes nothing', { operador: 'OR', reglas: [rule('numero', '>', 1), rule('numero', '=', 3)] }, true],
    ['">" alone under "OR" hides', { operador: 'OR', reglas: [rule('numero', '>', 1)] }, false],
    ['"AND" needs every rule', { reglas: [rule('texto', '=', 'Sí'), rule('numero', '=', 4)] }, false],
    ['"AND" with every rule holding', { operador: 'and', reglas: [rule('texto', '=', 'Sí'), 'x', rule('numero', '=', 3)] }, true],
    ['"or" in lower case counts as "OR"', { operador: 'or', reglas: [rule('texto', '=', 'No'), rule('numero', '=', 3)] }, true],
    ['any other operador word acts as "AND"', { operador: 'XOR', reglas: [rule('texto', '=', 'No'), rule('numero', '=', 3)] }, false],
    ['multiple choice "=" a chosen valor', { reglas: [rule('multiple', '=', 'b')] }, true],
    ['multiple choice "!=" a chosen valor', { reglas: [rule('multiple', '!=', 'b')] }, false],
    ['multiple choice "=" a valor not chosen', { reglas: [rule('multiple', '=', 'c')] }, false],
    ['multiple choice "!=" a valor not chosen', { reglas: [rule('multiple', '!=', 'c')] }, true],
    ['single choice without valor matches its etiqueta', { reglas: [rule('unica', '=', 'Sí')] }, true],
    ['a rule valor 3 matches a text answer "3"', { reglas: [rule('tres', '=', 3)] }, true],
    ['a rule valor "3.0" does not match the number 3', { reglas: [rule('numero', '=', '3.0')] }, false],
    ['a uuid named like an object member is not an answer', { reglas: [rule('constructor', '=', '')] }, true],
  ])('%s', (_rule, condition, visible) => {
    expect(isVisible(condition, answers)).toBe(visible);
  });

  it('a condition without object rules shows the question whatever the answers', () => {
    // Two ways to have no rule: a `reglas` list whose items are not objects, and a `reglas` that
    // is no list. `operador` may be anything in the first, because the empty result returns before
    // it is read.
    const noObjectRules = fc.oneof(
      fc.constant(null),
      fc.record({ operador: fc.jsonValue(), reglas: fc.array(fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null))) }),
      fc.record({ operador: fc.string(), reglas: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) }),
    ) as fc.Arbitrary<JsonValue>;
    const anyAnswers = fc.dictionary(fc.string(), fc.jsonValue()) as fc.Arbitrary<AnswersByUuid>;
    // The predicate returns the visibility itself, so a single false from `isVisible` fails the
    // property.
    fc.assert(fc.property(noObjectRules, anyAnswers, (condition, byUuid) => isVisible(condition, byUuid)));
  });
});

describe('comparing one rule', () => {
  // Calling `_compare` directly reaches inputs `isVisible` does not pass on, such as an undefined
  // right side, which it turns into null. Null and "" are equal as single values, but an empty
  // list contains nothing, so [] "=" "" is false. An unknown operator is refused before any
  // comparison and so is not treated as a negation.
  it.each<[string, JsonValue, string, JsonValue | undefined, boolean]>([
    ['a null left side reads as the empty text', null, '=', '', true],
    ['a null right side reads as the empty text', '', '=', null, true],
    ['an absent right side reads as the empty text', '', '!=', undefined, false],
    ['"1" equals 1', '1', '=', 1, true],
    ['true equals "true"', true, '=', 'true', true],
    ['an object right side compares by its text form', '{a: 1}', '=', { a: 1 }, true],
    ['a list holding null never finds a null right side', [null, 'a'], '=', null, false],
    ['so "!=" null holds for a list', [null], '!=', null, true],
    ['list items compare by text form', [3, true], '=', '3', true],
    ['an empty list holds nothing', [], '=', '', false],
    ['an unknown operator never holds for a list', ['a'], '<>', 'b', false],
    ['the operator is matched exactly', 'a', '==', 'a', false],
  ])('%s', (_rule, left, operator, right, holds) => {
    expect(_compare(left, operator, right)).toBe(holds);
  });
});

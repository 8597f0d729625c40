/*
 * Checks which typed answers answerProblem reports, and with which text, and the length limit
 * answerMaxLength gives a field. Each question passes through normalizePregunta first, as both
 * functions take the normalized shape.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../json/json-value';
import { AnswerCheckTexts, answerMaxLength, answerProblem } from './answer-checks';
import { normalizePregunta } from './form-schema';

const question = (fields: JsonObject) => normalizePregunta({ id: 1, ...fields });

describe('answers the server would store as nothing or refuse', () => {
  // Only a point is a decimal sign, so '12,5' fails, while ' -3 ' passes because numberOf trims
  // it. The text limit is inclusive. Undefined and { id: 1 } give null before the kind of question
  // is looked at, as only strings are checked.
  it.each<[string, JsonObject, JsonValue | undefined, string | null]>([
    ['letters in a number', { tipo_dato: 'numero' }, 'cinco', AnswerCheckTexts.notANumber],
    ['a decimal comma in a decimal', { tipo_dato: 'decimal' }, '12,5', AnswerCheckTexts.notANumber],
    ['a number with a point', { tipo_dato: 'entero' }, '12.5', null],
    ['a negative number with spaces round it', { tipo_dato: 'numero' }, ' -3 ', null],
    ['no answer to a number', { tipo_dato: 'numero' }, undefined, null],
    ['a text of 20,000 characters', { tipo_dato: 'texto' }, 'a'.repeat(20_000), null],
    ['a text of 20,001 characters', { tipo_dato: 'texto_largo' }, 'a'.repeat(20_001), AnswerCheckTexts.tooLong],
    ['a short text of another data type', { tipo_dato: 'texto_corto' }, 'a'.repeat(20_001), AnswerCheckTexts.tooLong],
    ['a choice is never checked', { tipo_pregunta: 'seleccion_unica' }, { id: 1 }, null],
    ['a date', { tipo_dato: 'fecha' }, '2026-03-01', null],
  ])('%s', (_, fields, answer, problem) => {
    expect(answerProblem(question(fields), answer)).toBe(problem);
  });

  // A number has no length limit because its text is judged by numberOf; 'booleano' counts as free
  // text here.
  it.each<[string, JsonObject, number | undefined]>([
    ['a text', { tipo_dato: 'texto' }, 20_000],
    ['a boolean field', { tipo_dato: 'booleano' }, 20_000],
    ['a number', { tipo_dato: 'decimal' }, undefined],
  ])('the field of %s takes at most %s characters', (_, fields, limit) => {
    expect(answerMaxLength(question(fields))).toBe(limit);
  });
});

import type { JsonValue } from '../json/json-value';
import { FieldLimits } from '../wire/field-limits';
import type { NormalizedQuestion } from './form-schema';
import { questionInput } from './question-input';

export const AnswerCheckTexts = {
  notANumber: 'Escriba solo un número, con punto para los decimales (por ejemplo 12.5).',
  tooLong: `El texto no puede pasar de ${FieldLimits.answerText} caracteres.`,
} as const;

/**
 * Typed digits as a number: an integer when whole, else a real. A decimal comma, thousands
 * separators and texts such as "Infinity" are not numbers.
 */
export function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The longest text an open question's field takes; none for a number, which is sent as one. */
export function answerMaxLength(question: NormalizedQuestion): number | undefined {
  const input = questionInput(question);
  return input.kind === 'text' && !input.numeric ? FieldLimits.answerText : undefined;
}

/**
 * What is wrong with a typed answer that the server would store as nothing or refuse: letters in
 * a number, a text past the server's limit. Null when it can be sent as it is.
 */
export function answerProblem(question: NormalizedQuestion, answer: JsonValue | undefined): string | null {
  if (typeof answer !== 'string') return null;
  const input = questionInput(question);
  if (input.kind !== 'text') return null;
  if (input.numeric) return numberOf(answer) === null ? AnswerCheckTexts.notANumber : null;
  return answer.length > FieldLimits.answerText ? AnswerCheckTexts.tooLong : null;
}

import { isJsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';

/** Answers of the visit by question uuid, holding only answered questions. */
export type AnswersByUuid = Readonly<Record<string, JsonValue>>;

/**
 * The value an answer is compared by: a chosen option, file record, position or grid answer
 * by its `valor`, else `etiqueta`, else `id`, else its text form; a list item by item.
 */
export function normalizeAnswer(answer: JsonValue | undefined): JsonValue {
  if (answer === undefined || answer === null) return null;
  if (Array.isArray(answer)) return answer.map(normalizeAnswer);
  if (isJsonObject(answer)) return answer.valor ?? answer.etiqueta ?? answer.id ?? asText(answer);
  return answer;
}

/** Whether a question with this `condicion` is shown, given the answers so far. */
export function isVisible(condition: JsonValue | undefined, answersByUuid: AnswersByUuid): boolean {
  if (!isJsonObject(condition) || !Array.isArray(condition.reglas)) return true;
  const results = condition.reglas.filter(isJsonObject).map((rule) => {
    const uuid = asText(rule.pregunta_uuid);
    const answer = Object.hasOwn(answersByUuid, uuid) ? answersByUuid[uuid] : null;
    return _compare(normalizeAnswer(answer), asText(rule.op ?? '='), rule.valor ?? null);
  });
  if (results.length === 0) return true;
  const operator = asText(condition.operador ?? 'AND').toUpperCase();
  return operator === 'OR' ? results.includes(true) : !results.includes(false);
}

/** One rule: exact text equality of text forms; a list holds when one item has the rule's text. */
export function _compare(left: JsonValue, operator: string, right: JsonValue | undefined): boolean {
  if (operator !== '=' && operator !== '!=') return false;
  const holds = Array.isArray(left) ? listContains(left, right) : asText(left) === asText(right);
  return operator === '=' ? holds : !holds;
}

export const FormCondition = { isVisible, normalizeAnswer, _compare };

function listContains(items: JsonValue[], wanted: JsonValue | undefined): boolean {
  const text = textForm(wanted);
  // A null rule value is looked for as null, and nothing in the list has that text form.
  return text !== null && items.some((item) => textForm(item) === text);
}

import { isJsonObject, jsonEquals, listOfMaps, type JsonObject, type JsonValue } from '../json/json-value';
import { asText } from '../json/text-form';

/**
 * A grid answer maps a row key to the chosen option (single choice) or to a non-empty list of
 * chosen options in the order ticked (multiple choice). A row without a choice has no member.
 * Every change returns a new answer and leaves the given one as it was.
 */
export type GridAnswer = JsonObject;

/** A row's key in the answer: its `id` as text, the empty text for a row without one. */
export function gridRowKey(row: JsonObject): string {
  return asText(row.id);
}

/** Single choice: the option replaces any earlier choice of that row. */
export function _setUnica(value: GridAnswer, rowKey: string, option: JsonObject): GridAnswer {
  return { ...value, [rowKey]: option };
}

/** Multiple choice: ticking adds the option once; unticking removes it, and the row when it empties. */
export function _toggleMultiple(value: GridAnswer, rowKey: string, option: JsonObject, ticked: boolean): GridAnswer {
  const chosen = listOfMaps(rowMember(value, rowKey));
  const isOption = (item: JsonObject) => jsonEquals(item.id, option.id);
  const list = ticked ? (chosen.some(isOption) ? chosen : [...chosen, option]) : chosen.filter((item) => !isOption(item));
  if (list.length > 0) return { ...value, [rowKey]: list };
  const { [rowKey]: _removed, ...others } = value;
  return others;
}

/** Whether the option shows as chosen in the row: matched by `id` as a JSON value, so 3 is not "3". */
export function isGridOptionChosen(value: GridAnswer, rowKey: string, option: JsonObject, { multiple }: { multiple: boolean }): boolean {
  const member = rowMember(value, rowKey);
  const matches = (item: JsonValue) => isJsonObject(item) && jsonEquals(item.id, option.id);
  if (multiple) return Array.isArray(member) && member.some(matches);
  return matches(member ?? null);
}

function rowMember(value: GridAnswer, rowKey: string): JsonValue | undefined {
  // Row keys come from the server: never read an inherited member such as "constructor".
  return Object.hasOwn(value, rowKey) ? value[rowKey] : undefined;
}

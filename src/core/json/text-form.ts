import type { JsonValue } from './json-value';

/**
 * The text form of a value, used wherever a value is compared or keyed "as text".
 * Null has none. JSON.parse reads 3.0 as 3, so an integral number is written as an integer.
 */
export function textForm(value: JsonValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return nestedTextForm(value);
}

/** The text form, with null or absent as the empty text. */
export function asText(value: JsonValue | undefined): string {
  return textForm(value) ?? '';
}

function nestedTextForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(nestedTextForm).join(', ')}]`;
  const members = Object.entries(value).map(([key, member]) => `${key}: ${nestedTextForm(member)}`);
  return `{${members.join(', ')}}`;
}

function numberText(value: number): string {
  // Below 2^53 String writes the same digits, far faster; BigInt writes larger integers in plain
  // digits where String would round them or switch to "1e+21".
  if (Number.isSafeInteger(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  // Shortest text that reads back to the same real.
  return String(value);
}

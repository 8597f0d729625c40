import type { JsonValue } from './json-value';
import { asText } from './text-form';

/**
 * A server id as an integer: a number gives its integer part, a text must be a whole decimal
 * number. Anything else, or a value too large to be exact, gives undefined.
 */
export function idOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : undefined;
  }
  const text = asText(value);
  if (!/^-?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

import type { JsonObject, JsonValue } from '../json/json-value';
import type { SqlValue } from '../../platform/ports';

/** A JSON object column: null or empty gives null; anything but an object text is an error. */
export function decodeJsonObject(column: string, value: SqlValue | undefined): JsonObject | null {
  if (value === null || value === undefined || value === '') return null;
  const decoded = parseColumn(column, value);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error(`La columna ${column} no contiene un objeto JSON.`);
  }
  return decoded;
}

/** A JSON list-of-texts column: null or empty gives []; anything else but such a list is an error. */
export function decodeTextList(column: string, value: SqlValue | undefined): string[] {
  if (value === null || value === undefined || value === '') return [];
  const decoded = parseColumn(column, value);
  if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) {
    throw new Error(`La columna ${column} no contiene una lista JSON de textos.`);
  }
  return decoded;
}

/** The JSON text of an object written to a column; refuses lists and other values. */
export function encodeJsonObject(what: string, value: object): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} debe ser un objeto JSON.`);
  }
  return JSON.stringify(value);
}

function parseColumn(column: string, value: SqlValue): JsonValue {
  if (typeof value !== 'string') throw new Error(`La columna ${column} no contiene texto JSON.`);
  try {
    return JSON.parse(value) as JsonValue;
  } catch {
    throw new Error(`La columna ${column} no contiene JSON válido.`);
  }
}

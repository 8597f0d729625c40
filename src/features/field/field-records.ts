import { idOf } from '../../core/json/id-of';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';

/** Raised when the server answers something other than a list of objects. */
export class UnexpectedReplyError extends Error {}

/** The body as a list of objects; anything else is a failed read. */
export function objectList(body: JsonValue): JsonObject[] {
  if (!Array.isArray(body) || !body.every(isJsonObject)) throw new UnexpectedReplyError('El servidor no envió una lista de objetos.');
  // A reply is decoded afresh for each request: its objects are the caller's own.
  return body;
}

/** The route of a property's verdict screen, or null when the record has no usable id. */
export function inspectionRouteOf(record: JsonObject) {
  const propertyId = idOf(record.id);
  if (propertyId === undefined) return null;
  return { name: 'inspection', propertyId, address: asText(record.address) } as const;
}

import { idOf } from '../json/id-of';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';

/**
 * One acceptance rule per endpoint: a record is done only when its reply acknowledges it by the
 * protocol's own rules. Liberal in what the protocol lets a server send (a reply the protocol does
 * not read may be `{}`, or a 201/204 with no body, which the API client reads as `{}`), strict
 * against what no API sends (a page, a list or `null` where an object is due, a reply that names
 * another record). The outbox flush and every online save use the same rules.
 */

/** What a record is written down as when the server's reply is not what its endpoint answers. */
export const REPLY_NOT_UNDERSTOOD_MESSAGE = 'No se entendió la respuesta del servidor.';

/**
 * A success reply that is not what its endpoint answers: a page of a captive portal or a proxy, an
 * empty body, another record's result. Not an `ApiException`; its text is its message alone.
 */
export class ReplyNotUnderstood extends Error {
  override name = 'ReplyNotUnderstood';

  constructor(message: string = REPLY_NOT_UNDERSTOOD_MESSAGE) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The record a request was about, as a reply may name it: the key it was sent under (a reply's
 * `local_uuid` or `uuid`), for a file the SHA-256 of its bytes (`hash_sha256`), for a record of a
 * property that property (`property_id`), for a record changed in place its server `id`. Null or
 * absent where the request carries none.
 */
export interface SentRecord {
  key: string | null;
  hash?: string | null;
  propertyId?: number;
  id?: number;
}

function objectOf(reply: JsonValue): JsonObject {
  if (!isJsonObject(reply)) throw new ReplyNotUnderstood();
  return reply;
}

function listOf(reply: JsonObject, key: string): JsonValue[] {
  const list = reply[key];
  if (!Array.isArray(list)) throw new ReplyNotUnderstood();
  return list;
}

/** A reply that names a record must name this one; one that names none is judged by its endpoint's rule. */
function aboutThisRecord(reply: JsonObject, sent: SentRecord): JsonObject {
  const names = (field: string, expected: string | number | null | undefined) => {
    const named = textForm(reply[field]);
    return named === null || expected == null || named.toLowerCase() === String(expected).toLowerCase();
  };
  const fields: [string, string | number | null | undefined][] = [
    ['local_uuid', sent.key],
    ['uuid', sent.key],
    ['hash_sha256', sent.hash],
    ['property_id', sent.propertyId],
    ['id', sent.id],
  ];
  if (!fields.every(([field, expected]) => names(field, expected))) throw new ReplyNotUnderstood();
  return reply;
}

/**
 * POST "/people", "/enterprises", "/properties": the record created, whose integer `id` (a digit
 * text counts) the device records.
 */
export function createdRecord(reply: JsonValue, sent: SentRecord): JsonObject & { id: number } {
  const record = aboutThisRecord(objectOf(reply), sent);
  const id = idOf(record.id);
  if (id === undefined) throw new ReplyNotUnderstood();
  return { ...record, id };
}

/**
 * Endpoints whose reply the protocol does not read ("/people/{id}/members",
 * "/properties/{id}/inspections", "/properties/{id}/photos", "/sync/archivos",
 * "/people/{id}/bank-accounts", "/solicitudes/{id}/validar"): any object about this record.
 */
export function acknowledgement(reply: JsonValue, sent: SentRecord): JsonObject {
  return aboutThisRecord(objectOf(reply), sent);
}

/** A result of "/sync/respuestas" or "/sync/detalles" as the synchroniser reads it. */
export type RecordOutcome = { estado: 'aceptado'; id: number | null } | { estado: 'rechazado'; errores: string | null };

function stateOf(result: JsonObject): string | null {
  return typeof result.estado === 'string' && result.estado.trim() !== '' ? result.estado : null;
}

/**
 * The result for the one record sent to "/sync/respuestas" or "/sync/detalles": the one that names
 * its uuid, or else the first when that names no record. "rechazado" is a rejection; any other
 * `estado` accepts. No result, a first result about another record, or one without `estado` is not
 * understood.
 */
export function recordResultFor(reply: JsonValue, uuid: string): RecordOutcome {
  const results = listOf(objectOf(reply), 'resultados').filter(isJsonObject);
  const first = results[0];
  const result = results.find((candidate) => textForm(candidate.uuid) === uuid) ?? (first !== undefined && first.uuid == null ? first : undefined);
  const estado = result ? stateOf(result) : null;
  if (result === undefined || estado === null) throw new ReplyNotUnderstood();
  if (estado === 'rechazado') return { estado, errores: textForm(result.errores) };
  return { estado: 'aceptado', id: idOf(result.id) ?? null };
}

/** A result of "/sync/predios" as the batch reads it; a result without `estado` is kept, to be recorded as not understood. */
export type BatchResult =
  | { uuid: string; estado: 'aceptado'; id: number | null }
  | { uuid: string; estado: 'rechazado'; errores: string | null }
  | { uuid: string; estado: 'conflicto'; mensaje: string | null; servidor: JsonObject | null }
  | { uuid: string; estado: 'desconocido' };

/**
 * The results of "/sync/predios" that name a property (results without `uuid` are ignored; a reply
 * without `resultados` answers none of them). "rechazado" and "conflicto" are what they say; any
 * other `estado` accepts, with the integer `id` when there is one.
 */
export function propertyBatchResults(reply: JsonValue): BatchResult[] {
  const object = objectOf(reply);
  const results: BatchResult[] = [];
  for (const item of object.resultados === undefined ? [] : listOf(object, 'resultados')) {
    const uuid = isJsonObject(item) ? textForm(item.uuid) : null;
    if (uuid === null || !isJsonObject(item)) continue;
    const estado = stateOf(item);
    if (estado === 'rechazado') results.push({ uuid, estado, errores: textForm(item.errores) });
    else if (estado === 'conflicto') results.push({ uuid, estado, mensaje: textForm(item.mensaje), servidor: isJsonObject(item.servidor) ? { ...item.servidor } : null });
    else if (estado !== null) results.push({ uuid, estado: 'aceptado', id: idOf(item.id) ?? null });
    else results.push({ uuid, estado: 'desconocido' });
  }
  return results;
}

/**
 * GET "/sync/respuestas/{uuid}/detalles-faltantes": whether the question a detail answers is still
 * missing on the server, by the question's id or uuid.
 */
export function questionStillMissing(reply: JsonValue, question: { id: number | undefined; uuid: string | null }): boolean {
  return listOf(objectOf(reply), 'data').some(
    (item) => isJsonObject(item) && ((question.id !== undefined && idOf(item.id) === question.id) || (question.uuid !== null && textForm(item.uuid) === question.uuid)),
  );
}

/** GET "/sync/estado": the server's schema hash, when it announces one. */
export function serverSchemaHash(reply: JsonValue): string | null {
  return textForm(objectOf(reply).esquema_hash_servidor);
}

export const CATALOGUE_NOT_UNDERSTOOD_MESSAGE = 'El catálogo recibido del servidor no es válido; se conserva el anterior.';

const CATALOGUE_LISTS = ['formularios', 'predios', 'zonas_asignadas'] as const;

/**
 * GET "/catalogos/bootstrap": replaces the cache whole, so only a catalogue will do: an object whose
 * `formularios` is a list, and whose `predios` and `zonas_asignadas` are lists when present (absent,
 * they read as empty). Items that are not objects are dropped; everything else is kept as sent.
 */
export function bootstrapCatalogue(reply: JsonValue): JsonObject {
  if (!isJsonObject(reply) || !Array.isArray(reply.formularios)) throw new ReplyNotUnderstood(CATALOGUE_NOT_UNDERSTOOD_MESSAGE);
  const catalogue: JsonObject = { ...reply };
  for (const key of CATALOGUE_LISTS) {
    const list = reply[key] === undefined ? [] : reply[key];
    if (!Array.isArray(list)) throw new ReplyNotUnderstood(CATALOGUE_NOT_UNDERSTOOD_MESSAGE);
    catalogue[key] = list.every(isJsonObject) ? list : list.filter(isJsonObject);
  }
  return catalogue;
}

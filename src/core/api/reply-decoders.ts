import { idOf } from '../json/id-of';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';
import { fieldErrorsText } from './field-names';
import type { PropertyBatchResult } from '../wire/sync';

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

function objectOf(reply: JsonValue): JsonObject {
  if (!isJsonObject(reply)) throw new ReplyNotUnderstood();
  return reply;
}

function listOf(reply: JsonObject, key: string): JsonValue[] {
  const list = reply[key];
  if (!Array.isArray(list)) throw new ReplyNotUnderstood();
  return list;
}

/** The reply of a POST that creates a record: an object with the record's integer `id`. */
export function createdRecord(reply: JsonValue): { id: number } {
  const id = idOf(objectOf(reply).id);
  if (id === undefined) throw new ReplyNotUnderstood();
  return { id };
}

/** A result of "/sync/respuestas" or "/sync/detalles" as the synchroniser reads it. */
export type RecordOutcome = { estado: 'aceptado'; id: number | null } | { estado: 'rechazado'; errores: string | null };

/**
 * The result for the one record sent to "/sync/respuestas" or "/sync/detalles": the one that names
 * its uuid, or a rejection that names none (the server could not read the uuid). Any other reply,
 * and any `estado` but "aceptado" and "rechazado", is not understood.
 */
export function recordResultFor(reply: JsonValue, uuid: string): RecordOutcome {
  const results = listOf(objectOf(reply), 'resultados').filter(isJsonObject);
  const own = results.find((result) => textForm(result.uuid) === uuid);
  const result = own ?? (results.length === 1 && results[0]!.uuid == null && results[0]!.estado === 'rechazado' ? results[0] : undefined);
  if (result?.estado === 'aceptado') return { estado: 'aceptado', id: idOf(result.id) ?? null };
  if (result?.estado === 'rechazado') return { estado: 'rechazado', errores: fieldErrorsText(result.errores) };
  throw new ReplyNotUnderstood();
}

/** A result of "/sync/predios" as the batch reads it; an unknown `estado` is kept, to be recorded as not understood. */
export type BatchResult =
  | { uuid: string; estado: 'aceptado'; id: number | null }
  | { uuid: string; estado: 'rechazado'; errores: string | null }
  | { uuid: string; estado: 'conflicto'; mensaje: string | null; servidor: JsonObject | null }
  | { uuid: string; estado: 'desconocido' };

const BATCH_STATES: readonly string[] = ['aceptado', 'rechazado', 'conflicto'] satisfies PropertyBatchResult['estado'][];

/** The results of "/sync/predios" that name a property; the reply must carry a list of them. */
export function propertyBatchResults(reply: JsonValue): BatchResult[] {
  const results: BatchResult[] = [];
  for (const item of listOf(objectOf(reply), 'resultados')) {
    const uuid = isJsonObject(item) ? textForm(item.uuid) : null;
    if (uuid === null || !isJsonObject(item)) continue;
    const estado = typeof item.estado === 'string' && BATCH_STATES.includes(item.estado) ? item.estado : 'desconocido';
    if (estado === 'aceptado') results.push({ uuid, estado, id: idOf(item.id) ?? null });
    else if (estado === 'rechazado') results.push({ uuid, estado, errores: fieldErrorsText(item.errores) });
    else if (estado === 'conflicto') results.push({ uuid, estado, mensaje: textForm(item.mensaje), servidor: isJsonObject(item.servidor) ? { ...item.servidor } : null });
    else results.push({ uuid, estado: 'desconocido' });
  }
  return results;
}

/** GET "/sync/respuestas/{uuid}/detalles-faltantes": how many questions still lack a detail. */
export function missingDetailsCount(reply: JsonValue): number {
  return listOf(objectOf(reply), 'data').length;
}

/** GET "/sync/estado": the server's schema hash, when it announces one. */
export function serverSchemaHash(reply: JsonValue): string | null {
  return textForm(objectOf(reply).esquema_hash_servidor);
}

export const CATALOGUE_NOT_UNDERSTOOD_MESSAGE = 'El catálogo recibido del servidor no es válido; se conserva el anterior.';

/**
 * GET "/catalogos/bootstrap": replaces the cache whole, so only a catalogue will do, one whose
 * forms, properties and zones are lists. Kept whole, as the server sent it.
 */
export function bootstrapCatalogue(reply: JsonValue): JsonObject {
  const catalogue = isJsonObject(reply) ? reply : null;
  const lists = ['formularios', 'predios', 'zonas_asignadas'];
  if (catalogue === null || !lists.every((key) => Array.isArray(catalogue[key]))) throw new ReplyNotUnderstood(CATALOGUE_NOT_UNDERSTOOD_MESSAGE);
  return catalogue;
}

import type { SyncFileFields } from '../api/api-client';
import { SyncStatus, type ErrorStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import { idOf } from '../json/id-of';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';
import { replyObject, SyncError, type SyncContext } from './sync-context';

/** Photos and files wait for Wi-Fi. */
export const ATTACHMENT_TYPES: readonly string[] = ['property_photo', 'archivo'];

/** Sending order by entity type; a type not listed goes last. */
const SEND_ORDER = ['property', 'person', 'household_member', 'inspection', 'enterprise', 'respuesta', 'respuesta_detalle', 'property_photo', 'archivo'];

export function sendRank(entityType: string): number {
  const rank = SEND_ORDER.indexOf(entityType);
  return rank === -1 ? 99 : rank;
}

export type EntryOutcome = 'synced' | 'failed';

/**
 * Sends one leased entry and records its outcome. Errors of the request pass on to the caller,
 * which records them. Every JSON request carries the entry's key as its idempotency key, so an
 * entry sent again after a lost reply is recognised by the server.
 */
export async function sendEntry(context: SyncContext, entry: OutboxEntry, payload: JsonObject): Promise<EntryOutcome> {
  const { database, api } = context;
  const key = entry.local_uuid;
  const send = <T>(action: () => Promise<T>) => context._withRateLimitRetry(action);
  const post = (path: string, body: unknown) => send(() => api.post(path, body, { idempotencyKey: key }));

  switch (entry.entity_type as string) {
    case 'person':
    case 'enterprise': {
      const reply = await post(entry.entity_type === 'person' ? '/people' : '/enterprises', payload);
      await database.markSynced(key, { serverId: idOf(isJsonObject(reply) ? reply.id : undefined) ?? null });
      return 'synced';
    }
    case 'household_member': {
      const { head_person_id: headPersonId, ...member } = payload;
      await post(`/people/${idSegment(headPersonId, 'head_person_id')}/members`, member);
      await database.markSynced(key);
      return 'synced';
    }
    case 'inspection': {
      const { property_id: propertyId, ...verdict } = payload;
      await post(`/properties/${idSegment(propertyId, 'property_id')}/inspections`, verdict);
      await database.markSynced(key);
      return 'synced';
    }
    case 'respuesta':
      return recordResult(context, key, await post('/sync/respuestas', { respuestas: [payload] }), SyncStatus.errorTipo1);
    case 'respuesta_detalle':
      return recordResult(context, key, await post('/sync/detalles', { detalles: [payload] }), SyncStatus.errorTipo2);
    case 'property_photo': {
      const path = `/properties/${idSegment(payload.property_id, 'property_id')}/photos`;
      const file = filePath(payload);
      await send(() => api.uploadPhoto(path, file, textForm(payload.kind) ?? 'fachada'));
      await database.markSynced(key);
      return 'synced';
    }
    case 'archivo': {
      const file = filePath(payload);
      const fields = syncFileFields(payload);
      await send(() => api.uploadSyncFile(file, fields));
      await database.markSynced(key);
      return 'synced';
    }
    default:
      await database.markError(key);
      return 'failed';
  }
}

/** The first result of "/sync/respuestas" or "/sync/detalles": a rejection parks the entry for correction. */
async function recordResult(context: SyncContext, key: string, reply: JsonValue, rejectedStatus: ErrorStatus): Promise<EntryOutcome> {
  const results = replyObject(reply).resultados;
  const first = Array.isArray(results) && isJsonObject(results[0]) ? results[0] : {};
  if (first.estado === 'rechazado') {
    await context.database.markError(key, { message: textForm(first.errores), status: rejectedStatus });
    return 'failed';
  }
  await context.database.markSynced(key, { serverId: idOf(first.id) ?? null });
  return 'synced';
}

/** A server id placed in a request path: only a whole number may go there. */
function idSegment(value: JsonValue | undefined, name: string): string {
  const id = idOf(value);
  if (id === undefined) throw new SyncError(`La entrada no tiene un identificador válido (${name}).`);
  return String(id);
}

function filePath(payload: JsonObject): string {
  const path = payload.path;
  if (typeof path !== 'string' || path === '') throw new SyncError('La entrada no indica el archivo que se debe enviar.');
  return path;
}

function syncFileFields(payload: JsonObject): SyncFileFields {
  const text = (value: JsonValue | undefined) => textForm(value) ?? undefined;
  const whole = (value: JsonValue | undefined) => (typeof value === 'number' ? Math.trunc(value) : undefined);
  return {
    uuid: text(payload.uuid),
    respuestaUuid: text(payload.respuesta_uuid),
    preguntaId: idOf(payload.pregunta_id),
    hashSha256: text(payload.hash_sha256),
    tipo: text(payload.tipo),
    seccionId: whole(payload.seccion_id),
    predioId: whole(payload.predio_id),
  };
}

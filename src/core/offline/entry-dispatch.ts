import type { SyncFileFields } from '../api/api-client';
import { SyncStatus, type ErrorStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import type { SendOutcome } from '../db/outbox-outcomes';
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

/** Requests the server cannot recognise when repeated: their outcome is written before the next send. */
export const UNKEYED_TYPES: readonly string[] = ['property_photo'];

/**
 * Sends one leased entry and gives its outcome, for the caller to write. Errors of the request pass
 * on to the caller. Every JSON request carries the entry's key as its idempotency key, so an entry
 * sent again after a lost reply or a crash is recognised by the server.
 */
export async function sendEntry(context: SyncContext, entry: OutboxEntry, payload: JsonObject): Promise<SendOutcome> {
  const { api } = context;
  const key = entry.local_uuid;
  const synced = (serverId: number | null = null): SendOutcome => ({ localUuid: key, kind: 'synced', serverId });
  const send = <T>(action: () => Promise<T>) => context._withRateLimitRetry(action);
  const post = (path: string, body: unknown) => send(() => api.post(path, body, { idempotencyKey: key }));

  switch (entry.entity_type as string) {
    case 'person':
    case 'enterprise': {
      const reply = await post(entry.entity_type === 'person' ? '/people' : '/enterprises', payload);
      return synced(idOf(isJsonObject(reply) ? reply.id : undefined) ?? null);
    }
    case 'household_member': {
      const { head_person_id: headPersonId, ...member } = payload;
      await post(`/people/${idSegment(headPersonId, 'head_person_id')}/members`, member);
      return synced();
    }
    case 'inspection': {
      const { property_id: propertyId, ...verdict } = payload;
      await post(`/properties/${idSegment(propertyId, 'property_id')}/inspections`, verdict);
      return synced();
    }
    case 'respuesta':
      return firstResult(key, await post('/sync/respuestas', { respuestas: [payload] }), SyncStatus.errorTipo1);
    case 'respuesta_detalle':
      return firstResult(key, await post('/sync/detalles', { detalles: [payload] }), SyncStatus.errorTipo2);
    case 'property_photo': {
      const path = `/properties/${idSegment(payload.property_id, 'property_id')}/photos`;
      const file = filePath(payload);
      await send(() => api.uploadPhoto(path, file, textForm(payload.kind) ?? 'fachada'));
      return synced();
    }
    case 'archivo': {
      const file = filePath(payload);
      const fields = syncFileFields(payload);
      await send(() => api.uploadSyncFile(file, fields));
      return synced();
    }
    default:
      return { localUuid: key, kind: 'error', message: null, status: SyncStatus.error };
  }
}

/** The first result of "/sync/respuestas" or "/sync/detalles": a rejection parks the entry for correction. */
function firstResult(key: string, reply: JsonValue, rejectedStatus: ErrorStatus): SendOutcome {
  const results = replyObject(reply).resultados;
  const first = Array.isArray(results) && isJsonObject(results[0]) ? results[0] : {};
  if (first.estado === 'rechazado') return { localUuid: key, kind: 'error', message: textForm(first.errores), status: rejectedStatus };
  return { localUuid: key, kind: 'synced', serverId: idOf(first.id) ?? null };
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

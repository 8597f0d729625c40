import type { SyncFileFields } from '../api/api-client';
import { acknowledgement, createdRecord, recordResultFor } from '../wire/replies';
import { SyncStatus, type EntityType, type ErrorStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import type { SendOutcome } from '../db/outbox-outcomes';
import { idOf } from '../json/id-of';
import type { JsonObject, JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';
import { SyncError, type SyncContext } from './sync-context';

/** Photos and files wait for Wi-Fi. */
export const ATTACHMENT_TYPES: readonly string[] = ['property_photo', 'archivo'] satisfies EntityType[];

/** Sending order by entity type: every type has its place, and a type unknown to this version goes last. */
const SEND_RANK: Record<EntityType, number> = {
  property: 0,
  person: 1,
  household_member: 2,
  inspection: 3,
  enterprise: 4,
  respuesta: 5,
  respuesta_detalle: 6,
  property_photo: 7,
  archivo: 8,
};

export function sendRank(entityType: string): number {
  return Object.hasOwn(SEND_RANK, entityType) ? SEND_RANK[entityType as EntityType] : 99;
}

/**
 * Uploads the protocol defines without a key: the photo carries the entry's key, but a server may
 * not honour it, so its outcome is written before the next request.
 */
export const UNKEYED_TYPES: readonly string[] = ['property_photo'] satisfies EntityType[];

/** Entities sent one request each; properties go together in the batch. */
type SingleEntityType = Exclude<EntityType, 'property'>;

/** Sends one entry's payload (as stored) and gives its outcome; errors of the request pass on. */
type Sender = (send: EntrySend, payload: JsonObject) => Promise<SendOutcome>;

interface EntrySend {
  context: SyncContext;
  key: string;
  /** Runs one request through the rate-limit retry; the reply is decoded inside it, so a reply not understood is a failed try. */
  request: <T>(action: () => Promise<T>) => Promise<T>;
  post: (path: string, body: unknown) => Promise<JsonValue>;
  synced: (serverId?: number | null) => SendOutcome;
}

/**
 * One sender per entity type; a new type fails the typecheck until it is wired here. Every request
 * carries the entry's key as its idempotency key, so an entry sent again after a lost reply or a
 * crash is recognised by the server, and an entry is synced only on a reply that acknowledges it.
 */
const SENDERS: Record<SingleEntityType, Sender> = {
  person: async ({ key, post, synced }, payload) => synced(createdRecord(await post('/people', payload), { key }).id),
  enterprise: async ({ key, post, synced }, payload) => synced(createdRecord(await post('/enterprises', payload), { key }).id),
  household_member: async ({ key, post, synced }, { head_person_id: headPersonId, ...member }) => {
    acknowledgement(await post(`/people/${idSegment(headPersonId, 'head_person_id')}/members`, member), { key });
    return synced();
  },
  inspection: async ({ key, post, synced }, { property_id: propertyId, ...verdict }) => {
    const id = idSegment(propertyId, 'property_id');
    acknowledgement(await post(`/properties/${id}/inspections`, verdict), { key, propertyId: Number(id) });
    return synced();
  },
  respuesta: (send, payload) => recordResult(send, payload, '/sync/respuestas', 'respuestas', SyncStatus.errorTipo1),
  respuesta_detalle: (send, payload) => recordResult(send, payload, '/sync/detalles', 'detalles', SyncStatus.errorTipo2),
  property_photo: async ({ context, key, request, synced }, payload) => {
    const propertyId = idSegment(payload.property_id, 'property_id');
    const file = filePath(payload);
    const kind = textForm(payload.kind) ?? 'fachada';
    // The photo's key travels only as its idempotency key, so a reply may name no record of ours.
    await request(async () => acknowledgement(await context.api.uploadPhoto(`/properties/${propertyId}/photos`, file, kind, { idempotencyKey: key }), { key: null, propertyId: Number(propertyId) }));
    return synced();
  },
  archivo: async ({ context, request, synced }, payload) => {
    const file = filePath(payload);
    const fields = syncFileFields(payload);
    await request(async () => acknowledgement(await context.api.uploadSyncFile(file, fields), { key: fields.uuid ?? null, hash: fields.hashSha256 ?? null }));
    return synced();
  },
};

/** Sends one leased entry and gives its outcome, for the caller to write. Errors of the request pass on to the caller. */
export async function sendEntry(context: SyncContext, entry: OutboxEntry, payload: JsonObject): Promise<SendOutcome> {
  const key = entry.local_uuid;
  const sender = Object.hasOwn(SENDERS, entry.entity_type) ? SENDERS[entry.entity_type as SingleEntityType] : undefined;
  if (!sender) return { localUuid: key, kind: 'error', message: null, status: SyncStatus.error };
  const request = <T>(action: () => Promise<T>) => context._withRateLimitRetry(action);
  return sender(
    {
      context,
      key,
      request,
      post: (path, body) => request(() => context.api.post(path, body, { idempotencyKey: key })),
      synced: (serverId = null) => ({ localUuid: key, kind: 'synced', serverId }),
    },
    payload,
  );
}

/** "/sync/respuestas" or "/sync/detalles" with the one record: its own result decides; a rejection parks it for correction. */
async function recordResult(send: EntrySend, payload: JsonObject, path: string, list: string, rejectedStatus: ErrorStatus): Promise<SendOutcome> {
  const uuid = textForm(payload.uuid) ?? send.key;
  const result = await send.request(async () => recordResultFor(await send.context.api.post(path, { [list]: [payload] }, { idempotencyKey: send.key }), uuid));
  if (result.estado === 'rechazado') return { localUuid: send.key, kind: 'error', message: result.errores, status: rejectedStatus };
  return send.synced(result.id);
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

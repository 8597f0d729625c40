import { SyncStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import type { SendOutcome } from '../db/outbox-outcomes';
import { propertyBatchResults, REPLY_NOT_UNDERSTOOD_MESSAGE, type BatchResult } from '../wire/replies';
import { isJsonObject, type JsonObject } from '../json/json-value';
import { textForm } from '../json/text-form';
import { payloadOf, errorText, type SyncContext } from './sync-context';
import { PAUSE_STARTED_MESSAGE, type SyncResult } from './sync-result';
import type { ServerSilence } from './server-silence';

/** 32-bit FNV-1a over the text's UTF-16 code units: the same text always gives the same number. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The idempotency key of a batch: it depends only on the set of entries, so a resent batch repeats it. */
export function batchKey(entries: readonly Pick<OutboxEntry, 'local_uuid'>[], force: boolean): string {
  const joined = entries
    .map((entry) => entry.local_uuid)
    .sort()
    .join('|');
  return `${force ? 'batch-force' : 'batch'}-${textHash(joined)}`;
}

/**
 * The cached "updated_at" of each property by its "local_uuid" (the first one listed wins), read
 * from a catalogue parsed once for the whole batch.
 */
export function cachedBaseTimes(catalogue: JsonObject | null): Map<string, string | null> {
  const times = new Map<string, string | null>();
  const predios = catalogue?.predios;
  if (!Array.isArray(predios)) return times;
  for (const property of predios) {
    if (!isJsonObject(property)) continue;
    const localUuid = textForm(property.local_uuid);
    if (localUuid !== null && !times.has(localUuid)) times.set(localUuid, textForm(property.updated_at));
  }
  return times;
}

/** Sends the due property entries in one request and records what the server says of each; `silence` hears how the request ended. */
export async function flushPropertyBatch(context: SyncContext, entries: readonly OutboxEntry[], silence: ServerSilence): Promise<SyncResult> {
  const { database, api } = context;
  let baseTimes: Map<string, string | null> | null = null;
  const items = new Map<string, JsonObject>();
  let force = false;
  // Everything that can fail before the request is done before the entries are leased.
  for (const entry of entries) {
    const payload = { ...payloadOf(entry) };
    if (payload.force === true) force = true;
    if ((payload.base_updated_at ?? null) === null && payload.force !== true) {
      baseTimes ??= cachedBaseTimes(await database.bootstrapCache());
      const base = baseTimes.get(textForm(payload.local_uuid) ?? '') ?? null;
      if (base !== null) payload.base_updated_at = base;
    }
    items.set(entry.local_uuid, payload);
  }

  const leased = await database.leaseDueEntries(entries.map((entry) => entry.local_uuid));
  const result: SyncResult = { synced: 0, failed: 0, catalogsUpdated: false, message: null, paused: false };
  if (leased.length === 0) return result;
  const leasedKeys = new Set(leased);
  const batch = entries.filter((entry) => leasedKeys.has(entry.local_uuid));
  // A forced entry left out of the lease does not make the others forced.
  force = force && batch.some((entry) => items.get(entry.local_uuid)?.force === true);

  let results: BatchResult[];
  try {
    results = await context._withRateLimitRetry(async () => {
      const reply = await api.post('/sync/predios', { predios: batch.map((entry) => items.get(entry.local_uuid)) }, { idempotencyKey: batchKey(batch, force) });
      return propertyBatchResults(reply);
    });
  } catch (error) {
    silence.note(error);
    const message = errorText(error);
    await database.recordOutcomes(batch.map((entry) => ({ localUuid: entry.local_uuid, kind: 'error', message, status: SyncStatus.error })));
    result.failed = batch.length;
    if (context._noteServerError(error)) return { ...result, message: PAUSE_STARTED_MESSAGE, paused: true };
    return result;
  }

  silence.note(null);
  // Only a result for the entry itself settles it. An entry the reply does not mention stays leased
  // until its lease runs out and is sent again then, its try not counted; a result for it without
  // `estado` was not understood and fails, spending its budget.
  const outcomes: SendOutcome[] = [];
  let conflicts = 0;
  for (const answer of results) {
    const uuid = answer.uuid;
    if (!leasedKeys.delete(uuid)) continue;
    if (answer.estado === 'aceptado') {
      outcomes.push({ localUuid: uuid, kind: 'synced', serverId: answer.id });
      result.synced += 1;
    } else if (answer.estado === 'conflicto') {
      outcomes.push({ localUuid: uuid, kind: 'conflict', message: answer.mensaje, serverSnapshot: answer.servidor });
      conflicts += 1;
    } else {
      const message = answer.estado === 'rechazado' ? answer.errores : REPLY_NOT_UNDERSTOOD_MESSAGE;
      outcomes.push({ localUuid: uuid, kind: 'error', message, status: SyncStatus.error });
      result.failed += 1;
    }
  }
  await database.recordOutcomes(outcomes);
  result.failed += conflicts;
  if (conflicts > 0) result.message = `Conflictos de predio: ${conflicts}`;
  return result;
}

import type { Route } from '../../app/routes';
import { EntityType, SyncStatus } from '../../core/db/outbox-constants';
import { entityTypeLabel, syncStatusLabel } from '../../core/db/outbox-labels';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { decodeJsonObject } from '../../core/db/json-columns';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json-value';
import { textForm } from '../../core/json/text-form';
import { entryName, type VisitNames } from './entry-names';

export const OTHER_USER_LINE = 'De otro usuario';

/** What the card of one outbox entry shows and offers. */
export interface OutboxCard {
  localUuid: string;
  title: string;
  /** The subtitle, one line each; empty lines are left out. */
  lines: string[];
  /** Offers "Reintentar". */
  retryable: boolean;
  /** For an entry in conflict: the server's version to adopt, null when there is none to apply. */
  conflict: { snapshot: JsonObject | null } | null;
  /** "Corregir": the screen that opens the entry's stored values, for a failed entry of this user. */
  correction: Route | null;
  /** Offers "Descartar": a failed entry of this user. */
  discardable: boolean;
}

/** What a card needs beyond its row: how visits are named, and whose session is open. */
export interface CardContext {
  names: VisitNames;
  sessionEmail: string | null;
}

/** The screens that correct a refused record, by its kind: each saves it back under the same key. */
const CORRECTION_ROUTES: Partial<Record<string, (localUuid: string) => Route>> = {
  [EntityType.person]: (localUuid) => ({ name: 'census', correcting: localUuid }),
  [EntityType.enterprise]: (localUuid) => ({ name: 'enterprise', correcting: localUuid }),
  [EntityType.property]: (localUuid) => ({ name: 'property', correcting: localUuid }),
};

/** The entry's payload as stored; an empty object when it cannot be read. */
export function storedPayload(row: Pick<OutboxEntry, 'payload_json'>): JsonObject {
  try {
    return decodeJsonObject('payload_json', row.payload_json) ?? {};
  } catch {
    return {};
  }
}

/**
 * The conflict metadata kept in `last_error`: the decoded object, or null when the text is empty
 * or is not a JSON object.
 */
export function conflictMeta(row: Pick<OutboxEntry, 'last_error'>): JsonObject | null {
  if (!row.last_error) return null;
  try {
    const decoded = JSON.parse(row.last_error) as JsonValue;
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export function outboxCard(row: OutboxEntry, meta: JsonObject | null, { names, sessionEmail }: CardContext): OutboxCard {
  const inConflict = row.sync_status === SyncStatus.conflicto;
  const snapshot = inConflict && meta && isJsonObject(meta.servidor) ? meta.servidor : null;
  const problem = inConflict && meta ? textForm(meta.mensaje) : row.last_error;
  const address = snapshot ? textForm(snapshot.address) : null;
  const title = entryName(row, storedPayload(row), names);
  const kind = entityTypeLabel(row.entity_type);
  const own = row.queued_by === null || row.queued_by === sessionEmail;
  const lines = [title === kind ? null : kind, syncStatusLabel(row.sync_status), problem, address ? `Servidor: ${address}` : null, own ? null : OTHER_USER_LINE];
  const failed = row.sync_status.startsWith('error') || row.sync_status === SyncStatus.requiereAtencion;
  return {
    localUuid: row.local_uuid,
    title,
    lines: lines.filter((line): line is string => !!line),
    retryable: failed,
    conflict: inConflict ? { snapshot } : null,
    correction: failed && own ? (CORRECTION_ROUTES[row.entity_type]?.(row.local_uuid) ?? null) : null,
    discardable: failed && own,
  };
}

/** "Esquema: " and the start of the hash; null when no hash is known. */
export function schemaLine(hash: string | null): string | null {
  return hash ? `Esquema: ${hash.slice(0, 12)}…` : null;
}

const STATUS_ORDER: readonly string[] = Object.values(SyncStatus);

/** One chip text per status present, in the order of the statuses' life. */
export function statusChips(counts: Partial<Record<string, number>>): string[] {
  const rank = (status: string) => (STATUS_ORDER.includes(status) ? STATUS_ORDER.indexOf(status) : STATUS_ORDER.length);
  return Object.entries(counts)
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([status, count]) => `${syncStatusLabel(status)}: ${count ?? 0}`);
}

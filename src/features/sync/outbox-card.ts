import { SyncStatus } from '../../core/db/outbox-constants';
import { entityTypeLabel, syncStatusLabel } from '../../core/db/outbox-labels';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json-value';
import { textForm } from '../../core/json/text-form';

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

export function outboxCard(row: OutboxEntry, meta: JsonObject | null): OutboxCard {
  const inConflict = row.sync_status === SyncStatus.conflicto;
  const snapshot = inConflict && meta && isJsonObject(meta.servidor) ? meta.servidor : null;
  const problem = inConflict && meta ? textForm(meta.mensaje) : row.last_error;
  const address = snapshot ? textForm(snapshot.address) : null;
  const lines = [syncStatusLabel(row.sync_status), problem, address ? `Servidor: ${address}` : null];
  return {
    localUuid: row.local_uuid,
    title: `${entityTypeLabel(row.entity_type)} · ${row.local_uuid}`,
    lines: lines.filter((line): line is string => !!line),
    retryable: row.sync_status.startsWith('error') || row.sync_status === SyncStatus.requiereAtencion,
    conflict: inConflict ? { snapshot } : null,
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

import type { JsonObject } from '../json/json-value';
import type { SqlDriver } from '../../platform/ports';
import { SyncStatus, type ErrorStatus } from './outbox-constants';
import { markConflict, markErrorIn, markSynced, type OutboxEntry } from './outbox-operations';

/** What became of one send, to be written with others in one transaction. */
export type SendOutcome =
  | { localUuid: string; kind: 'synced'; serverId: number | null }
  | { localUuid: string; kind: 'error'; message: string | null; status: ErrorStatus }
  | { localUuid: string; kind: 'conflict'; message: string | null; serverSnapshot: JsonObject | null };

/** Writes each outcome as `markSynced`, `markError` or `markConflict` would, all in one transaction. */
export async function recordOutcomes(db: SqlDriver, now: Date, random: () => number, outcomes: readonly SendOutcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  await db.transaction(async (tx) => {
    for (const outcome of outcomes) {
      if (outcome.kind === 'synced') await markSynced(tx, now, outcome.localUuid, outcome.serverId);
      else if (outcome.kind === 'error') await markErrorIn(tx, now, random, outcome.localUuid, outcome);
      else await markConflict(tx, now, outcome.localUuid, outcome.message, outcome.serverSnapshot);
    }
  });
}

/**
 * Gives back entries leased for a send that did not happen: each returns to the state it was
 * selected in (status, attempts, retry time and queue place), but only while the lease is still
 * this send's own: a lease that ran out and was taken by another flush has one more attempt.
 */
export async function returnUnsentLeases(db: SqlDriver, selected: readonly OutboxEntry[]): Promise<void> {
  if (selected.length === 0) return;
  await db.batch(
    selected.map((entry) => ({
      sql:
        'UPDATE outbox_entries SET sync_status = ?, attempts = ?, next_retry_at = ?, updated_at_local = ? ' +
        'WHERE local_uuid = ? AND sync_status = ? AND attempts = ?',
      args: [entry.sync_status, entry.attempts, entry.next_retry_at, entry.updated_at_local, entry.local_uuid, SyncStatus.syncing, entry.attempts + 1],
    })),
  );
}

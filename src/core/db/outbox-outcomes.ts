import type { JsonObject } from '../json/json-value';
import type { SqlDriver } from '../../platform/ports';
import { SyncStatus, type ErrorStatus } from './outbox-constants';
import { markConflict, markErrorIn, markSynced, type OutboxEntry } from './outbox-operations';

/** What became of one send, to be written with others in one transaction. */
export type SendOutcome =
  | { localUuid: string; kind: 'synced'; serverId: number | null }
  | { localUuid: string; kind: 'error'; message: string | null; status: ErrorStatus }
  | { localUuid: string; kind: 'conflict'; message: string | null; serverSnapshot: JsonObject | null };

/**
 * Writes each outcome as `markSynced`, `markError` or `markConflict` would, all in one transaction.
 * Each outcome is a request that was sent, so each counts one try of its entry (before its
 * back-off is worked out from the tries so far).
 */
export async function recordOutcomes(db: SqlDriver, now: Date, random: () => number, outcomes: readonly SendOutcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  await db.transaction(async (tx) => {
    for (let i = 0; i < outcomes.length; i += TRIES_CHUNK) {
      const keys = outcomes.slice(i, i + TRIES_CHUNK).map((outcome) => outcome.localUuid);
      await tx.run(`UPDATE outbox_entries SET attempts = attempts + 1 WHERE local_uuid IN (${keys.map(() => '?').join(', ')})`, keys);
    }
    for (const outcome of outcomes) {
      if (outcome.kind === 'synced') await markSynced(tx, now, outcome.localUuid, outcome.serverId);
      else if (outcome.kind === 'error') await markErrorIn(tx, now, random, outcome.localUuid, outcome);
      else await markConflict(tx, now, outcome.localUuid, outcome.message, outcome.serverSnapshot);
    }
  });
}

/** Keys per statement that counts tries, well under SQLite's limit of bound values. */
const TRIES_CHUNK = 500;

/**
 * Gives back entries leased for a send that did not happen: each returns to the state it was
 * selected in (status, retry time and queue place), but only while it is still leased with the
 * tries it was selected with.
 */
export async function returnUnsentLeases(db: SqlDriver, selected: readonly OutboxEntry[]): Promise<void> {
  if (selected.length === 0) return;
  await db.batch(
    selected.map((entry) => ({
      sql:
        'UPDATE outbox_entries SET sync_status = ?, next_retry_at = ?, updated_at_local = ? ' +
        'WHERE local_uuid = ? AND sync_status = ? AND attempts = ?',
      args: [entry.sync_status, entry.next_retry_at, entry.updated_at_local, entry.local_uuid, SyncStatus.syncing, entry.attempts],
    })),
  );
}

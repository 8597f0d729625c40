import type { JsonObject } from '../json/json-value';
import type { SqlDriver } from '../../platform/ports';
import { SyncStatus, type ErrorStatus } from './outbox-constants';
import { markConflict, markErrorIn, markSynced } from './outbox-operations';
import { localTimestamp } from './timestamps';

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

/** Gives back leased entries that were not sent after all: "pending" again, the attempt not counted. */
export async function returnUnsentLeases(db: SqlDriver, now: Date, localUuids: readonly string[]): Promise<void> {
  if (localUuids.length === 0) return;
  await db.run(
    `UPDATE outbox_entries SET sync_status = ?, attempts = MAX(attempts - 1, 0), next_retry_at = NULL, updated_at_local = ? ` +
      `WHERE sync_status = ? AND local_uuid IN (${localUuids.map(() => '?').join(', ')})`,
    [SyncStatus.pending, localTimestamp(now), SyncStatus.syncing, ...localUuids],
  );
}

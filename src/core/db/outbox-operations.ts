import { idOf } from '../json/id-of';
import { SERVER_COPY_FIELD_NAMES } from '../wire/properties';
import type { JsonObject } from '../json/json-value';
import type { SqlDriver, SqlExecutor } from '../../platform/ports';
import { decodeJsonObject, encodeJsonObject } from './json-columns';
import {
  BUDGET_SPENT_MESSAGE,
  DEFAULT_CONFLICT_MESSAGE,
  RETRY_BUDGET,
  SENDABLE_STATUSES,
  SYNC_LEASE_SECONDS,
  SyncStatus,
  UNSENT_STATUSES,
  EntityType,
  type ErrorStatus,
} from './outbox-constants';
import { retryWaitSeconds } from './retry-backoff';
import { addSeconds, localTimestamp } from './timestamps';

/** One row of `outbox_entries`, keyed by column. */
export interface OutboxEntry {
  local_uuid: string;
  entity_type: EntityType;
  /** Always a JSON object text. */
  payload_json: string;
  sync_status: SyncStatus;
  updated_at_local: string;
  server_id: number | null;
  last_error: string | null;
  attempts: number;
  next_retry_at: string | null;
}

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** Queues a record as "pending" with a fresh budget, replacing any entry with the same key. */
export async function enqueue(db: SqlExecutor, now: Date, entityType: EntityType, localUuid: string, payload: object): Promise<void> {
  await db.run(
    'INSERT OR REPLACE INTO outbox_entries ' +
      '(local_uuid, entity_type, payload_json, sync_status, updated_at_local, server_id, last_error, attempts, next_retry_at) ' +
      'VALUES (?, ?, ?, ?, ?, NULL, NULL, 0, NULL)',
    [localUuid, entityType, encodeJsonObject('El contenido de la entrada', payload), SyncStatus.pending, localTimestamp(now)],
  );
}

/** Starts a send: the entry's lease begins now and one more attempt is counted. */
export async function markSyncing(db: SqlExecutor, now: Date, localUuid: string): Promise<void> {
  await db.run(
    'UPDATE outbox_entries SET sync_status = ?, attempts = attempts + 1, next_retry_at = NULL, updated_at_local = ? WHERE local_uuid = ?',
    [SyncStatus.syncing, localTimestamp(now), localUuid],
  );
}

/** Keys per lease statement, well under SQLite's limit of bound values. */
const LEASE_CHUNK = 500;

/**
 * Starts the send of those entries that are still due (another flush may have taken or settled
 * some since they were selected), all at once; gives the keys leased, in the order given. A lease
 * spends no try: the try is counted when the send's outcome is written, so a round cut short by a
 * crash or a restart costs its entries nothing.
 */
export async function leaseDueEntries(db: SqlDriver, now: Date, localUuids: readonly string[]): Promise<string[]> {
  if (localUuids.length === 0) return [];
  const at = localTimestamp(now);
  const leaseChunk = async (exec: SqlExecutor, keys: readonly string[]) =>
    exec.query<{ local_uuid: string }>(
      'UPDATE outbox_entries SET sync_status = ?, next_retry_at = NULL, updated_at_local = ? ' +
        `WHERE local_uuid IN (${placeholders(keys)}) AND sync_status IN (${placeholders(SENDABLE_STATUSES)}) AND attempts < ? ` +
        'AND (next_retry_at IS NULL OR next_retry_at <= ?) RETURNING local_uuid',
      [SyncStatus.syncing, at, ...keys, ...SENDABLE_STATUSES, RETRY_BUDGET, at],
    );
  // One statement is atomic by itself (and one durable commit); more need a transaction.
  const rows =
    localUuids.length <= LEASE_CHUNK
      ? await leaseChunk(db, localUuids)
      : await db.transaction(async (tx) => {
          const leased: { local_uuid: string }[] = [];
          for (let i = 0; i < localUuids.length; i += LEASE_CHUNK) leased.push(...(await leaseChunk(tx, localUuids.slice(i, i + LEASE_CHUNK))));
          return leased;
        });
  const leased = new Set(rows.map((row) => row.local_uuid));
  return localUuids.filter((localUuid) => leased.has(localUuid));
}

export async function markSynced(db: SqlExecutor, now: Date, localUuid: string, serverId: number | null): Promise<void> {
  await db.run(
    'UPDATE outbox_entries SET sync_status = ?, server_id = ?, last_error = NULL, next_retry_at = NULL, updated_at_local = ? WHERE local_uuid = ?',
    [SyncStatus.synced, serverId, localTimestamp(now), localUuid],
  );
}

/**
 * Records a failed send: within the budget the entry waits its back-off in `status`; once the
 * budget is spent it waits for the user in "requiere_atencion".
 */
export async function markError(
  db: SqlDriver,
  now: Date,
  random: () => number,
  localUuid: string,
  failure: { message?: string | null; status: ErrorStatus },
): Promise<void> {
  await db.transaction((tx) => markErrorIn(tx, now, random, localUuid, failure));
}

/** `markError` inside a transaction the caller holds (it reads, then writes). */
export async function markErrorIn(
  tx: SqlExecutor,
  now: Date,
  random: () => number,
  localUuid: string,
  failure: { message?: string | null; status: ErrorStatus },
): Promise<void> {
  const rows = await tx.query<{ attempts: number | null }>('SELECT attempts FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
  const row = rows[0];
  if (!row) return;
  const attempts = row.attempts ?? 0;
  const message = failure.message || null;
  if (attempts < RETRY_BUDGET) {
    const retryAt = addSeconds(now, retryWaitSeconds(attempts, random));
    await tx.run('UPDATE outbox_entries SET sync_status = ?, last_error = ?, next_retry_at = ?, updated_at_local = ? WHERE local_uuid = ?', [
      failure.status,
      message,
      localTimestamp(retryAt),
      localTimestamp(now),
      localUuid,
    ]);
  } else {
    await tx.run('UPDATE outbox_entries SET sync_status = ?, last_error = ?, next_retry_at = NULL, updated_at_local = ? WHERE local_uuid = ?', [
      SyncStatus.requiereAtencion,
      message ?? BUDGET_SPENT_MESSAGE,
      localTimestamp(now),
      localUuid,
    ]);
  }
}

/** Parks an entry for the user, keeping the server's copy beside the message. */
export async function markConflict(
  db: SqlExecutor,
  now: Date,
  localUuid: string,
  message: string | null,
  serverSnapshot: JsonObject | null,
): Promise<void> {
  const lastError = JSON.stringify({ mensaje: message ?? DEFAULT_CONFLICT_MESSAGE, servidor: serverSnapshot });
  await db.run('UPDATE outbox_entries SET sync_status = ?, last_error = ?, next_retry_at = NULL, updated_at_local = ? WHERE local_uuid = ?', [
    SyncStatus.conflicto,
    lastError,
    localTimestamp(now),
    localUuid,
  ]);
}

/** SQL for the attempts of an entry sent back to the queue: a spent budget starts again. */
export const RESTARTED_ATTEMPTS = `CASE WHEN attempts >= ${RETRY_BUDGET} THEN 0 ELSE attempts END`;

/** Sends the entry again at the next flush; its last error stays for the user to read. */
export async function requeue(db: SqlExecutor, now: Date, localUuid: string): Promise<void> {
  await db.run(
    `UPDATE outbox_entries SET sync_status = ?, next_retry_at = NULL, updated_at_local = ?, attempts = ${RESTARTED_ATTEMPTS} WHERE local_uuid = ?`,
    [SyncStatus.pending, localTimestamp(now), localUuid],
  );
}

/**
 * Resolves a property conflict for the server: the entry takes the server's version as its
 * payload, based on the server's time of that version, and counts as sent. A missing entry is left alone.
 */
export async function applyServerPropertyAndSync(db: SqlExecutor, now: Date, localUuid: string, server: JsonObject): Promise<void> {
  const payload: JsonObject = { local_uuid: localUuid };
  for (const field of SERVER_COPY_FIELD_NAMES) payload[field] = server[field] ?? null;
  payload.base_updated_at = server.updated_at ?? null;
  // One statement, so the payload and the status change together.
  await db.run(
    'UPDATE outbox_entries SET payload_json = ?, sync_status = ?, server_id = ?, last_error = NULL, next_retry_at = NULL, updated_at_local = ? ' +
      'WHERE local_uuid = ?',
    [encodeJsonObject('La versión del servidor', payload), SyncStatus.synced, idOf(server.id) ?? null, localTimestamp(now), localUuid],
  );
}

/**
 * Resolves a property conflict for the device: the entry is sent again marked "force", so that
 * the server takes it over its own version. A missing entry is left alone.
 */
export async function forceRequeueProperty(db: SqlDriver, now: Date, localUuid: string): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await tx.query<{ payload_json: string }>('SELECT payload_json FROM outbox_entries WHERE local_uuid = ?', [localUuid]);
    const row = rows[0];
    if (!row) return;
    const payload = { ...(decodeJsonObject('payload_json', row.payload_json) ?? {}), force: true };
    await tx.run(
      'UPDATE outbox_entries SET payload_json = ?, sync_status = ?, last_error = NULL, next_retry_at = NULL, updated_at_local = ?, ' +
        `attempts = ${RESTARTED_ATTEMPTS} WHERE local_uuid = ?`,
      [encodeJsonObject('El contenido de la entrada', payload), SyncStatus.pending, localTimestamp(now), localUuid],
    );
  });
}

/**
 * Returns entries whose send began more than the lease ago to "pending"; gives how many. A lease
 * that ran out on the last send of the budget counts as its failure: such an entry would never
 * be selected again from "pending", so it waits for the user in "requiere_atencion" instead.
 */
export async function releaseExpiredLeases(db: SqlExecutor, now: Date): Promise<number> {
  const { changes } = await db.run(
    `UPDATE outbox_entries SET sync_status = CASE WHEN attempts >= ${RETRY_BUDGET} THEN ? ELSE ? END, ` +
      `last_error = CASE WHEN attempts >= ${RETRY_BUDGET} THEN ? ELSE last_error END, next_retry_at = NULL, updated_at_local = ? ` +
      'WHERE sync_status = ? AND updated_at_local < ?',
    [
      SyncStatus.requiereAtencion,
      SyncStatus.pending,
      BUDGET_SPENT_MESSAGE,
      localTimestamp(now),
      SyncStatus.syncing,
      localTimestamp(addSeconds(now, -SYNC_LEASE_SECONDS)),
    ],
  );
  return changes;
}

/** The entries due for sending, oldest change first, after releasing stale leases. */
export async function pendingOrRetryEntries(db: SqlExecutor, now: Date): Promise<OutboxEntry[]> {
  await releaseExpiredLeases(db, now);
  return db.query<OutboxEntry>(
    `SELECT * FROM outbox_entries WHERE sync_status IN (${placeholders(SENDABLE_STATUSES)}) AND attempts < ? ` +
      'AND (next_retry_at IS NULL OR next_retry_at <= ?) ORDER BY updated_at_local ASC, rowid ASC',
    [...SENDABLE_STATUSES, RETRY_BUDGET, localTimestamp(now)],
  );
}

export async function entriesByStatus(db: SqlExecutor, status: SyncStatus): Promise<OutboxEntry[]> {
  return db.query<OutboxEntry>('SELECT * FROM outbox_entries WHERE sync_status = ?', [status]);
}

/** The number of entries of each status present. */
export async function countsByStatus(db: SqlExecutor): Promise<Partial<Record<SyncStatus, number>>> {
  const rows = await db.query<{ sync_status: SyncStatus; n: number }>('SELECT sync_status, COUNT(*) AS n FROM outbox_entries GROUP BY sync_status');
  return Object.fromEntries(rows.map((row) => [row.sync_status, row.n]));
}

/** The history the sync screen lists: the 100 most recently changed entries, newest first. */
export async function allOutbox(db: SqlExecutor): Promise<OutboxEntry[]> {
  return db.query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY updated_at_local DESC, rowid DESC LIMIT 100');
}

/** Entries the server has not accepted yet, whatever they wait for. */
export async function pendingCount(db: SqlExecutor): Promise<number> {
  return countWhere(db, `sync_status IN (${placeholders(UNSENT_STATUSES)})`, UNSENT_STATUSES);
}

export async function attachmentsWaiting(db: SqlExecutor, localUuids?: readonly string[]): Promise<number> {
  if (localUuids?.length === 0) return 0;
  const kinds = [EntityType.propertyPhoto, EntityType.archivo];
  const among = localUuids === undefined ? '' : ` AND local_uuid IN (${placeholders(localUuids)})`;
  return countWhere(
    db,
    `entity_type IN (${placeholders(kinds)}) AND sync_status IN (${placeholders(SENDABLE_STATUSES)})${among}`,
    [...kinds, ...SENDABLE_STATUSES, ...(localUuids ?? [])],
  );
}

export async function requiresAttentionCount(db: SqlExecutor): Promise<number> {
  return countWhere(db, 'sync_status = ?', [SyncStatus.requiereAtencion]);
}

async function countWhere(db: SqlExecutor, condition: string, args: readonly string[]): Promise<number> {
  const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM outbox_entries WHERE ${condition}`, args);
  return rows[0]?.n ?? 0;
}

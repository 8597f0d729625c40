/*
 * Keeps replies by user and idempotency key, so a caller can find the reply already given to a
 * request. The fingerprint is only stored and handed back; comparing it is left to the caller. Old
 * replies go when purgeRepliesBefore is called.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';

export interface StoredReply {
  fingerprint: string;
  status: number;
  body: unknown;
}

/** Forgets the replies stored before `cutoff` (UTC ISO text). */
export function purgeRepliesBefore(db: ServerDatabase, cutoff: string): void {
  // Times compare as text, so the cutoff needs the format of created_at; a reply stored exactly at
  // the cutoff stays.
  db.prepare('DELETE FROM idempotency_replies WHERE created_at < ?').run(cutoff);
}

export function storedReply(db: ServerDatabase, userId: number, key: string): StoredReply | null {
  const row = db
    .prepare('SELECT fingerprint, status, body_json FROM idempotency_replies WHERE user_id = ? AND idempotency_key = ?')
    .get(userId, key) as { fingerprint: string; status: number; body_json: string } | undefined;
  // A reply without a body (a 201 or 204) is kept as the empty text.
  return row ? { fingerprint: row.fingerprint, status: row.status, body: row.body_json === '' ? undefined : (JSON.parse(row.body_json) as unknown) } : null;
}

export function storeReply(
  db: ServerDatabase,
  entry: { userId: number; key: string; method: string; path: string; fingerprint: string; status: number; bodyJson: string },
): void {
  // A replaced reply also gets a new created_at, so its age for the purge starts again.
  db.prepare(
    `INSERT OR REPLACE INTO idempotency_replies (user_id, idempotency_key, method, path, fingerprint, status, body_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.userId, entry.key, entry.method, entry.path, entry.fingerprint, entry.status, entry.bodyJson, nowUtc());
}

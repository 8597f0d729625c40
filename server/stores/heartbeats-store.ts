/*
 * Adds a new row for each heartbeat of a user instead of updating an earlier one, stamped with the
 * server's time on receipt.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { HeartbeatBody } from '../../src/core/wire/catalog';

export function insertHeartbeat(db: ServerDatabase, userId: number, beat: HeartbeatBody): void {
  db.prepare(
    `INSERT INTO heartbeats (user_id, dispositivo_id, app_version, esquema_hash, pendientes, plataforma, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, beat.dispositivo_id, beat.app_version, beat.esquema_hash, beat.pendientes, beat.plataforma, nowUtc());
}

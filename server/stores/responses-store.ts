import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { DetallePayload, RespuestaPayload } from '../../src/core/wire/sync';

export interface RespuestaRow {
  id: number;
  uuid: string;
  formulario_id: number;
  predio_id: number;
  estado: string;
  /** Who first sent it: the only user who may send it again, or add its details and files. */
  user_id: number | null;
}

export function respuestaByUuid(db: ServerDatabase, uuid: string): RespuestaRow | null {
  return (
    (db.prepare('SELECT id, uuid, formulario_id, predio_id, estado, user_id FROM respuestas WHERE uuid = ?').get(uuid) as
      | RespuestaRow
      | undefined) ?? null
  );
}

/**
 * One response per uuid: a later send replaces the earlier one, except that a "borrador" never
 * replaces a "finalizada" (a late partial save must not undo a finished visit).
 */
export function upsertRespuesta(db: ServerDatabase, payload: RespuestaPayload, userId: number): number {
  const existing = respuestaByUuid(db, payload.uuid);
  const now = nowUtc();
  if (!existing) {
    return Number(
      db
        .prepare(
          `INSERT INTO respuestas (uuid, formulario_id, predio_id, estado, user_id, payload_json, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(payload.uuid, payload.formulario_id, payload.predio_id, payload.estado, userId, JSON.stringify(payload), now, now)
        .lastInsertRowid,
    );
  }
  if (existing.estado === 'finalizada' && payload.estado === 'borrador') return existing.id;
  db.prepare(
    'UPDATE respuestas SET formulario_id = ?, predio_id = ?, estado = ?, user_id = ?, payload_json = ?, updated_at = ? WHERE id = ?',
  ).run(payload.formulario_id, payload.predio_id, payload.estado, userId, JSON.stringify(payload), now, existing.id);
  return existing.id;
}

/** The response a detail uuid is stored under; null for a new uuid. */
export function detalleRespuestaUuid(db: ServerDatabase, uuid: string): string | null {
  return (db.prepare('SELECT respuesta_uuid FROM detalles WHERE uuid = ?').pluck().get(uuid) as string | undefined) ?? null;
}

/**
 * One detail per uuid and per answer (response, question, grid row): a detail sent again under a
 * new uuid replaces the earlier answer instead of adding a second one.
 */
export function upsertDetalle(db: ServerDatabase, payload: DetallePayload): number {
  const fila = payload.fila_id ?? null;
  return db.transaction(() => {
    db.prepare(
      'DELETE FROM detalles WHERE uuid <> ? AND respuesta_uuid = ? AND pregunta_id = ? AND fila_id IS ?',
    ).run(payload.uuid, payload.respuesta_uuid, payload.pregunta_id, fila);
    db.prepare(
      `INSERT INTO detalles (uuid, respuesta_uuid, pregunta_id, fila_id, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET respuesta_uuid = excluded.respuesta_uuid, pregunta_id = excluded.pregunta_id,
         fila_id = excluded.fila_id, payload_json = excluded.payload_json`,
    ).run(payload.uuid, payload.respuesta_uuid, payload.pregunta_id, fila, JSON.stringify(payload), nowUtc());
    return (db.prepare('SELECT id FROM detalles WHERE uuid = ?').get(payload.uuid) as { id: number }).id;
  })();
}

export function answeredQuestionIds(db: ServerDatabase, respuestaUuid: string): Set<number> {
  const rows = db.prepare('SELECT DISTINCT pregunta_id FROM detalles WHERE respuesta_uuid = ?').all(respuestaUuid) as {
    pregunta_id: number;
  }[];
  return new Set(rows.map((row) => row.pregunta_id));
}

import { nowUtc, type ServerDatabase } from '../db/server-database';

export interface StoredFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
  hashSha256: string;
}

export function insertPropertyPhoto(db: ServerDatabase, propertyId: number, kind: string, file: StoredFile): number {
  return Number(
    db
      .prepare(
        `INSERT INTO property_photos (property_id, kind, file_name, content_type, size, hash_sha256, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(propertyId, kind, file.fileName, file.contentType, file.bytes.length, file.hashSha256, file.bytes, nowUtc())
      .lastInsertRowid,
  );
}

/** The first photo of these bytes (by SHA-256) stored for the property; null when there is none. */
export function propertyPhotoByHash(db: ServerDatabase, propertyId: number, hashSha256: string): { id: number; kind: string; content_type: string } | null {
  return (
    (db.prepare('SELECT id, kind, content_type FROM property_photos WHERE property_id = ? AND hash_sha256 = ? ORDER BY id LIMIT 1').get(propertyId, hashSha256) as
      | { id: number; kind: string; content_type: string }
      | undefined) ?? null
  );
}

/** Whether a visit file of that uuid is stored, and whose it is. */
export function archivoOwner(db: ServerDatabase, uuid: string): { user_id: number | null } | null {
  return (db.prepare('SELECT user_id FROM archivos WHERE uuid = ?').get(uuid) as { user_id: number | null } | undefined) ?? null;
}

export interface ArchivoLinks {
  uuid: string;
  respuesta_uuid: string | null;
  pregunta_id: number | null;
  seccion_id: number | null;
  predio_id: number | null;
  tipo: string | null;
}

/**
 * Stores a visit file of `userId` under its uuid; sending the same uuid again replaces it, never
 * duplicates it (the route lets only its owner do so).
 */
export function upsertArchivo(db: ServerDatabase, links: ArchivoLinks, file: StoredFile, userId: number): number {
  db.prepare(
    `INSERT INTO archivos (uuid, respuesta_uuid, pregunta_id, seccion_id, predio_id, tipo, user_id, file_name, content_type, size,
       hash_sha256, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET respuesta_uuid = excluded.respuesta_uuid, pregunta_id = excluded.pregunta_id,
       seccion_id = excluded.seccion_id, predio_id = excluded.predio_id, tipo = excluded.tipo,
       file_name = excluded.file_name, content_type = excluded.content_type, size = excluded.size,
       hash_sha256 = excluded.hash_sha256, bytes = excluded.bytes`,
  ).run(
    links.uuid,
    links.respuesta_uuid,
    links.pregunta_id,
    links.seccion_id,
    links.predio_id,
    links.tipo,
    userId,
    file.fileName,
    file.contentType,
    file.bytes.length,
    file.hashSha256,
    file.bytes,
    nowUtc(),
  );
  return (db.prepare('SELECT id FROM archivos WHERE uuid = ?').get(links.uuid) as { id: number }).id;
}

/*
 * Records inspections and reads them back as history entries carrying the inspector's name. The
 * single entry and the property's history share one SELECT, so both have the same fields. A caller
 * can look up a local uuid first to find an inspection that is already stored.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { InspectionHistoryEntry, InspectionRecord } from '../../src/core/wire/properties';

/**
 * Nothing is written to the property here; its current verdict is set separately by setVerdict in
 * the properties store.
 */
export function insertInspection(db: ServerDatabase, propertyId: number, record: InspectionRecord, inspectorId: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO inspections (local_uuid, property_id, phase, diagnosis, notes, lat, lng, source, visited_person_name,
           visited_signature_path, inspector_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        record.local_uuid,
        propertyId,
        record.phase,
        record.diagnosis,
        record.notes,
        record.lat,
        record.lng,
        record.source,
        record.visited_person_name,
        record.visited_signature_path ?? null,
        inspectorId,
        nowUtc(),
      ).lastInsertRowid,
  );
}

export function inspectionByLocalUuid(db: ServerDatabase, localUuid: string): { id: number; property_id: number } | null {
  return (
    (db.prepare('SELECT id, property_id FROM inspections WHERE local_uuid = ?').get(localUuid) as
      | { id: number; property_id: number }
      | undefined) ?? null
  );
}

/**
 * The LEFT JOIN keeps an inspection whose inspector has no user row; its inspector name is then
 * the empty text.
 */
const HISTORY_SELECT = `SELECT i.id, i.phase, i.diagnosis, i.notes, i.created_at, i.lat, i.lng, i.visited_person_name,
  i.visited_signature_path, COALESCE(u.name, '') AS inspector FROM inspections i LEFT JOIN users u ON u.id = i.inspector_id`;

/**
 * The id must be that of a stored inspection, such as one just returned by insertInspection.
 */
export function inspectionEntry(db: ServerDatabase, id: number): InspectionHistoryEntry {
  return db.prepare(`${HISTORY_SELECT} WHERE i.id = ?`).get(id) as InspectionHistoryEntry;
}

/** A property's verdicts, newest first. */
export function inspectionHistory(db: ServerDatabase, propertyId: number): InspectionHistoryEntry[] {
  return db.prepare(`${HISTORY_SELECT} WHERE i.property_id = ? ORDER BY i.id DESC`).all(propertyId) as InspectionHistoryEntry[];
}

/*
 * Presents people who have a validation status as requests, each with the properties held by that
 * person. There is no table of requests: the status on the person's row is what makes one.
 * listRequests and requestRecord share a SELECT and toRecord, which runs one more query per person
 * for the properties.
 */
import type { ServerDatabase } from '../db/server-database';
import type { SolicitudRecord, ValidationStatus } from '../../src/core/wire/requests';
import type { PersonRow } from './people-store';
import { propertiesOfPerson } from './properties-store';

/**
 * The Record type makes the compiler demand a label when a status is added.
 */
export const VALIDATION_LABELS: Record<ValidationStatus, string> = {
  pendiente_validacion: 'Pendiente',
  habilitado: 'Habilitado',
  rechazado: 'Rechazado',
};

interface RequestRow extends PersonRow {
  municipality_name: string | null;
}

const SELECT = `SELECT p.*, t.name AS municipality_name FROM people p LEFT JOIN territories t ON t.id = p.municipality_id`;

function toRecord(db: ServerDatabase, row: RequestRow): SolicitudRecord {
  // Both callers already filter out null statuses, so the default mainly satisfies the nullable
  // column type.
  const status = (row.validation_status ?? 'pendiente_validacion') as ValidationStatus;
  return {
    id: row.id,
    full_name: `${row.first_name} ${row.last_name}`.trim(),
    first_name: row.first_name,
    last_name: row.last_name,
    document_type: row.document_type,
    document_number: row.document_number,
    municipality: row.municipality_name,
    phone: row.phone,
    origin: row.origin === 'autorregistro' ? 'autorregistro' : 'censo',
    validation_status: status,
    validation_label: VALIDATION_LABELS[status],
    validation_note: row.validation_note,
    predios: propertiesOfPerson(db, row.id).map((p) => ({
      id: p.id,
      zona_id: p.zona_id,
      address: p.address,
      local_uuid: p.local_uuid,
      updated_at: p.updated_at,
    })),
  };
}

/** A request is a person submitted for validation (self-registered or censused), by id. */
export function listRequests(db: ServerDatabase, status: ValidationStatus | undefined, q: string): SolicitudRecord[] {
  // Wildcards typed by the user are escaped to match literally: "a_b" becomes "%a\_b%".
  const needle = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The status is bound twice: once to test whether a filter was given, once to compare. Without a
  // status both are null, and the first test lets each submitted person through.
  const rows = db
    .prepare(
      `${SELECT} WHERE p.validation_status IS NOT NULL AND (? IS NULL OR p.validation_status = ?)
       AND (? = '' OR (p.first_name || ' ' || p.last_name) LIKE ? ESCAPE '\\' OR p.document_number LIKE ? ESCAPE '\\')
       ORDER BY p.id`,
    )
    .all(status ?? null, status ?? null, q, needle, needle) as RequestRow[];
  return rows.map((row) => toRecord(db, row));
}

/**
 * Null also covers a person who exists but has no validation status.
 */
export function requestRecord(db: ServerDatabase, id: number): SolicitudRecord | null {
  const row = db.prepare(`${SELECT} WHERE p.id = ? AND p.validation_status IS NOT NULL`).get(id) as RequestRow | undefined;
  return row ? toRecord(db, row) : null;
}

/**
 * The note is overwritten each time, so passing null clears an earlier one.
 */
export function setValidation(db: ServerDatabase, id: number, status: ValidationStatus, note: string | null): void {
  db.prepare('UPDATE people SET validation_status = ?, validation_note = ? WHERE id = ?').run(status, note, id);
}

/**
 * Who registered a request's person and the zones it lies in: those of its properties, else those
 * of the person's municipality; none when neither is known.
 */
export function requestPlace(db: ServerDatabase, personId: number): { createdBy: number | null; zoneIds: number[] } {
  const person = db.prepare('SELECT created_by, municipality_id FROM people WHERE id = ?').get(personId) as
    | { created_by: number | null; municipality_id: number | null }
    | undefined;
  // pluck returns the bare column values, so properties in zones 3, 3 and none give [3].
  const ofProperties = db.prepare('SELECT DISTINCT zona_id FROM properties WHERE person_id = ? AND zona_id IS NOT NULL').pluck().all(personId) as number[];
  // The loose comparison with null covers both an unknown person and one without a municipality;
  // the result is then the empty list already read.
  const zoneIds =
    ofProperties.length > 0 || person?.municipality_id == null
      ? ofProperties
      : (db.prepare('SELECT id FROM zones WHERE municipality_id = ?').pluck().all(person.municipality_id) as number[]);
  return { createdBy: person?.created_by ?? null, zoneIds };
}

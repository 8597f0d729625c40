/*
 * Keeps form definitions as JSON text with an active flag, and the zones with their assignments to
 * users. activeForms, formById and schemaHash see only active definitions, while storedForm also
 * returns deactivated ones. The forms and the zones share nothing here but the database handle
 * passed in by the caller.
 */
import { createHash } from 'node:crypto';
import type { ServerDatabase } from '../db/server-database';
import type { WireZone } from '../../src/core/wire/catalog';
import type { WireForm, WireQuestion, WireWrappedQuestion } from '../../src/core/wire/forms';

export function insertForm(db: ServerDatabase, form: WireForm): void {
  db.prepare('INSERT INTO form_definitions (id, definition_json) VALUES (?, ?)').run(form.id, JSON.stringify(form));
}

export function activeForms(db: ServerDatabase): WireForm[] {
  const rows = db.prepare('SELECT definition_json FROM form_definitions WHERE active = 1 ORDER BY id').all() as {
    definition_json: string;
  }[];
  return rows.map((row) => JSON.parse(row.definition_json) as WireForm);
}

/**
 * Null stands both for an unknown id and for a deactivated form; storedForm tells the two apart.
 */
export function formById(db: ServerDatabase, id: number): WireForm | null {
  const row = db.prepare('SELECT definition_json FROM form_definitions WHERE id = ? AND active = 1').get(id) as
    | { definition_json: string }
    | undefined;
  return row ? (JSON.parse(row.definition_json) as WireForm) : null;
}

/** A form as stored, also once deactivated: the responses already accepted still refer to it. */
export function storedForm(db: ServerDatabase, id: number): { definition: WireForm; active: boolean } | null {
  const row = db.prepare('SELECT definition_json, active FROM form_definitions WHERE id = ?').get(id) as
    | { definition_json: string; active: number }
    | undefined;
  return row ? { definition: JSON.parse(row.definition_json) as WireForm, active: row.active === 1 } : null;
}

export function setFormActive(db: ServerDatabase, id: number, active: boolean): boolean {
  // The count covers matched rows, so setting the value a form already has still gives true; false
  // means the id is unknown.
  return db.prepare('UPDATE form_definitions SET active = ? WHERE id = ?').run(active ? 1 : 0, id).changes > 0;
}

/** Hash of the active instruments: changes whenever a definition does. */
export function schemaHash(db: ServerDatabase): string {
  // The fixed order matters: the same definitions read in another order would give another hash.
  const rows = db.prepare('SELECT id, definition_json FROM form_definitions WHERE active = 1 ORDER BY id').all() as {
    id: number;
    definition_json: string;
  }[];
  const hash = createHash('sha256');
  // Form 3 adds "3:{...}" and a newline. JSON.stringify leaves no raw newline in its text, so the
  // newline marks where one form ends.
  for (const row of rows) hash.update(`${row.id}:${row.definition_json}\n`);
  return hash.digest('hex');
}

const plain = (question: WireQuestion | WireWrappedQuestion): WireQuestion =>
  'pregunta' in question ? question.pregunta : question;

/** Every question of a form, from the form's list and the sections' own lists, unwrapped. */
export function questionsOf(form: WireForm): WireQuestion[] {
  const byId = new Map<number, WireQuestion>();
  const all = [...form.preguntas, ...(form.secciones ?? []).flatMap((section) => section.preguntas ?? [])];
  // The first question with an id wins and keeps its place: form list 1, 2 and section list 2, 3
  // give 1, 2, 3, with 2 taken from the form's list.
  for (const question of all.map(plain)) if (!byId.has(question.id)) byId.set(question.id, question);
  return [...byId.values()];
}

export function insertZone(db: ServerDatabase, zone: Omit<WireZone, 'id'>): number {
  return Number(
    db
      .prepare('INSERT INTO zones (codigo, descripcion, municipality_id) VALUES (?, ?, ?)')
      .run(zone.codigo, zone.descripcion, zone.municipality_id).lastInsertRowid,
  );
}

export function assignZone(db: ServerDatabase, userId: number, zoneId: number): void {
  // A row that would break a uniqueness rule of the table is skipped without an error, and the
  // caller is not told.
  db.prepare('INSERT OR IGNORE INTO zone_assignments (user_id, zone_id) VALUES (?, ?)').run(userId, zoneId);
}

/** The zones assigned to a user; users with no assignment see every zone. */
export function zonesForUser(db: ServerDatabase, userId: number): WireZone[] {
  const assigned = db
    .prepare(
      'SELECT zones.* FROM zones JOIN zone_assignments ON zone_assignments.zone_id = zones.id WHERE zone_assignments.user_id = ? ORDER BY zones.id',
    )
    .all(userId) as WireZone[];
  return assigned.length > 0 ? assigned : (db.prepare('SELECT * FROM zones ORDER BY id').all() as WireZone[]);
}

/**
 * Returns the bare assignments without the fallback of zonesForUser: a user with none gets an
 * empty set, not the ids of every zone.
 */
export function assignedZoneIds(db: ServerDatabase, userId: number): Set<number> {
  const rows = db.prepare('SELECT zone_id FROM zone_assignments WHERE user_id = ?').all(userId) as { zone_id: number }[];
  return new Set(rows.map((row) => row.zone_id));
}

export function zoneExists(db: ServerDatabase, id: number): boolean {
  return db.prepare('SELECT 1 FROM zones WHERE id = ?').get(id) !== undefined;
}

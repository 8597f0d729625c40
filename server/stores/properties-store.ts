/*
 * Stores properties and serves them as snapshots, summaries, catalog entries and map entries.
 * updateProperty and setVerdict take their new updated_at from nextUpdatedAt, so the time grows
 * with each change to a property. Summaries share one SELECT and toSummary, and the catalog is
 * derived from listProperties. The map has a narrower query of its own, which must keep giving the
 * same properties in the same order as the list.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { CatalogProperty } from '../../src/core/wire/catalog';
import {
  PROPERTY_FIELD_NAMES,
  type HabitabilityKey,
  type MapEntry,
  type PropertyFields,
  type PropertySummary,
  type ServerPropertySnapshot,
} from '../../src/core/wire/properties';

/**
 * The row as the database returns it: collapse_risk is 0 or 1 here and becomes a boolean only in
 * the shapes sent out.
 */
interface PropertyRow extends PropertyFields {
  id: number;
  local_uuid: string;
  habitability: HabitabilityKey | null;
  collapse_risk: number;
  created_at: string;
  updated_at: string;
}


/** Server times must strictly grow per property, even within one millisecond. */
function nextUpdatedAt(previous: string | null): string {
  const now = nowUtc();
  // ISO UTC text sorts in time order, so plain string comparison is enough.
  if (previous === null || now > previous) return now;
  // Reached when the clock stands still or has gone back: with a stored time ending in 00.005Z and
  // a clock at 00.005Z or earlier, the result ends in 00.006Z.
  return new Date(Date.parse(previous) + 1).toISOString();
}

/** `createdBy`: the user who registered it (none for demo data and the web panel's). */
export function insertProperty(
  db: ServerDatabase,
  localUuid: string,
  fields: PropertyFields,
  extra: { habitability?: HabitabilityKey | null; collapse_risk?: boolean; createdBy?: number | null } = {},
): number {
  // One reading serves both columns, so a new property starts with created_at equal to updated_at.
  const now = nowUtc();
  // Columns, placeholders and values all come from PROPERTY_FIELD_NAMES, which keeps them in step
  // when a field is added. The names go into the SQL text itself, so they have to come from that
  // constant and not from input.
  const result = db
    .prepare(
      `INSERT INTO properties (local_uuid, ${PROPERTY_FIELD_NAMES.join(', ')}, habitability, collapse_risk, created_by, created_at, updated_at)
       VALUES (?, ${PROPERTY_FIELD_NAMES.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
    )
    .run(
      localUuid,
      ...PROPERTY_FIELD_NAMES.map((name) => fields[name]),
      extra.habitability ?? null,
      extra.collapse_risk ? 1 : 0,
      extra.createdBy ?? null,
      now,
      now,
    );
  return Number(result.lastInsertRowid);
}

/** The given fields whose values differ from the stored ones. */
export function changedFields(db: ServerDatabase, id: number, fields: Partial<PropertyFields>): (keyof PropertyFields)[] {
  const current = propertyRow(db, id);
  // Undefined means the field was not given, while null is a value to store. With a stored lat of
  // 1.2, { lat: null } gives ['lat'], and { lat: 1.2 } or {} gives an empty list. An unknown
  // property also gives an empty list.
  return current ? PROPERTY_FIELD_NAMES.filter((name) => fields[name] !== undefined && fields[name] !== current[name]) : [];
}

/** Writes the fields that differ; a repeat of the stored values changes nothing, not even updated_at. */
export function updateProperty(db: ServerDatabase, id: number, fields: Partial<PropertyFields>): void {
  const names = changedFields(db, id, fields);
  if (names.length === 0) return;
  // The row must exist at this point, because changedFields returns names only for a property it
  // has found.
  const previous = propertyRow(db, id)!.updated_at;
  // The SET list holds just the changed fields plus the time: a new address alone gives "address =
  // ?, updated_at = ?".
  db.prepare(`UPDATE properties SET ${[...names.map((n) => `${n} = ?`), 'updated_at = ?'].join(', ')} WHERE id = ?`).run(
    ...names.map((name) => fields[name] ?? null),
    nextUpdatedAt(previous),
    id,
  );
}

/**
 * Unlike updateProperty, this writes and moves updated_at even when the verdict is the same as
 * before. For an unknown id the update matches no row and nothing is reported.
 */
export function setVerdict(db: ServerDatabase, id: number, habitability: HabitabilityKey, collapseRisk: boolean): void {
  const previous = propertyRow(db, id)?.updated_at ?? null;
  db.prepare('UPDATE properties SET habitability = ?, collapse_risk = ?, updated_at = ? WHERE id = ?').run(
    habitability,
    collapseRisk ? 1 : 0,
    nextUpdatedAt(previous),
    id,
  );
}

function propertyRow(db: ServerDatabase, id: number): PropertyRow | null {
  return (db.prepare('SELECT * FROM properties WHERE id = ?').get(id) as PropertyRow | undefined) ?? null;
}

export function propertyIdByLocalUuid(db: ServerDatabase, localUuid: string): number | null {
  const row = db.prepare('SELECT id FROM properties WHERE local_uuid = ?').get(localUuid) as { id: number } | undefined;
  return row?.id ?? null;
}

export function propertyExists(db: ServerDatabase, id: number): boolean {
  return db.prepare('SELECT 1 FROM properties WHERE id = ?').get(id) !== undefined;
}

/** The zone of a property and who registered it; null when it does not exist. */
export function propertyAccess(db: ServerDatabase, id: number): { zona_id: number | null; created_by: number | null } | null {
  return (db.prepare('SELECT zona_id, created_by FROM properties WHERE id = ?').get(id) as { zona_id: number | null; created_by: number | null } | undefined) ?? null;
}

/**
 * Leaves out the verdict, the person and the household, which the summary carries.
 */
export function snapshotOf(db: ServerDatabase, id: number): ServerPropertySnapshot | null {
  const row = propertyRow(db, id);
  if (!row) return null;
  return {
    id: row.id,
    updated_at: row.updated_at,
    address: row.address,
    type: row.type,
    tenure: row.tenure,
    self_diagnosis: row.self_diagnosis,
    department_id: row.department_id,
    municipality_id: row.municipality_id,
    zona_id: row.zona_id,
    lat: row.lat,
    lng: row.lng,
  };
}

/**
 * The LEFT JOINs keep properties that have no municipality, person or visit. The subquery joins
 * just the response with the highest id, so several visits do not repeat the property: of
 * responses 8 and 12 it takes 12, even if 8 was updated later.
 */
const SUMMARY_SELECT = `
  SELECT p.*, m.name AS municipality,
    TRIM(COALESCE(person.first_name, '') || ' ' || COALESCE(person.last_name, '')) AS afectado,
    visit.estado AS visita_estado, visitor.name AS visita_usuario
  FROM properties p
  LEFT JOIN territories m ON m.id = p.municipality_id
  LEFT JOIN people person ON person.id = p.person_id
  LEFT JOIN respuestas visit ON visit.id = (SELECT MAX(r.id) FROM respuestas r WHERE r.predio_id = p.id)
  LEFT JOIN users visitor ON visitor.id = visit.user_id`;

interface SummaryRow extends PropertyRow {
  municipality: string | null;
  afectado: string;
  visita_estado: string | null;
  visita_usuario: string | null;
}

/**
 * A state without a label here is shown as its raw text by toSummary.
 */
const VISIT_LABELS: Record<string, string> = { borrador: 'Visita en borrador', finalizada: 'Visita finalizada' };

/**
 * The query gives an empty holder name both for no person and for a person with blank names;
 * testing person_id turns only the first into null. The person's id goes out under both person_id
 * and persona_id.
 */
function toSummary(row: SummaryRow): PropertySummary {
  return {
    id: row.id,
    local_uuid: row.local_uuid,
    updated_at: row.updated_at,
    address: row.address,
    type: row.type,
    tenure: row.tenure,
    self_diagnosis: row.self_diagnosis,
    department_id: row.department_id,
    municipality_id: row.municipality_id,
    municipality: row.municipality,
    zona_id: row.zona_id,
    lat: row.lat,
    lng: row.lng,
    person_id: row.person_id,
    household_id: row.household_id,
    habitability: row.habitability,
    collapse_risk: row.collapse_risk === 1,
    afectado: row.person_id === null ? null : row.afectado,
    persona_id: row.person_id,
    visita_estado: row.visita_estado,
    visita_etiqueta: row.visita_estado ? (VISIT_LABELS[row.visita_estado] ?? row.visita_estado) : null,
    visita_usuario: row.visita_usuario,
  };
}

export function propertySummary(db: ServerDatabase, id: number): PropertySummary | null {
  const row = db.prepare(`${SUMMARY_SELECT} WHERE p.id = ?`).get(id) as SummaryRow | undefined;
  return row ? toSummary(row) : null;
}

/** Properties whose address, holder or "#id" contains the text (all when empty), newest first. */
export function listProperties(db: ServerDatabase, q = ''): PropertySummary[] {
  // Reads the whole table and filters afterwards, as the text is matched against a string put
  // together from the id, address and holder. Searching "#1" therefore finds #1, #12 and #103.
  const rows = db.prepare(`${SUMMARY_SELECT} ORDER BY p.id DESC`).all() as SummaryRow[];
  const needle = q.trim().toLowerCase();
  return rows
    .map(toSummary)
    .filter((p) => !needle || `#${p.id} ${p.address} ${p.afectado ?? ''}`.toLowerCase().includes(needle));
}

/**
 * Lists in id order, oldest first, the reverse of listProperties.
 */
export function propertiesOfPerson(db: ServerDatabase, personId: number): PropertySummary[] {
  return (db.prepare(`${SUMMARY_SELECT} WHERE p.person_id = ? ORDER BY p.id`).all(personId) as SummaryRow[]).map(toSummary);
}

/**
 * The address goes out under two keys, address and direccion, with the same value.
 */
export function catalogProperties(db: ServerDatabase): CatalogProperty[] {
  return listProperties(db).map((p) => ({
    id: p.id,
    local_uuid: p.local_uuid,
    updated_at: p.updated_at,
    zona_id: p.zona_id,
    address: p.address,
    direccion: p.address,
    afectado: p.afectado,
    persona_id: p.persona_id,
    visita_estado: p.visita_estado,
    visita_etiqueta: p.visita_etiqueta,
    visita_usuario: p.visita_usuario,
    municipality_id: p.municipality_id,
    lat: p.lat,
    lng: p.lng,
  }));
}

/** Only what a map entry carries, for the properties with both coordinates, newest first. */
const MAP_SELECT = `
  SELECT p.id, p.address, p.lat, p.lng, p.habitability, p.collapse_risk, p.municipality_id, m.name
  FROM properties p
  LEFT JOIN territories m ON m.id = p.municipality_id
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL
  ORDER BY p.id DESC`;

/**
 * Positions must follow the column order of MAP_SELECT, since raw rows carry no names. The
 * coordinates are not nullable because the query leaves out rows where either is null.
 */
type MapRow = [number, string, number, number, HabitabilityKey | null, number, number | null, string | null];

export function mapEntries(db: ServerDatabase): MapEntry[] {
  // Rows as arrays: ten thousand of them are read per map, twice as fast as rows as objects.
  const rows = db.prepare(MAP_SELECT).raw().all() as MapRow[];
  return rows.map(([id, address, lat, lng, habitability, collapse, municipality_id, municipality]) => ({
    id,
    address,
    lat,
    lng,
    habitability,
    collapse_risk: collapse === 1,
    municipality_id,
    municipality,
  }));
}

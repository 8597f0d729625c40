/*
 * Validates the body of a property registration and turns it into the fields to store. The schema
 * checks shapes and ranges without touching the database, referenceErrors then looks up the ids
 * the payload names, and propertyFieldsOf builds the stored record, picking a zone where none was
 * sent. The order matters: the last two take the schema's parsed output, and propertyFieldsOf
 * checks no ids itself.
 */
import { z } from 'zod';
import type { FieldErrors } from '../../src/core/wire/common';
import type { PropertyFields } from '../../src/core/wire/properties';
import type { ServerDatabase } from '../db/server-database';
import { zoneExists } from '../stores/forms-store';
import { personRow } from '../stores/people-store';
import { territoryExists } from '../stores/territories-store';
import { FieldLimits } from '../../src/core/wire/field-limits';

/**
 * Rejects 0, negatives and fractions before a query runs; whether the row exists is left to
 * referenceErrors.
 */
const id = z.number().int().positive();

/**
 * Text is trimmed before its length is checked, so an address of blanks fails as empty.
 * department_id, municipality_id, lat and lng must be present but may be null, while person_id and
 * household_id may be left out but not sent as null.
 */
export const PropertyPayloadSchema = z.object({
  local_uuid: z.string().trim().min(1).max(64),
  address: z.string().trim().min(1).max(FieldLimits.address),
  type: z.enum(['vivienda', 'local', 'mixto', 'infraestructura_orvo']),
  tenure: z.enum(['propia', 'arrendada', 'familiar', 'ocupacion']),
  self_diagnosis: z.enum(['puedo_vivir', 'con_miedo', 'no_puedo_entrar']),
  department_id: id.nullable(),
  municipality_id: id.nullable(),
  lat: z.number().min(-90).max(90).nullable(),
  lng: z.number().min(-180).max(180).nullable(),
  person_id: id.optional(),
  household_id: id.optional(),
  zona_id: id.nullable().optional(),
  base_updated_at: z
    .string()
    .refine((text) => !Number.isNaN(Date.parse(text)), 'Debe ser una fecha y hora ISO 8601.')
    .nullable()
    .optional(),
  force: z.boolean().optional(),
});

export type ValidPropertyPayload = z.output<typeof PropertyPayloadSchema>;

/** Ids the payload names that the server does not hold, as field errors; null when all exist. */
export function referenceErrors(db: ServerDatabase, p: ValidPropertyPayload): FieldErrors | null {
  // Collects every failing reference instead of stopping at the first, so one reply can mark
  // several fields.
  const errors: FieldErrors = {};
  if (p.department_id !== null && !territoryExists(db, p.department_id, 'departamento')) {
    errors.department_id = ['El departamento no existe.'];
  }
  if (p.municipality_id !== null) {
    const municipality = db.prepare("SELECT parent_id FROM territories WHERE id = ? AND level = 'municipio'").get(p.municipality_id) as
      | { parent_id: number }
      | undefined;
    // The parent is compared only when a department was sent. An unknown department 999 with an
    // existing municipality therefore yields two errors, one for each field.
    if (!municipality) errors.municipality_id = ['El municipio no existe.'];
    else if (p.department_id !== null && municipality.parent_id !== p.department_id) {
      errors.municipality_id = ['El municipio no pertenece al departamento elegido.'];
    }
  }
  if (p.person_id !== undefined && !personRow(db, p.person_id)) errors.person_id = ['La persona no existe.'];
  if (p.household_id !== undefined && !db.prepare('SELECT 1 FROM households WHERE id = ?').get(p.household_id)) {
    errors.household_id = ['El hogar no existe.'];
  }
  // The loose comparison skips both null and undefined, since the schema lets zona_id be either.
  if (p.zona_id != null && !zoneExists(db, p.zona_id)) errors.zona_id = ['La zona no existe.'];
  return Object.keys(errors).length > 0 ? errors : null;
}

/** The stored fields; without a zone the property takes the first zone of its municipality. */
export function propertyFieldsOf(db: ServerDatabase, p: ValidPropertyPayload): PropertyFields {
  // An explicit zona_id wins. Otherwise the lowest zone id of the municipality is taken, so zones
  // 4 and 9 give 4; with no municipality, or one without zones, the result is null.
  const zone =
    p.zona_id ??
    (p.municipality_id === null
      ? null
      : ((db.prepare('SELECT id FROM zones WHERE municipality_id = ? ORDER BY id LIMIT 1').get(p.municipality_id) as
          | { id: number }
          | undefined)?.id ?? null));
  return {
    address: p.address,
    type: p.type,
    tenure: p.tenure,
    self_diagnosis: p.self_diagnosis,
    department_id: p.department_id,
    municipality_id: p.municipality_id,
    zona_id: zone,
    lat: p.lat,
    lng: p.lng,
    person_id: p.person_id ?? null,
    household_id: p.household_id ?? null,
  };
}

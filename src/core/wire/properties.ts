import type { ServerStamped } from './common';

export type HabitabilityKey = 'verde' | 'amarillo' | 'rojo';
export type VerdictCode = 'habitable' | 'uso_restringido' | 'no_habitable' | 'peligro_colapso';

/** What a device writes of a property, as the server keeps and answers it. */
export interface PropertyFields {
  address: string;
  type: string;
  tenure: string;
  self_diagnosis: string;
  department_id: number | null;
  municipality_id: number | null;
  zona_id: number | null;
  lat: number | null;
  lng: number | null;
  person_id: number | null;
  household_id: number | null;
}

/** The written fields of a property, in the order the server keeps them. */
export const PROPERTY_FIELD_NAMES = [
  'address',
  'type',
  'tenure',
  'self_diagnosis',
  'department_id',
  'municipality_id',
  'zona_id',
  'lat',
  'lng',
  'person_id',
  'household_id',
] as const satisfies readonly (keyof PropertyFields)[];

type ServerCopyField = Exclude<(typeof PROPERTY_FIELD_NAMES)[number], 'person_id' | 'household_id'>;

/** The fields a device takes from the server's copy of a property when it adopts it (its holder stays the device's own). */
export const SERVER_COPY_FIELD_NAMES = PROPERTY_FIELD_NAMES.filter(
  (field): field is ServerCopyField => field !== 'person_id' && field !== 'household_id',
);

/** POST /properties, and an item of POST /sync/predios (which may add `base_updated_at` and `force`). */
export interface PropertyPayload extends Omit<PropertyFields, 'zona_id' | 'person_id' | 'household_id'> {
  local_uuid: string;
  person_id?: number;
  household_id?: number;
  zona_id?: number | null;
  base_updated_at?: string | null;
  force?: boolean;
}

/** An element of GET /properties. */
export interface PropertySummary extends PropertyFields {
  id: number;
  local_uuid: string;
  updated_at: string;
  municipality: string | null;
  habitability: HabitabilityKey | null;
  collapse_risk: boolean;
  afectado: string | null;
  persona_id: number | null;
  visita_estado: string | null;
  visita_etiqueta: string | null;
  visita_usuario: string | null;
}

export type PropertyReply = PropertySummary & ServerStamped;

/** An element of GET /map/properties (only properties with coordinates). */
export interface MapEntry {
  id: number;
  address: string;
  lat: number;
  lng: number;
  habitability: HabitabilityKey | null;
  collapse_risk: boolean;
  municipality_id: number | null;
  municipality: string | null;
}

/** The server's copy of a property in a conflict. */
export interface ServerPropertySnapshot extends Omit<PropertyFields, 'person_id' | 'household_id'> {
  id: number;
  updated_at: string;
}

/** POST /properties/{id}/inspections (the outbox payload "inspection" adds `property_id`). */
export interface InspectionRecord {
  local_uuid: string;
  phase: 1 | 2;
  diagnosis: VerdictCode;
  notes: string;
  lat: number;
  lng: number;
  source: string;
  visited_person_name: string | null;
  visited_signature_path?: string;
}

/** An element of GET /properties/{id}/inspections, newest first. */
export interface InspectionHistoryEntry {
  id: number;
  phase: number;
  diagnosis: string;
  notes: string;
  created_at: string;
  lat: number;
  lng: number;
  visited_person_name: string | null;
  visited_signature_path: string | null;
  inspector: string;
}

export type InspectionReply = InspectionHistoryEntry & ServerStamped & { property: PropertySummary };

/** POST (multipart) /properties/{id}/photos: fields `kind`, file `photo`. */
export interface PhotoUploadReply extends ServerStamped {
  id: number;
  path: string;
  kind: string;
}

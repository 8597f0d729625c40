import type { EnterprisePayload } from './enterprises';
import type { HouseholdMemberPayload, PersonPayload } from './people';
import type { InspectionRecord, PropertyPayload } from './properties';
import type { DetallePayload, RespuestaPayload } from './sync';

/**
 * A person queued offline. `submit_for_review` ("Guardar y enviar") is kept beside the person, not
 * sent with it: once the server has the person, it is submitted for review.
 */
export interface PersonEntryPayload extends PersonPayload {
  submit_for_review?: true;
}

/** A household member queued offline: the member and the server id of the head it joins. */
export interface HouseholdMemberEntryPayload extends HouseholdMemberPayload {
  head_person_id: number;
}

/** An inspection queued offline: the verdict and the server id of its property. */
export interface InspectionEntryPayload extends InspectionRecord {
  property_id: number;
}

/** A property photo queued offline; the file stays where the picker left it. */
export interface PropertyPhotoPayload {
  property_id: number;
  path: string;
  kind?: string;
}

/** A visit file queued offline (a photo, or the file of a "file" or "firma" answer). */
export interface ArchivoPayload {
  uuid: string;
  path: string;
  respuesta_uuid?: string;
  pregunta_id?: number;
  hash_sha256: string;
  tipo?: 'fachada' | 'seccion' | 'evidencia';
  seccion_id?: number | null;
  predio_id?: number | null;
}

/** The payload of an outbox entry, by its entity type. */
export interface OutboxPayloads {
  person: PersonEntryPayload;
  household_member: HouseholdMemberEntryPayload;
  property: PropertyPayload;
  property_photo: PropertyPhotoPayload;
  inspection: InspectionEntryPayload;
  enterprise: EnterprisePayload;
  respuesta: RespuestaPayload;
  respuesta_detalle: DetallePayload;
  archivo: ArchivoPayload;
}

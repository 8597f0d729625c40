export type ValidationStatus = 'pendiente_validacion' | 'habilitado' | 'rechazado';

/** A property as a request lists it. */
export interface RequestProperty {
  id: number;
  zona_id: number | null;
  address: string;
  local_uuid: string;
  updated_at: string;
}

/** An element of GET /solicitudes; its `id` is the person's id. */
export interface SolicitudRecord {
  id: number;
  full_name: string;
  first_name: string;
  last_name: string;
  document_type: string;
  document_number: string;
  municipality: string | null;
  phone: string;
  origin: 'autorregistro' | 'censo';
  validation_status: ValidationStatus;
  validation_label: string;
  validation_note: string | null;
  predios: RequestProperty[];
}

/** POST /solicitudes/{id}/validar; a rejection needs `validation_note`. */
export interface ValidarBody {
  validation_status: 'habilitado' | 'rechazado';
  validation_note?: string;
}

import type { FieldErrors, ServerStamped } from './common';
import type { PropertyPayload, ServerPropertySnapshot } from './properties';

/** POST /sync/predios */
export interface PropertyBatchBody {
  predios: PropertyPayload[];
}

export type PropertyBatchResult =
  | { uuid: string; estado: 'aceptado'; id: number; updated_at: string }
  | { uuid: string | null; estado: 'rechazado'; errores: FieldErrors }
  | { uuid: string; estado: 'conflicto'; mensaje: string; servidor: ServerPropertySnapshot };

export interface PropertyBatchReply extends ServerStamped {
  resultados: PropertyBatchResult[];
}

/** A visit's response (outbox "respuesta"); a "borrador" is later replaced by the "finalizada". */
export interface RespuestaPayload {
  uuid: string;
  formulario_id: number;
  formulario_version: number;
  predio_id: number;
  zona_id: number | null;
  persona_id: number | null;
  estado: 'borrador' | 'finalizada';
  iniciada_en: string;
  finalizada_en?: string;
  dispositivo_id: string;
  app_version: string;
  registrada_en: string;
  latitud: number | null;
  longitud: number | null;
  adjuntos_esperados: number;
}

/** One answer (outbox "respuesta_detalle"); grids send one per row with `fila_id`. */
export interface DetallePayload {
  uuid: string;
  respuesta_uuid: string;
  pregunta_id: number;
  fila_id?: number;
  opcion_id?: unknown;
  opciones_ids?: unknown[];
  valor_texto?: string | null;
  valor_numero?: number | null;
  valor_fecha?: string | null;
  valor_booleano?: boolean;
  valor_json?: unknown;
}

/** POST /sync/respuestas body {"respuestas": [...]}; POST /sync/detalles body {"detalles": [...]}. */
export interface RespuestasBody {
  respuestas: RespuestaPayload[];
}

export interface DetallesBody {
  detalles: DetallePayload[];
}

export type RecordResult =
  | { uuid: string; estado: 'aceptado'; id: number; errores: null }
  | { uuid: string | null; estado: 'rechazado'; id: null; errores: FieldErrors };

export interface RecordResultsReply extends ServerStamped {
  resultados: RecordResult[];
}

/** GET /sync/respuestas/{uuid}/detalles-faltantes: the form's questions still without a detail. */
export interface MissingDetailsReply extends ServerStamped {
  data: { id: number; uuid: string; titulo: string | null; tipo_pregunta: string }[];
}

/** POST (multipart) /sync/archivos */
export interface ArchivoUploadReply extends ServerStamped {
  id: number;
  uuid: string;
  path: string;
  hash_sha256: string;
  size: number;
}

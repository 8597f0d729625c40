import type { ServerStamped } from './common';
import type { WireForm } from './forms';

/** A property as the catalogue and the visit context read it. */
export interface CatalogProperty {
  id: number;
  local_uuid: string;
  updated_at: string;
  zona_id: number | null;
  address: string;
  direccion: string;
  afectado: string | null;
  persona_id: number | null;
  visita_estado: string | null;
  visita_etiqueta: string | null;
  visita_usuario: string | null;
  municipality_id: number | null;
  lat: number | null;
  lng: number | null;
}

export interface WireZone {
  id: number;
  codigo: string;
  descripcion: string;
  municipality_id: number | null;
}

/** GET /catalogos/bootstrap: always the whole catalogue, also when asked with `desde`. */
export interface BootstrapReply extends ServerStamped {
  formularios: WireForm[];
  predios: CatalogProperty[];
  zonas_asignadas: WireZone[];
  esquema_hash: string;
  completo: true;
  desde: string | null;
}

/** GET /sync/estado */
export interface SyncEstadoReply extends ServerStamped {
  esquema_hash_servidor: string;
}

/** POST /sync/heartbeat */
export interface HeartbeatBody {
  dispositivo_id: string;
  app_version: string;
  esquema_hash: string | null;
  pendientes: number;
  plataforma: string;
}

export interface HeartbeatReply extends ServerStamped {
  ok: true;
}

/** GET /formularios/{id} */
export interface FormReply extends ServerStamped {
  data: WireForm;
}

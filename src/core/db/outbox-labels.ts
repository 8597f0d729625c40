import { EntityType, SyncStatus } from './outbox-constants';

const STATUS_LABELS: Record<string, string> = {
  [SyncStatus.pending]: 'Pendiente',
  [SyncStatus.syncing]: 'Sincronizando',
  [SyncStatus.synced]: 'Sincronizado',
  [SyncStatus.error]: 'Con error',
  [SyncStatus.errorTipo1]: 'Respuesta rechazada por validación',
  [SyncStatus.errorTipo2]: 'Detalle rechazado por validación',
  [SyncStatus.requiereAtencion]: 'Requiere atención',
  [SyncStatus.conflicto]: 'En conflicto',
};

const ENTITY_LABELS: Record<string, string> = {
  [EntityType.person]: 'Persona',
  [EntityType.householdMember]: 'Integrante del hogar',
  [EntityType.property]: 'Predio',
  [EntityType.propertyPhoto]: 'Foto del predio',
  [EntityType.inspection]: 'Dictamen',
  [EntityType.enterprise]: 'Empresa',
  [EntityType.respuesta]: 'Respuesta de visita',
  [EntityType.respuestaDetalle]: 'Detalle de respuesta',
  [EntityType.archivo]: 'Archivo',
};

/** The Spanish name of an outbox status for people; a status this version does not know shows as stored. */
export function syncStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** The Spanish name of a kind of outbox entry; an unknown kind shows as stored. */
export function entityTypeLabel(entityType: string): string {
  return ENTITY_LABELS[entityType] ?? entityType;
}

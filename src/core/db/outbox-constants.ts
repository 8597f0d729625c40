/** The values of `sync_status` of an outbox entry. */
export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  error: 'error',
  /** A form response ("respuesta") rejected by the server's validation. */
  errorTipo1: 'error_tipo_1',
  /** A response detail ("respuesta_detalle") rejected by the server's validation. */
  errorTipo2: 'error_tipo_2',
  requiereAtencion: 'requiere_atencion',
  conflicto: 'conflicto',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The statuses `markError` may set while the retry budget lasts. */
export type ErrorStatus = typeof SyncStatus.error | typeof SyncStatus.errorTipo1 | typeof SyncStatus.errorTipo2;

/** Statuses picked up by the next flush once their wait has passed. */
export const SENDABLE_STATUSES: readonly SyncStatus[] = [SyncStatus.pending, SyncStatus.error, SyncStatus.errorTipo1, SyncStatus.errorTipo2];

/** Everything the server has not accepted yet. */
export const UNSENT_STATUSES: readonly SyncStatus[] = [
  ...SENDABLE_STATUSES,
  SyncStatus.syncing,
  SyncStatus.requiereAtencion,
  SyncStatus.conflicto,
];

/** The values of `entity_type`. */
export const EntityType = {
  person: 'person',
  householdMember: 'household_member',
  property: 'property',
  propertyPhoto: 'property_photo',
  inspection: 'inspection',
  enterprise: 'enterprise',
  respuesta: 'respuesta',
  respuestaDetalle: 'respuesta_detalle',
  archivo: 'archivo',
} as const;
export type EntityType = (typeof EntityType)[keyof typeof EntityType];

/** Sends an entry may start before it waits for the user. */
export const RETRY_BUDGET = 8;

/** How long an entry in "syncing" is protected from being picked again. */
export const SYNC_LEASE_SECONDS = 90;

/** The last error of an entry whose budget ran out on a failure without text. */
export const BUDGET_SPENT_MESSAGE = 'Máximo de reintentos alcanzado';

/** The conflict message when the server gave none. */
export const DEFAULT_CONFLICT_MESSAGE = 'Conflicto con el servidor';

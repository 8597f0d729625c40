import type { SyncCounts } from './app-services';

/** Texts that more than one screen shows. */
export const CommonTexts = {
  offlineSync: 'Sin red. No se puede sincronizar.',
  apiUrlSaved: 'URL de API actualizada.',
  close: 'Cerrar',
  /** The name of a bottom sheet without a title of its own. */
  sheetName: 'Elija una opción',
  leaveTitle: '¿Salir sin guardar?',
  leaveText: 'Lo que escribió en este formulario se perderá.',
  stay: 'Seguir editando',
  leave: 'Salir',
  correctedEntryGone: 'Este registro ya no está en la cola del dispositivo.',
} as const;

/** The summary of a synchronisation that has none of its own. */
export function syncSummary({ synced, failed }: Pick<SyncCounts, 'synced' | 'failed'>): string {
  return `Sincronizados: ${synced}. Con error: ${failed}.`;
}

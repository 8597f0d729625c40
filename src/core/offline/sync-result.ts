/** What a flush or a catalogue download did, for the screens. */
export interface SyncResult {
  /** Entries accepted in this run. */
  synced: number;
  /** Entries that failed, were rejected or (properties) came back in conflict in this run. */
  failed: number;
  /** True only from a completed catalogue download. */
  catalogsUpdated: boolean;
  /** A summary for the user, or null when there is nothing to say. */
  message: string | null;
  /** The run stopped, or did not start, because of the server-error pause. */
  paused: boolean;
}

export const NO_SESSION_MESSAGE = 'Sin sesión';
export const PAUSE_STARTED_MESSAGE = 'Sync en pausa 10 min tras errores 5xx';

export const noSessionResult = (): SyncResult => ({ synced: 0, failed: 0, catalogsUpdated: false, message: NO_SESSION_MESSAGE, paused: false });

export const pausedResult = (minutesLeft: number): SyncResult => ({
  synced: 0,
  failed: 0,
  catalogsUpdated: false,
  message: `Sync en pausa (~${minutesLeft} min) tras errores de servidor`,
  paused: true,
});

/** The parts of a summary that apply, joined; null when none does. */
export function summary(parts: readonly (string | null)[]): string | null {
  const present = parts.filter((part): part is string => part !== null);
  return present.length > 0 ? present.join(' · ') : null;
}

/** "label + count" when the count is above zero, else no part. */
export const countPart = (label: string, count: number): string | null => (count > 0 ? label + count : null);

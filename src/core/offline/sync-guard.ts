import { ApiException } from '../api/api-exception';

/** Server errors in a row (across every flush and download of the process) that start the pause. */
export const SERVER_ERRORS_BEFORE_PAUSE = 5;
export const PAUSE_SECONDS = 600;

// One guard for the whole process: every SyncService instance reads and writes the same values.
let consecutiveServerErrors = 0;
let pauseUntil: Date | null = null;

/** The guard as it stands, for tests and for the screens that want to show it. */
export function syncGuardState(): { consecutiveServerErrors: number; pauseUntil: Date | null } {
  return { consecutiveServerErrors, pauseUntil };
}

/** A request succeeded: the series of server errors is broken. */
export function noteRequestSucceeded(): void {
  consecutiveServerErrors = 0;
}

/**
 * Counts a failed request towards the pause. True when this error starts it. Only replies with a
 * status of 500 or more count; any other reply breaks the series; no reply at all changes nothing.
 */
export function noteServerError(error: unknown, now: Date): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.statusCode < 500) {
    consecutiveServerErrors = 0;
    return false;
  }
  consecutiveServerErrors += 1;
  if (consecutiveServerErrors < SERVER_ERRORS_BEFORE_PAUSE) return false;
  pauseUntil = new Date(now.getTime() + PAUSE_SECONDS * 1000);
  consecutiveServerErrors = 0;
  return true;
}

/** While paused, the whole minutes left plus one (as the pause message shows them); null otherwise. */
export function pauseMinutesLeft(now: Date): number | null {
  if (pauseUntil === null || now.getTime() >= pauseUntil.getTime()) return null;
  return Math.floor((pauseUntil.getTime() - now.getTime()) / 60_000) + 1;
}

/** Forgets the series and the pause. Only tests call it: the guard otherwise lives as long as the process. */
export function resetSyncGuardForTests(): void {
  consecutiveServerErrors = 0;
  pauseUntil = null;
}

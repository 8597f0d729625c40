import { ApiException } from '../api/api-exception';

/** Server errors in a row (across every flush and download of the process) that start the pause. */
export const SERVER_ERRORS_BEFORE_PAUSE = 5;
export const PAUSE_SECONDS = 600;

/**
 * The server-error pause: after five server errors in a row, flushes and downloads wait ten
 * minutes. The app services hold one for the process, which every synchroniser shares.
 */
export class SyncGuard {
  private serverErrorsInARow = 0;
  private pauseUntil: Date | null = null;

  /** Server errors since the series was last broken. */
  get consecutiveServerErrors(): number {
    return this.serverErrorsInARow;
  }

  /** A request succeeded: the series of server errors is broken. */
  noteRequestSucceeded(): void {
    this.serverErrorsInARow = 0;
  }

  /**
   * Counts a failed request towards the pause. True when this error starts it. Only replies with a
   * status of 500 or more count; any other reply breaks the series; no reply at all changes nothing.
   */
  noteServerError(error: unknown, now: Date): boolean {
    if (!(error instanceof ApiException)) return false;
    if (error.statusCode < 500) {
      this.serverErrorsInARow = 0;
      return false;
    }
    this.serverErrorsInARow += 1;
    if (this.serverErrorsInARow < SERVER_ERRORS_BEFORE_PAUSE) return false;
    this.pauseUntil = new Date(now.getTime() + PAUSE_SECONDS * 1000);
    this.serverErrorsInARow = 0;
    return true;
  }

  /** While paused, the whole minutes left plus one (as the pause message shows them); null otherwise. */
  pauseMinutesLeft(now: Date): number | null {
    if (this.pauseUntil === null || now.getTime() >= this.pauseUntil.getTime()) return null;
    return Math.floor((this.pauseUntil.getTime() - now.getTime()) / 60_000) + 1;
  }
}

import { TransportError } from '../api/transport-error';

/** Time-outs in a row after which a flush stops: a server that does not answer costs that many waits, not one per entry. */
export const SILENT_AFTER_TIMEOUTS = 3;

export const SILENT_SERVER_MESSAGE = 'El servidor no responde. Lo pendiente se enviará en la próxima sincronización.';

/** Counts the requests of one flush that timed out in a row; any other ending of a request breaks the series. */
export class ServerSilence {
  private inARow = 0;

  /** Notes how a request ended (its error, or null when it was answered); true once the server counts as silent. */
  note(error: unknown): boolean {
    this.inARow = error instanceof TransportError && error.timedOut ? this.inARow + 1 : 0;
    return this.silent;
  }

  get silent(): boolean {
    return this.inARow >= SILENT_AFTER_TIMEOUTS;
  }
}

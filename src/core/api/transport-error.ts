/** What a field worker is told when no reply came at all: the server or the address is out of reach. */
export const NO_CONNECTION_MESSAGE = 'No se pudo conectar con el servidor. Revise la conexión o la URL de la API.';

/** What a field worker is told when the server took too long to answer. */
export const TIMED_OUT_MESSAGE = 'El servidor no respondió a tiempo. Revise la conexión e intente de nuevo.';

/**
 * A request that got no reply: no route, refused connection, unknown host, an address that cannot
 * be parsed, a cut connection or a time-out. Not an `ApiException`: callers treat it as
 * a missing network. Its text is its Spanish message alone; the platform's own error is its cause.
 */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(
    readonly timedOut: boolean,
    options: { cause?: unknown } = {},
  ) {
    super(timedOut ? TIMED_OUT_MESSAGE : NO_CONNECTION_MESSAGE, options);
  }

  override toString(): string {
    return this.message;
  }
}

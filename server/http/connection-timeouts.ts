import type { ServerOptions } from 'node:http';

/** How long a client may take, so that slow or stalled connections are cut and their sockets freed. */
export interface ConnectionTimeouts {
  /** From the connection (or the end of the last reply) to the end of the request's headers. */
  headersSeconds: number;
  /** The whole request, body included. */
  requestSeconds: number;
  /** The longest silence on a connection, in either direction. */
  idleSeconds: number;
}

/** Longer than the app's own limits (30 s for a request, 55 s for an upload), so that it is never cut first. */
export const DEFAULT_CONNECTION_TIMEOUTS: ConnectionTimeouts = { headersSeconds: 10, requestSeconds: 120, idleSeconds: 60 };

/** A kept-alive connection between two requests is closed after this long. */
const KEEP_ALIVE_MS = 5000;

/** The Fastify (and Node HTTP server) options that apply the time-outs. */
export function connectionOptions(timeouts: ConnectionTimeouts): {
  connectionTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const headersMs = Math.max(1, Math.round(timeouts.headersSeconds * 1000));
  const requestMs = Math.max(headersMs, Math.round(timeouts.requestSeconds * 1000));
  const idleMs = Math.max(1, Math.round(timeouts.idleSeconds * 1000));
  return {
    connectionTimeout: idleMs,
    requestTimeout: requestMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, idleMs),
    // Node checks the header and request limits on a timer; it must tick often enough for them.
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.round(headersMs / 4))) },
  };
}

/*
 * Keeps a short in-memory record of the requests an API instance has answered, so that tests can
 * check what a client sent. The hook runs once the reply has gone out, so the status is the final
 * one, but a client may have its reply slightly before the entry is there.
 */
import type { FastifyInstance } from 'fastify';

/** What a test may want to know about a request that reached the API (never the token itself). */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  status: number;
  headers: {
    authorization: boolean;
    idempotencyKey: string | null;
    dispositivoId: string | null;
    appVersion: string | null;
    relojCliente: string | null;
    contentType: string | null;
  };
}

export class RequestLog {
  entries: LoggedRequest[] = [];

  /**
   * Puts a new array in place, so a list taken earlier keeps its entries. The hook reads
   * `log.entries` anew for each reply and goes on with the new array.
   */
  clear(): void {
    this.entries = [];
  }
}

/**
 * A missing header and one that Node gives as a list both become null.
 */
const header = (value: string | string[] | undefined): string | null => (typeof value === 'string' ? value : null);

export function installRequestLog(api: FastifyInstance, log: RequestLog, apiPrefix: string): void {
  api.addHook('onResponse', async (request, reply) => {
    const [path = '', search = ''] = request.url.split('?');
    // The path is cut by length, not compared: with the prefix "/api/v1", "/api/v1/sync/estado" is
    // kept as "/sync/estado". Of a repeated query name only the last value stays.
    log.entries.push({
      method: request.method,
      path: path.slice(apiPrefix.length),
      query: Object.fromEntries(new URLSearchParams(search)),
      status: reply.statusCode,
      headers: {
        authorization: typeof request.headers.authorization === 'string',
        idempotencyKey: header(request.headers['idempotency-key']),
        dispositivoId: header(request.headers['x-dispositivo-id']),
        appVersion: header(request.headers['x-app-version']),
        relojCliente: header(request.headers['x-reloj-cliente']),
        contentType: header(request.headers['content-type']),
      },
    });
  });
}

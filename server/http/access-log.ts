import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Where the log lines go: one JSON object a line. */
export type LogStream = { write(line: string): void } | null;

/** Fastify's logger on the stream, without its own request lines (they would carry the URL). */
export function loggerOptions(stream: LogStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return { logger: stream ? { level: 'info', stream } : false, logController: new LogController({ disableRequestLogging: true }) };
}

/**
 * One line per request: method, route pattern (never the URL with its ids and query), status,
 * duration and user id. Headers and bodies are never logged, so no token, password or account
 * number can reach the log.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info(
    {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      duration_ms: Math.round(reply.elapsedTime * 10) / 10,
      user_id: request.user?.id ?? null,
    },
    'solicitud',
  );
}

export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => logRequest(request, reply));
}

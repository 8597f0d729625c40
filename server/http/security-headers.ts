import type { FastifyInstance } from 'fastify';

/** Sent with the app's pages: map tiles still learn the origin, never the path. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** API replies are never cached nor sniffed; the app's files get a Referrer-Policy. */
export function installSecurityHeaders(app: FastifyInstance, apiPrefixes: readonly string[]): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (apiPrefixes.some((prefix) => request.url.startsWith(prefix))) reply.header('Cache-Control', 'no-store');
    else reply.header('Referrer-Policy', REFERRER_POLICY);
    return payload;
  });
}

import type { FastifyInstance } from 'fastify';

/** Sent with the app's pages: map tiles still learn the origin, never the path. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** On every API reply, errors the router or Node answer on their own included. */
export const API_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** API replies are never cached nor sniffed; the app's files get a Referrer-Policy. */
export function installSecurityHeaders(app: FastifyInstance, apiPrefixes: readonly string[]): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (apiPrefixes.some((prefix) => request.url.startsWith(prefix))) reply.headers(API_HEADERS);
    else reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', REFERRER_POLICY);
    return payload;
  });
}

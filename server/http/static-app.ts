import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The app may talk to another API base (the settings screen), hence https: in connect-src;
 * map tiles are images from the tile server; sqlite-wasm needs 'wasm-unsafe-eval'; MUI's
 * Emotion injects style elements.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org https://*.tile.openstreetmap.org",
  "font-src 'self'",
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Serves the built app with a single-page fallback; paths under the API never fall back. */
export async function serveBuiltApp(app: FastifyInstance, root: string, apiPrefix: string): Promise<void> {
  if (!existsSync(root)) throw new Error(`The built app is missing at ${root}: run "npm run build" first.`);
  await app.register(fastifyStatic, {
    root,
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY).header('X-Content-Type-Options', 'nosniff');
      if (path.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      if (path.endsWith('sw.js') || path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(apiPrefix) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Recurso no encontrado.' });
    }
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY).header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });
}

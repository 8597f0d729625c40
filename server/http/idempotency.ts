import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { purgeRepliesBefore, storedReply, storeReply } from '../stores/idempotency-store';
import type { ServerContext } from './context';
import { HttpError } from './errors';

export const MAX_KEY_LENGTH = 200;

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: { key: string; fingerprint: string } | null;
  }
}

/**
 * An HMAC with the server's secret, not a plain hash: a body with a bank account number must not
 * be found again by hashing guesses (the last four digits are shown masked).
 */
function fingerprintOf(request: FastifyRequest, secret: Buffer): string {
  const path = request.url.split('?')[0] ?? '';
  // Multipart bodies are read by the route, after this check: the key alone names them.
  const body = request.isMultipart() ? '' : JSON.stringify(request.body ?? null);
  return createHmac('sha256', secret).update(`${request.method} ${path}\n${body}`).digest('hex');
}

/**
 * Keeps this reply out of the store: records it rejected wrote nothing, and a repeat under the
 * same key must be checked again (a detail refused before its response arrived is resent so).
 */
export function keepReplyUnstored(request: FastifyRequest): void {
  request.idempotency = null;
}

const IN_PROGRESS_MESSAGE = 'Ya se está procesando una solicitud con la misma clave. Intente de nuevo en un momento.';

/**
 * A POST repeated with the same Idempotency-Key (per user) and the same body gets the stored
 * reply and changes nothing. The same key with a different body is a new request: it is
 * processed and its reply replaces the stored one (the app reuses a key for a changed record).
 * Stored replies are forgotten after the setting's time; keys longer than 200 characters are refused.
 * A key is reserved while its request runs, before an upload's body is read: a repeat that comes
 * meanwhile is refused with 409 rather than stored a second time, and sent again it gets the reply.
 */
export function installIdempotency(api: FastifyInstance, context: ServerContext): void {
  // Keys of requests still running, per user. Checked and taken in one synchronous step.
  const running = new Set<string>();
  api.decorateRequest('idempotency', null);
  api.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (request.method !== 'POST' || typeof key !== 'string' || key === '' || !request.user) return;
    if (key.length > MAX_KEY_LENGTH) throw new HttpError(400, `La clave Idempotency-Key no puede superar ${MAX_KEY_LENGTH} caracteres.`);
    purgeRepliesBefore(context.db, new Date(context.clock.now().getTime() - context.idempotencyTtlSeconds * 1000).toISOString());
    const fingerprint = fingerprintOf(request, context.idempotencySecret);
    const stored = storedReply(context.db, request.user.id, key);
    if (stored && stored.fingerprint === fingerprint) {
      reply.header('Idempotent-Replayed', 'true');
      return stored.body === undefined ? reply.code(stored.status).send() : reply.code(stored.status).send(stored.body);
    }
    request.idempotency = { key, fingerprint };
    // A client gone already (it gave up while the request waited) waits for nothing, and its
    // connection will not close again to free the key: no reservation.
    if (request.raw.socket.destroyed) return;
    const slot = `${request.user.id}\n${key}`;
    if (running.has(slot)) {
      request.idempotency = null;
      reply.header('Retry-After', '1');
      return reply.code(409).send({ message: IN_PROGRESS_MESSAGE });
    }
    running.add(slot);
    // Freed when the reply is done or the connection is gone, whatever became of the request.
    reply.raw.once('close', () => running.delete(slot));
  });
  api.addHook('onSend', async (request, reply, payload) => {
    const entry = request.idempotency;
    if (entry && request.user && reply.statusCode < 300 && typeof payload === 'string') {
      storeReply(context.db, {
        userId: request.user.id,
        key: entry.key,
        method: request.method,
        path: request.url.split('?')[0] ?? '',
        fingerprint: entry.fingerprint,
        status: reply.statusCode,
        bodyJson: payload,
      });
    }
    return payload;
  });
}

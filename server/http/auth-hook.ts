import type { FastifyInstance } from 'fastify';
import { userForToken } from '../stores/users-store';
import type { ServerContext } from './context';
import { HttpError } from './errors';

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** Finds the user of a valid, unexpired bearer token; refuses nothing yet (the rate limit runs between). */
export function installUserLookup(api: FastifyInstance, context: ServerContext): void {
  api.decorateRequest('user', null);
  api.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization);
    request.user = token ? userForToken(context.db, token, context.clock.nowUtc()) : null;
    done();
  });
}

/** Every route but the public ones needs a valid bearer token. */
export function installSignInRequired(api: FastifyInstance): void {
  api.addHook('onRequest', (request, _reply, done) => {
    if (request.user || request.routeOptions.config.public) return done();
    const token = bearerToken(request.headers.authorization);
    done(new HttpError(401, token ? 'Sesión no válida. Inicie sesión de nuevo.' : 'Falta el token de acceso.'));
  });
}

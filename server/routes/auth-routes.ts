/*
 * Handles login and logout. Login passes through the throttle, the account lookup and the password
 * check in that order, and only then clears the way for a new token; logout revokes the token that
 * carried the request. Throttle, database and clock all come from the shared context.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LoginReply } from '../../src/core/wire/auth';
import { bearerToken } from '../http/auth-hook';
import { userOf, type ServerContext } from '../http/context';
import { HttpError, parseWith } from '../http/errors';
import { tooManyRequests } from '../http/rate-limit';
import { verifyPassword } from '../security/passwords';
import { findLogin, issueToken, revokeToken } from '../stores/users-store';

/**
 * The e-mail is trimmed but the password is not, since spaces may belong to it.
 */
const LoginBody = z.object({
  email: z.string().trim().min(1),
  password: z.string().min(1),
  device_name: z.string().max(120).optional(),
});

export function authRoutes(api: FastifyInstance, context: ServerContext): void {
  api.post('/login', { config: { public: true } }, async (request): Promise<Omit<LoginReply, 'hora_servidor'>> => {
    const body = parseWith(LoginBody, request.body);
    // Must precede the hashing, so that refused attempts cost no password work. A non-null result
    // is the wait passed on to the 429.
    const wait = context.loginThrottle.take(body.email, request.ip);
    if (wait !== null) throw tooManyRequests(wait, 'Demasiados intentos de inicio de sesión.');
    const found = findLogin(context.db, body.email);
    // An unknown e-mail costs the same hashing as a wrong password.
    const valid = await verifyPassword(body.password, found?.passwordHash ?? null);
    if (!found || !valid) throw new HttpError(401, 'Correo o contraseña incorrectos.');
    context.loginThrottle.succeeded(body.email, request.ip);
    const { user } = found;
    // The lifetime is set in seconds but issued in milliseconds: 60 becomes 60,000.
    return {
      token: issueToken(context.db, user.id, body.device_name ?? null, context.tokenTtlSeconds * 1000, context.clock.nowUtc()),
      token_type: 'Bearer',
      user: { id: user.id, name: user.name, email: user.email, roles: [...user.roles] },
      permisos: [...user.permisos],
    };
  });

  /** Revokes the token of the request; the app's own logout does not wait for it. */
  api.post('/logout', (request) => {
    // Requires a logged-in user first, which is why the token can be asserted present below.
    userOf(request);
    revokeToken(context.db, bearerToken(request.headers.authorization)!);
    return { ok: true };
  });
}

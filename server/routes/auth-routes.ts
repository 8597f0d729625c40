import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LoginReply } from '../../src/core/wire/auth';
import type { ServerContext } from '../http/context';
import { HttpError, parseWith } from '../http/errors';
import { verifyPassword } from '../security/passwords';
import { findLogin, issueToken } from '../stores/users-store';

const LoginBody = z.object({
  email: z.string().trim().min(1),
  password: z.string().min(1),
  device_name: z.string().max(120).optional(),
});

export function authRoutes(api: FastifyInstance, context: ServerContext): void {
  api.post('/login', { config: { public: true } }, (request): Omit<LoginReply, 'hora_servidor'> => {
    const body = parseWith(LoginBody, request.body);
    const found = findLogin(context.db, body.email);
    if (!found || !verifyPassword(body.password, found.passwordHash)) {
      throw new HttpError(401, 'Correo o contraseña incorrectos.');
    }
    const { user } = found;
    return {
      token: issueToken(context.db, user.id, body.device_name ?? null),
      token_type: 'Bearer',
      user: { id: user.id, name: user.name, email: user.email, roles: [...user.roles] },
      permisos: [...user.permisos],
    };
  });
}

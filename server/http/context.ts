import type { ServerClock } from './server-clock';
import type { FastifyRequest } from 'fastify';
import type { ServerDatabase } from '../db/server-database';
import type { AccountCipher } from '../security/account-cipher';
import { rules, type Rule } from '../security/permissions';
import type { AuthUser } from '../stores/users-store';
import { forbidden, HttpError } from './errors';
import type { LoginThrottle } from './login-throttle';

/** What every route needs: the database, the account cipher, the login throttle, the secrets and the settings. */
export interface ServerContext {
  db: ServerDatabase;
  cipher: AccountCipher;
  loginThrottle: LoginThrottle;
  demoPassword: string;
  maxUploadBytes: number;
  tokenTtlSeconds: number;
  idempotencyTtlSeconds: number;
  /** What token and stored-reply lifetimes are counted on. */
  clock: ServerClock;
  /** Key of the HMAC that fingerprints idempotent requests. */
  idempotencySecret: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token. */
    public?: boolean;
  }
}

export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, 'Sesión no válida. Inicie sesión de nuevo.');
  return request.user;
}

/** The signed-in user, when the home screen's rule lets it use the route; 403 otherwise. */
export function userAllowed(request: FastifyRequest, rule: Rule): AuthUser {
  const user = userOf(request);
  if (!rules[rule](user)) throw forbidden();
  return user;
}

/** A path id: a positive whole number, else the resource cannot exist. */
export function pathId(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new HttpError(404, `${what} no existe.`);
  return Number(value);
}

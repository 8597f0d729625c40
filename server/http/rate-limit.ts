import type { FastifyInstance } from 'fastify';
import { bearerToken } from './auth-hook';
import { HttpError } from './errors';

export interface RateLimitSettings {
  /** Requests allowed per window and token (or per address without a token). */
  max: number;
  windowSeconds: number;
}

/** A fixed window per caller; the window and the count are settings. */
export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(private readonly settings: RateLimitSettings) {}

  /** Seconds to wait when over the limit, else null. */
  take(caller: string, now = Date.now()): number | null {
    const windowMs = this.settings.windowSeconds * 1000;
    if (this.windows.size > 10_000) this.forgetEnded(now, windowMs);
    let window = this.windows.get(caller);
    if (!window || now - window.startedAt >= windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(caller, window);
    }
    window.count += 1;
    if (window.count <= this.settings.max) return null;
    return Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
  }

  reset(): void {
    this.windows.clear();
  }

  private forgetEnded(now: number, windowMs: number): void {
    for (const [caller, window] of this.windows) if (now - window.startedAt >= windowMs) this.windows.delete(caller);
  }
}

export function installRateLimit(api: FastifyInstance, limiter: RateLimiter): void {
  api.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization);
    const wait = limiter.take(token ? `token:${token}` : `ip:${request.ip}`);
    if (wait === null) return done();
    done(new HttpError(429, `Demasiadas solicitudes. Intente de nuevo en ${wait} s.`, null, { 'Retry-After': String(wait) }));
  });
}

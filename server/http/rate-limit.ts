import type { FastifyInstance } from 'fastify';
import { CallerWindows, MAX_CALLERS } from './caller-windows';
import { HttpError } from './errors';

export interface RateLimitSettings {
  /** Requests allowed per window and caller. */
  max: number;
  windowSeconds: number;
}

/** A fixed window per caller; the window and the count are settings. */
export class RateLimiter {
  private readonly windows: CallerWindows;

  constructor(
    private readonly settings: RateLimitSettings,
    capacity = MAX_CALLERS,
  ) {
    // A caller that used up its allowance is held until its window ends.
    this.windows = new CallerWindows(settings.windowSeconds * 1000, (window) => window.count >= settings.max, capacity);
  }

  /** Seconds to wait when over the limit, else null. */
  take(caller: string, now = Date.now()): number | null {
    const window = this.windows.touch(caller, now);
    window.count += 1;
    window.lastAt = now;
    if (window.count <= this.settings.max) return null;
    return Math.max(1, Math.ceil((window.startedAt + this.settings.windowSeconds * 1000 - now) / 1000));
  }

  get callers(): number {
    return this.windows.size;
  }

  reset(): void {
    this.windows.clear();
  }
}

export const tooManyRequests = (wait: number, message = 'Demasiadas solicitudes.') =>
  new HttpError(429, `${message} Intente de nuevo en ${wait} s.`, null, { 'Retry-After': String(wait) });

/** Per signed-in user; per address for requests without a valid token (made-up tokens included). */
export function installRateLimit(api: FastifyInstance, limiter: RateLimiter): void {
  api.addHook('onRequest', (request, _reply, done) => {
    const wait = limiter.take(request.user ? `user:${request.user.id}` : `ip:${request.ip}`);
    done(wait === null ? undefined : tooManyRequests(wait));
  });
}

import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

export interface RateLimitSettings {
  /** Requests allowed per window and caller. */
  max: number;
  windowSeconds: number;
}

/** Callers remembered at most; past it the oldest windows are forgotten, so memory stays bounded. */
export const MAX_CALLERS = 10_000;

/** A fixed window per caller; the window and the count are settings. */
export class RateLimiter {
  // Kept in the order the windows started: the oldest are first to go.
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly maxCallers = MAX_CALLERS,
  ) {}

  /** Seconds to wait when over the limit, else null. */
  take(caller: string, now = Date.now()): number | null {
    const windowMs = this.settings.windowSeconds * 1000;
    let window = this.windows.get(caller);
    if (!window || now - window.startedAt >= windowMs) {
      this.windows.delete(caller);
      if (this.windows.size >= this.maxCallers) this.makeRoom(now, windowMs);
      window = { startedAt: now, count: 0 };
      this.windows.set(caller, window);
    }
    window.count += 1;
    if (window.count <= this.settings.max) return null;
    return Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
  }

  /** Takes back one request of the caller's window (a login that succeeded). */
  giveBack(caller: string): void {
    const window = this.windows.get(caller);
    if (window && window.count > 0) window.count -= 1;
  }

  get callers(): number {
    return this.windows.size;
  }

  reset(): void {
    this.windows.clear();
  }

  private makeRoom(now: number, windowMs: number): void {
    for (const [caller, window] of this.windows) {
      if (this.windows.size < this.maxCallers && now - window.startedAt < windowMs) return;
      this.windows.delete(caller);
    }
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

import { RateLimiter } from './rate-limit';

export interface LoginThrottleSettings {
  /** Failed logins allowed per window for one e-mail, from any address. */
  maxPerEmail: number;
  /** Failed logins allowed per window from one address, for any e-mail. */
  maxPerAddress: number;
  windowSeconds: number;
}

/**
 * Counts login attempts per e-mail and per address, apart from the general rate limit; a login
 * that succeeds is given back, so only failures use the allowance. Refused before any hashing.
 */
export class LoginThrottle {
  private readonly byEmail: RateLimiter;
  private readonly byAddress: RateLimiter;

  constructor(settings: LoginThrottleSettings) {
    this.byEmail = new RateLimiter({ max: settings.maxPerEmail, windowSeconds: settings.windowSeconds });
    this.byAddress = new RateLimiter({ max: settings.maxPerAddress, windowSeconds: settings.windowSeconds });
  }

  /** Counts an attempt; the seconds to wait when either allowance is used up, else null. */
  take(email: string, address: string): number | null {
    const waits = [this.byEmail.take(email.toLowerCase()), this.byAddress.take(address)].filter((wait) => wait !== null);
    return waits.length > 0 ? Math.max(...waits) : null;
  }

  succeeded(email: string, address: string): void {
    this.byEmail.giveBack(email.toLowerCase());
    this.byAddress.giveBack(address);
  }

  reset(): void {
    this.byEmail.reset();
    this.byAddress.reset();
  }
}

import { CallerWindows, type CallerWindow } from './caller-windows';

export interface LoginThrottleSettings {
  /** Failed logins allowed per window for one e-mail from all addresses together. */
  maxPerEmail: number;
  /** Failed logins allowed per window from one address, for any e-mail. */
  maxPerAddress: number;
  /** Failed logins of one e-mail from one address before each further one waits 1 s, 2 s, 4 s… */
  freeFailures: number;
  windowSeconds: number;
}

/**
 * Counts failed logins apart from the general rate limit, before any hashing. One e-mail from one
 * address slows down with growing waits; one address is capped over all e-mails; one e-mail is
 * locked from every address only after far more failures than one address may make, so a
 * stranger cannot lock a field worker out. An attempt is counted when it starts (so parallel
 * guesses count too) and given back when the password was right.
 */
export class LoginThrottle {
  private readonly byPair: CallerWindows;
  private readonly byEmail: CallerWindows;
  private readonly byAddress: CallerWindows;
  private readonly windowMs: number;

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.windowMs = settings.windowSeconds * 1000;
    this.byPair = new CallerWindows(this.windowMs, (window) => window.count > settings.freeFailures);
    this.byEmail = new CallerWindows(this.windowMs, (window) => window.count >= settings.maxPerEmail);
    this.byAddress = new CallerWindows(this.windowMs, (window) => window.count >= settings.maxPerAddress);
  }

  /**
   * The seconds to wait when the attempt may not be tried now, else null and the attempt is
   * counted. A refused attempt counts nowhere: hammering a closed door locks nothing more.
   */
  take(email: string, address: string): number | null {
    const now = this.clock();
    const pair = this.byPair.touch(pairKey(email, address), now);
    const byEmail = this.byEmail.touch(email.toLowerCase(), now);
    const byAddress = this.byAddress.touch(address, now);
    const untilEnd = (window: CallerWindow) => window.startedAt + this.windowMs - now;
    const waitMs = Math.max(
      pair.lastAt + this.delayAfter(pair) - now,
      byEmail.count >= this.settings.maxPerEmail ? untilEnd(byEmail) : 0,
      byAddress.count >= this.settings.maxPerAddress ? untilEnd(byAddress) : 0,
    );
    if (waitMs > 0) return Math.max(1, Math.ceil(waitMs / 1000));
    for (const window of [pair, byEmail, byAddress]) {
      window.count += 1;
      window.lastAt = now;
    }
    return null;
  }

  /** The attempt counted by `take` had the right password: it is given back everywhere. */
  succeeded(email: string, address: string): void {
    const now = this.clock();
    for (const window of [
      this.byPair.peek(pairKey(email, address), now),
      this.byEmail.peek(email.toLowerCase(), now),
      this.byAddress.peek(address, now),
    ]) {
      if (window && window.count > 0) window.count -= 1;
    }
  }

  reset(): void {
    this.byPair.clear();
    this.byEmail.clear();
    this.byAddress.clear();
  }

  /** Past the free failures: 1 s, then twice as long each time, at most one window. */
  private delayAfter(pair: CallerWindow): number {
    const over = pair.count - this.settings.freeFailures;
    return over <= 0 ? 0 : Math.min(1000 * 2 ** (over - 1), this.windowMs);
  }
}

const pairKey = (email: string, address: string) => `${email.toLowerCase()}\n${address}`;

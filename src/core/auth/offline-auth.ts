import { parseIsoDateTime } from '../api/iso-date-time';
import type { AppDatabase } from '../db/app-database';
import { addSeconds, utcTimestamp } from '../db/timestamps';
import { systemClock, type Clock } from '../../platform/ports';

/** The pepper of the offline password hash when the build sets none. */
export const DEFAULT_OFFLINE_PEPPER = '::kobalti';

/** How long after an online login the same credentials open the app without network (15 days). */
export const OFFLINE_WINDOW_SECONDS = 1_296_000;

export const OfflineLoginMessages = {
  noCredentials: 'No hay sesión offline. Conéctese e inicie sesión una vez.',
  expired: 'La sesión offline expiró (máx. 15 días). Conéctese para renovarla.',
  wrongCredentials: 'Credenciales incorrectas.',
  noToken: 'No hay token local. Conéctese e inicie sesión.',
} as const;

/** The answer of an offline login attempt. */
export class OfflineLoginResult {
  private constructor(
    readonly allowed: boolean,
    readonly message: string | null,
  ) {}

  static ok(): OfflineLoginResult {
    return new OfflineLoginResult(true, null);
  }

  static denied(message: string): OfflineLoginResult {
    return new OfflineLoginResult(false, message);
  }
}

export interface OfflineAuthDeps {
  clock?: Clock;
  pepper?: string;
  /** Fills `bytes` from a cryptographically secure source; Web Crypto when absent. */
  secureRandom?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** Logins without network for 15 days after an online one, against a salted hash kept on the device. */
export class OfflineAuth {
  private readonly clock: Clock;
  private readonly pepper: string;
  private readonly secureRandom: (bytes: Uint8Array<ArrayBuffer>) => void;

  constructor(
    private readonly database: AppDatabase,
    deps: OfflineAuthDeps = {},
  ) {
    this.clock = deps.clock ?? systemClock;
    this.pepper = deps.pepper ?? DEFAULT_OFFLINE_PEPPER;
    this.secureRandom = deps.secureRandom ?? ((bytes) => crypto.getRandomValues(bytes));
  }

  /** SHA-256 of salt + "::" + password + pepper, as 64 lower-case hexadecimal digits. */
  async hashPassword(password: string, salt: string): Promise<string> {
    const text = new TextEncoder().encode(`${salt}::${password}${this.pepper}`);
    return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', text)));
  }

  /** 16 secure random bytes as 32 lower-case hexadecimal digits. */
  newSalt(): string {
    const bytes = new Uint8Array(16);
    this.secureRandom(bytes);
    return hex(bytes);
  }

  /** Keeps a fresh salt and hash of the password, valid for 15 days from now. */
  async rememberAfterOnlineLogin(email: string, password: string): Promise<void> {
    const salt = this.newSalt();
    const hash = await this.hashPassword(password, salt);
    const validUntil = utcTimestamp(addSeconds(this.clock.now(), OFFLINE_WINDOW_SECONDS));
    await this.database.setOfflineCredentials(normalEmail(email), hash, salt, validUntil);
  }

  /** The first failing check decides; the session of the last online login is used unchanged. */
  async tryOfflineLogin(email: string, password: string): Promise<OfflineLoginResult> {
    const stored = await this.database.offlineCredentials();
    if (!stored) return OfflineLoginResult.denied(OfflineLoginMessages.noCredentials);

    const validUntil = stored.valid_until === null ? null : parseIsoDateTime(stored.valid_until);
    if (!validUntil || this.clock.now().getTime() > validUntil.getTime()) {
      return OfflineLoginResult.denied(OfflineLoginMessages.expired);
    }
    if ((stored.email ?? '').toLowerCase() !== normalEmail(email)) {
      return OfflineLoginResult.denied(OfflineLoginMessages.wrongCredentials);
    }
    if ((await this.hashPassword(password, stored.salt ?? '')) !== stored.password_hash) {
      return OfflineLoginResult.denied(OfflineLoginMessages.wrongCredentials);
    }
    const { authToken } = await this.database.settings();
    if (!authToken) return OfflineLoginResult.denied(OfflineLoginMessages.noToken);
    return OfflineLoginResult.ok();
  }
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

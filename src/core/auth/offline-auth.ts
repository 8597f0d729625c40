import { parseIsoDateTime } from '../api/iso-date-time';
import type { AppDatabase, OfflineCredentials } from '../db/app-database';
import { addSeconds, utcTimestamp } from '../db/timestamps';
import { systemClock, type Clock } from '../../platform/ports';
import { derivePasswordKeys, hex, OFFLINE_KDF_ITERATIONS, openSealedToken, sealToken, sha256Hex } from './password-keys';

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
  /** PBKDF2 rounds for the credentials it stores; `OFFLINE_KDF_ITERATIONS` when absent. */
  iterations?: number;
  /** Fills `bytes` from a cryptographically secure source; Web Crypto when absent. */
  secureRandom?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/**
 * Logins without network for 15 days after an online one, against a slow salted hash kept on the
 * device; the same password unseals the session's bearer token, which is kept nowhere in the clear.
 */
export class OfflineAuth {
  private readonly clock: Clock;
  private readonly pepper: string;
  private readonly iterations: number;
  private readonly secureRandom: (bytes: Uint8Array<ArrayBuffer>) => void;

  constructor(
    private readonly database: AppDatabase,
    deps: OfflineAuthDeps = {},
  ) {
    this.clock = deps.clock ?? systemClock;
    this.pepper = deps.pepper ?? DEFAULT_OFFLINE_PEPPER;
    this.iterations = deps.iterations ?? OFFLINE_KDF_ITERATIONS;
    this.secureRandom = deps.secureRandom ?? ((bytes) => crypto.getRandomValues(bytes));
  }

  /**
   * The older stored form, still accepted once so that no device is locked out by the update:
   * SHA-256 of salt + "::" + password + pepper, as 64 lower-case hexadecimal digits.
   */
  async hashPassword(password: string, salt: string): Promise<string> {
    return sha256Hex(`${salt}::${password}${this.pepper}`);
  }

  /** 16 secure random bytes as 32 lower-case hexadecimal digits. */
  newSalt(): string {
    const bytes = new Uint8Array(16);
    this.secureRandom(bytes);
    return hex(bytes);
  }

  /** Keeps a fresh salt, the password's hash and the token sealed with it, valid for 15 days from now. */
  async rememberAfterOnlineLogin(email: string, password: string, token: string): Promise<void> {
    await this.store(email, password, token, utcTimestamp(addSeconds(this.clock.now(), OFFLINE_WINDOW_SECONDS)));
  }

  /**
   * The first failing check decides. Allowed, the session of the last online login is used
   * unchanged: its token, unsealed, becomes the session's again. Credentials of an older form or
   * round count are stored again in the current one, within the same window.
   */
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
    const unlocked = await this.unlock(stored, password);
    if (!unlocked) return OfflineLoginResult.denied(OfflineLoginMessages.wrongCredentials);
    if (!unlocked.token) return OfflineLoginResult.denied(OfflineLoginMessages.noToken);

    await this.database.setAuthToken(unlocked.token);
    if (stored.kdf_iterations !== this.iterations) await this.store(email, password, unlocked.token, stored.valid_until!);
    return OfflineLoginResult.ok();
  }

  /** Null when the password is not the stored one; otherwise the token it opens, null when there is none. */
  private async unlock(stored: OfflineCredentials, password: string): Promise<{ token: string | null } | null> {
    const salt = stored.salt ?? '';
    const rounds = stored.kdf_iterations;
    if (rounds === null) {
      if ((await this.hashPassword(password, salt)) !== stored.password_hash) return null;
      return { token: stored.auth_token || null };
    }
    // A count no derivation accepts can only be a damaged row: nothing opens it.
    if (!Number.isSafeInteger(rounds) || rounds < 1) return null;
    const { verifier, tokenKey } = await derivePasswordKeys(password + this.pepper, salt, rounds);
    if (verifier !== stored.password_hash) return null;
    return { token: stored.token_cipher ? await openSealedToken(tokenKey, stored.token_cipher) : null };
  }

  private async store(email: string, password: string, token: string, validUntil: string): Promise<void> {
    const salt = this.newSalt();
    const { verifier, tokenKey } = await derivePasswordKeys(password + this.pepper, salt, this.iterations);
    const tokenCipher = await sealToken(tokenKey, token, this.secureRandom);
    await this.database.setOfflineCredentials({ email: normalEmail(email), passwordHash: verifier, salt, iterations: this.iterations, validUntil, tokenCipher });
  }
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

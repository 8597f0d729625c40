import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface KeptSecretOptions {
  /** 64 hexadecimal digits from a setting; wins over the kept file. */
  hex: string | undefined;
  dataDir: string | undefined;
  /** The file in the data folder that keeps it. */
  fileName: string;
  /** Named in the error when `hex` is malformed. */
  settingName: string;
}

/**
 * A 32-byte server secret: the one given as 64 hexadecimal digits wins; otherwise the one kept in
 * the data folder, created there (mode 600) on first use; without a data folder (memory mode) a
 * fresh one for this process.
 */
export function resolveKeptSecret(options: KeptSecretOptions): Buffer {
  if (options.hex) {
    if (!/^[0-9a-fA-F]{64}$/.test(options.hex)) throw new Error(`${options.settingName} must be 64 hexadecimal digits.`);
    return Buffer.from(options.hex, 'hex');
  }
  if (!options.dataDir) return randomBytes(32);
  const file = join(options.dataDir, options.fileName);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  mkdirSync(options.dataDir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600 });
  return secret;
}

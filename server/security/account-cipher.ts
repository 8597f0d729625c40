import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** AES-256-GCM for bank account numbers: "iv.tag.ciphertext", each base64. */
export interface AccountCipher {
  encrypt(plain: string): string;
  decrypt(sealed: string): string;
}

export function accountCipher(key: Buffer): AccountCipher {
  if (key.length !== 32) throw new Error('The account key must be 32 bytes (64 hexadecimal digits).');
  return {
    encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64')).join('.');
    },
    decrypt(sealed) {
      const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
      if (!iv || !tag || !data) throw new Error('Malformed sealed value.');
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    },
  };
}

export const ACCOUNT_KEY_FILE = 'account-key.hex';

/**
 * The key given as 64 hexadecimal digits wins; otherwise the one kept in the data folder, created
 * there on first use; without a data folder (memory mode) a fresh key for this process.
 */
export function resolveAccountKey(options: { keyHex: string | undefined; dataDir: string | undefined }): Buffer {
  if (options.keyHex) {
    if (!/^[0-9a-fA-F]{64}$/.test(options.keyHex)) throw new Error('VELMORA_ACCOUNT_KEY must be 64 hexadecimal digits.');
    return Buffer.from(options.keyHex, 'hex');
  }
  if (!options.dataDir) return randomBytes(32);
  const file = join(options.dataDir, ACCOUNT_KEY_FILE);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  mkdirSync(options.dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600 });
  return key;
}

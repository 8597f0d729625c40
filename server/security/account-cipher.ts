/*
 * Seals short texts under a 32-byte key and opens them again. The key length is checked once, when
 * the cipher is made; each sealed text carries the iv and tag that opening it needs.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { resolveKeptSecret } from './kept-secret';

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
      // `final()` has to run before `getAuthTag()`, which has no tag to give until then.
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64')).join('.');
    },
    decrypt(sealed) {
      const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
      // Catches a text with fewer than three parts. An empty last part passes, as an empty Buffer
      // is truthy, so a sealed empty text opens again.
      if (!iv || !tag || !data) throw new Error('Malformed sealed value.');
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      // `final()` throws when the tag does not match, so altered data or another key yields no
      // text.
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    },
  };
}

export const ACCOUNT_KEY_FILE = 'account-key.hex';

/** The key of the setting, else the one kept in the data folder (see `resolveKeptSecret`). */
export function resolveAccountKey(options: { keyHex: string | undefined; dataDir: string | undefined }): Buffer {
  return resolveKeptSecret({ hex: options.keyHex, dataDir: options.dataDir, fileName: ACCOUNT_KEY_FILE, settingName: 'VELMORA_ACCOUNT_KEY' });
}

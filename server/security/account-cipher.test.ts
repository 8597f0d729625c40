/*
 * Checks that sealed account numbers open with their own key alone, and that the key is either
 * taken from the setting or created once and read back. The key file is written to a temporary
 * folder that is removed after the test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_KEY_FILE, accountCipher, resolveAccountKey } from './account-cipher';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that a later test without a folder does not remove this one again.
  dir = null;
});

describe('account cipher', () => {
  it('seals a number so that it opens only with its key and never shows in the sealed text', () => {
    const key = Buffer.alloc(32, 7);
    const sealed = accountCipher(key).encrypt('0012345678');
    expect(sealed).not.toContain('12345678');
    // Same key and same number, yet another text, because each call draws a new iv.
    expect(accountCipher(key).encrypt('0012345678')).not.toBe(sealed);
    expect(accountCipher(key).decrypt(sealed)).toBe('0012345678');
    expect(() => accountCipher(Buffer.alloc(32, 8)).decrypt(sealed)).toThrow();
  });

  it('takes the key from the setting, else creates one in the data folder and keeps it', () => {
    expect(resolveAccountKey({ keyHex: 'ab'.repeat(32), dataDir: undefined })).toEqual(Buffer.alloc(32, 0xab));
    expect(() => resolveAccountKey({ keyHex: 'short', dataDir: undefined })).toThrow(/64 hexadecimal/);
    dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
    const created = resolveAccountKey({ keyHex: undefined, dataDir: dir });
    expect(resolveAccountKey({ keyHex: undefined, dataDir: dir })).toEqual(created);
    expect(readFileSync(join(dir, ACCOUNT_KEY_FILE), 'utf8').trim()).toBe(created.toString('hex'));
    // The mask 0o077 covers the group and other bits: 0o600 & 0o077 is 0, while 0o644 would give
    // 0o044.
    expect(statSync(join(dir, ACCOUNT_KEY_FILE)).mode & 0o077).toBe(0);
  });
});

/*
 * Checks the key derivation, token sealing and hashing that offline logins rest on. Node's own
 * crypto functions supply the expected derivation and digest, so an error in the Web Crypto code
 * cannot confirm itself. Keys for the sealing cases are derived from short passwords with 1000
 * rounds, which keeps them quick.
 */
import { createHash, hkdfSync, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { derivePasswordKeys, NO_WEB_CRYPTO, openSealedToken, sealToken, sha256Hex } from './password-keys';

const fillRandom = (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes);

describe('derivePasswordKeys', () => {
  it('is PBKDF2-HMAC-SHA-256 over the secret and salt, then HKDF-SHA-256 for the verifier', async () => {
    // The same construction through Node's own implementations.
    const master = pbkdf2Sync('  Clave Ñandú 1!::kobalti', '0123456789abcdef0123456789abcdef', 1000, 32, 'sha256');
    // The label must match the one in `derivePasswordKeys` byte for byte. Changing it there would
    // give every stored verifier another value, and right passwords would be refused.
    const expected = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'velmora offline verifier', 32)).toString('hex');
    const { verifier } = await derivePasswordKeys('  Clave Ñandú 1!::kobalti', '0123456789abcdef0123456789abcdef', 1000);
    expect(verifier).toBe(expected);
    expect(verifier).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    { change: 'another secret', secret: 'clave-2', salt: 'sal', iterations: 1000 },
    { change: 'another salt', secret: 'clave', salt: 'sal-2', iterations: 1000 },
    { change: 'another round count', secret: 'clave', salt: 'sal', iterations: 1001 },
  ])('$change gives another verifier', async ({ secret, salt, iterations }) => {
    // Each row changes one input of this base, so none of the three can be dropped from the
    // derivation unnoticed.
    const base = await derivePasswordKeys('clave', 'sal', 1000);
    expect((await derivePasswordKeys(secret, salt, iterations)).verifier).not.toBe(base.verifier);
  });
});

describe('sealToken and openSealedToken', () => {
  it('a sealed token opens with the same key, never shows the token, and differs at every sealing', async () => {
    const { tokenKey } = await derivePasswordKeys('clave', 'sal', 1000);
    const token = '41|Xq9vZ0tokenDeSesion';
    const first = await sealToken(tokenKey, token, fillRandom);
    const second = await sealToken(tokenKey, token, fillRandom);
    expect(first).toMatch(/^[0-9a-f]+$/);
    // The sealed text is hexadecimal, so the token is searched for in that form; its plain text
    // could not appear there anyway.
    expect(first).not.toContain(Buffer.from(token).toString('hex'));
    expect(first).not.toBe(second);
    expect(await openSealedToken(tokenKey, first)).toBe(token);
    expect(await openSealedToken(tokenKey, second)).toBe(token);
  });

  it('another key, an altered text or one that is not a sealed token opens nothing', async () => {
    const { tokenKey } = await derivePasswordKeys('clave', 'sal', 1000);
    const other = (await derivePasswordKeys('otra', 'sal', 1000)).tokenKey;
    const sealed = await sealToken(tokenKey, 'tok', fillRandom);
    const flipped = sealed.slice(0, -1) + (sealed.endsWith('0') ? '1' : '0');
    // "tok" seals to 12 + 3 + 16 = 31 bytes, or 62 digits. Cut to 40 digits it has 20 bytes, fewer
    // than the 28 of IV and tag, and is refused before decryption, as are "zz" and the odd length.
    // Another key or a flipped digit fails at the tag.
    for (const [key, text] of [
      [other, sealed],
      [tokenKey, flipped],
      [tokenKey, sealed.slice(0, 40)],
      [tokenKey, 'zz' + sealed.slice(2)],
      [tokenKey, sealed + '0'],
      [tokenKey, ''],
    ] as const) {
      expect(await openSealedToken(key, text)).toBeNull();
    }
  });
});

describe('sha256Hex', () => {
  it('is the SHA-256 of the UTF-8 text in lower-case hex', async () => {
    expect(await sha256Hex('sal::Ñandú')).toBe(createHash('sha256').update('sal::Ñandú', 'utf8').digest('hex'));
  });
});

describe('without Web Crypto', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('as on a page not served over https, the check fails with a Spanish message', async () => {
    // Leaves `crypto` in place but without `subtle`, as browsers do on insecure pages.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    await expect(derivePasswordKeys('clave', 'sal', 1000)).rejects.toThrow(NO_WEB_CRYPTO);
    await expect(sha256Hex('x')).rejects.toThrow(NO_WEB_CRYPTO);
  });
});

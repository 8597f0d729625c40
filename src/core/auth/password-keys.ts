// The cryptography of offline logins, all through Web Crypto (the browser's, or Node's).

/**
 * PBKDF2-HMAC-SHA-256 rounds for credentials stored from now on (OWASP's current figure): about
 * 0.15 s in Chromium on a current server core, so about 0.3 s on a phone core half as fast and
 * 0.6 s on one four times slower (bench/offline-login.ts). A stored count that differs is redone at
 * the next login.
 */
export const OFFLINE_KDF_ITERATIONS = 600_000;

export const NO_WEB_CRYPTO = 'Este navegador no ofrece cifrado seguro: abra la aplicación desde una dirección https.';

/** What a password and its salt give: a check value that may be stored, and the key that seals the token. */
export interface PasswordKeys {
  /** 64 lower-case hexadecimal digits. */
  verifier: string;
  /** AES-GCM 256; never stored. */
  tokenKey: CryptoKey;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * One slow PBKDF2 run over `secret` with `salt`, then two independent values drawn from its result
 * (HKDF), so that the stored verifier tells nothing about the key that seals the token.
 */
export async function derivePasswordKeys(secret: string, salt: string, iterations: number): Promise<PasswordKeys> {
  const subtle = webCrypto();
  const password = await subtle.importKey('raw', utf8(secret), 'PBKDF2', false, ['deriveBits']);
  const master = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: utf8(salt), iterations }, password, 256);
  const expander = await subtle.importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const purpose = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8(info) });
  const verifier = await subtle.deriveBits(purpose('velmora offline verifier'), expander, 256);
  const tokenKey = await subtle.deriveKey(purpose('velmora offline token key'), expander, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return { verifier: hex(new Uint8Array(verifier)), tokenKey };
}

/** The older stored form: one SHA-256 of `text`, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await webCrypto().digest('SHA-256', utf8(text))));
}

/** The token encrypted with AES-GCM under a fresh IV, as hexadecimal text: IV, then ciphertext and tag. */
export async function sealToken(key: CryptoKey, token: string, fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void): Promise<string> {
  const iv = new Uint8Array(IV_BYTES);
  fillRandom(iv);
  const sealed = await webCrypto().encrypt({ name: 'AES-GCM', iv }, key, utf8(token));
  return hex(iv) + hex(new Uint8Array(sealed));
}

/** The token `sealToken` sealed, or null when the text was not sealed with this key or was altered. */
export async function openSealedToken(key: CryptoKey, sealed: string): Promise<string | null> {
  const bytes = fromHex(sealed);
  if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const plain = await webCrypto().decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(text)) return null;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Web Crypto exists only on secure pages (https, or the device itself); elsewhere a Spanish error. */
function webCrypto(): SubtleCrypto {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (!subtle) throw new Error(NO_WEB_CRYPTO);
  return subtle;
}

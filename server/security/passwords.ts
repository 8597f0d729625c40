import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = 16384;

/** scrypt on the thread pool, so that a login never stalls the other requests. */
function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: COST }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt hex>$<hash hex>", with a salt of its own. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// Checked when the e-mail is unknown, so that the answer takes as long as a wrong password.
let unknownUserHash: Promise<string> | null = null;

/** True when the password matches; a missing hash (unknown user) costs the same work and fails. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hashText = stored ?? (await (unknownUserHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const [scheme, saltHex, hashHex] = hashText.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected) && stored !== null;
}

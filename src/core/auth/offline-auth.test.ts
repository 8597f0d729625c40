/*
 * Exercises offline logins against a test database, with a clock the cases move by hand. A case
 * stages an online login, or writes an older row by SQL, lets time pass and then tries the
 * password offline. Many then go on with a second `OfflineAuth` over the same file, where no
 * session token is in memory, so that a token found afterwards must have come from the stored row.
 * Where a refusal's message is compared, it shows which check decided, which `allowed: false`
 * alone would not.
 */
import { describe, expect, it } from 'vitest';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { OfflineAuth, OfflineLoginMessages, type OfflineAuthDeps } from './offline-auth';
import { derivePasswordKeys, OFFLINE_KDF_ITERATIONS, openSealedToken } from './password-keys';

const fresh = testDatabasesPerTest();
/**
 * In seconds, as the clock advances: 15 of these make the 1,296,000 s of the offline window.
 */
const DAY = 86_400;
const TOKEN = '17|tokenDeLaSesion';
// The rules do not depend on the round count: most cases derive with few rounds, to stay quick.
const FEW_ROUNDS = 1000;

/**
 * A given `deps` replaces the default as a whole, so `{}` means the full `OFFLINE_KDF_ITERATIONS`,
 * not `FEW_ROUNDS`. The session token is set separately because `rememberAfterOnlineLogin` only
 * seals a copy of it and does not start a session.
 */
async function loggedInOnline(test: TestDatabase, email = 'Censista@Orvo.test', password = 'clave-segura', deps: OfflineAuthDeps = { iterations: FEW_ROUNDS }) {
  const auth = new OfflineAuth(test.db, { clock: test.clock, ...deps });
  await test.db.setAuthToken(TOKEN);
  await auth.rememberAfterOnlineLogin(email, password, TOKEN);
  return auth;
}

/** The same file opened again, as by a new start of the app: no session token in memory. */
function restarted(test: TestDatabase, deps: OfflineAuthDeps = { iterations: FEW_ROUNDS }) {
  // The clock is handed on, so the time a case has already let pass still counts after the
  // restart.
  const again = fresh({ file: test.file, clock: test.clock });
  return { ...again, auth: new OfflineAuth(again.db, { clock: test.clock, ...deps }) };
}

/** Credentials as versions before the slow hash left them: one salted SHA-256 and the token in the clear. */
async function storeOlderForm(test: TestDatabase, password: string, token: string | null) {
  const salt = '00112233445566778899aabbccddeeff';
  // Hashed with the default pepper, so only an `OfflineAuth` that keeps that default can match
  // this row.
  const hash = await new OfflineAuth(test.db).hashPassword(password, salt);
  // The NULL round count is what sends `unlock` down the SHA-256 branch. The window ends at a
  // fixed date, so a case that logs in offline with this row must first set its clock before
  // 2025-03-20.
  await (await test.driver()).run(
    'UPDATE app_settings SET offline_email = ?, offline_salt = ?, offline_password_hash = ?, offline_valid_until = ?, ' +
      'offline_kdf_iterations = NULL, offline_token_cipher = NULL, auth_token = ? WHERE id = 1',
    ['censista@orvo.test', salt, hash, '2025-03-20T00:00:00.000Z', token],
  );
  return hash;
}

describe('hashPassword', () => {
  // The expected digests come from `sha256sum`, not from this code, so a change of order,
  // separator or text encoding shows up. The leading blanks of the password are part of the input,
  // and an empty pepper is kept as given instead of falling back to the default, which leaves just
  // "::" in the second case.
  it('digests salt + "::" + password + pepper with SHA-256 as lower-case hex', async () => {
    const auth = new OfflineAuth(fresh().db);
    // printf '%s' '0123456789abcdef0123456789abcdef::  Clave Ñandú 1!::kobalti' | sha256sum
    expect(await auth.hashPassword('  Clave Ñandú 1!', '0123456789abcdef0123456789abcdef')).toBe(
      '009185b2612110c4caf7f55e2c37c2147318588b56a01d50c72b20e00715080c',
    );
    // printf '%s' '::' | sha256sum
    expect(await new OfflineAuth(fresh().db, { pepper: '' }).hashPassword('', '')).toBe(
      '71546855d6279ef70d20909b292c42c2dcb02cd06bde01485da52d13e304ebf4',
    );
  });

  it('a different pepper gives a different hash, so stored credentials stop matching', async () => {
    const { db } = fresh();
    const a = await new OfflineAuth(db).hashPassword('x', 'salt');
    const b = await new OfflineAuth(db, { pepper: '::otrapal' }).hashPassword('x', 'salt');
    expect(a).not.toBe(b);
  });
});

describe('newSalt', () => {
  it('writes 16 bytes as 32 lower-case hex digits, bytes below 16 with a leading zero', () => {
    const fixed = new OfflineAuth(fresh().db, {
      // Values on both sides of 16, where padding matters: 15 must give "0f" and 16 "10". Without
      // the padding the text would be shorter than 32 digits and two different salts could read
      // the same.
      secureRandom: (bytes) => bytes.set([0, 1, 15, 16, 171, 255, 9, 10, 0, 0, 0, 0, 0, 0, 0, 200]),
    });
    expect(fixed.newSalt()).toBe('00010f10abff090a00000000000000c8');

    const auth = new OfflineAuth(fresh().db);
    // Uses the default random source; a constant or repeating one would shrink the set below 50.
    const salts = Array.from({ length: 50 }, () => auth.newSalt());
    for (const salt of salts) expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(salts).size).toBe(salts.length);
  });
});

describe('rememberAfterOnlineLogin', () => {
  it('stores the e-mail trimmed and lower-cased, a salt, the slow hash, the sealed token and an end 1,296,000 s from now in UTC', async () => {
    const test = fresh();
    test.clock.set('2025-03-01T10:00:00.000Z');
    // Empty `deps`, so that the round count stored is the one a real login gets.
    await loggedInOnline(test, '  Censista@Orvo.TEST ', 'clave', {});
    const stored = (await test.db.offlineCredentials())!;
    expect(stored).toMatchObject({
      email: 'censista@orvo.test',
      valid_until: '2025-03-16T10:00:00.000Z',
      kdf_iterations: OFFLINE_KDF_ITERATIONS,
      auth_token: null,
    });
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    // Password and pepper go in as one joined secret, and the salt as its hexadecimal text, not as
    // the 16 bytes it stands for.
    const keys = await derivePasswordKeys('clave::kobalti', stored.salt!, OFFLINE_KDF_ITERATIONS);
    expect(stored.password_hash).toBe(keys.verifier);
    expect(await openSealedToken(keys.tokenKey, stored.token_cipher!)).toBe(TOKEN);
    // Looks at the whole row, not only the credential columns: `setAuthToken` ran just before, and
    // the session token must not have reached the table that way either.
    expect(JSON.stringify(await (await test.driver()).query('SELECT * FROM app_settings'))).not.toContain(TOKEN);
  });

  it('every online login replaces salt, hash and sealed token and renews the window', async () => {
    const test = fresh();
    await loggedInOnline(test);
    const first = await test.db.offlineCredentials();
    // Still inside the first window of 15 days, so the renewal does not depend on the old one
    // having run out.
    test.clock.advance({ seconds: 10 * DAY });
    await loggedInOnline(test);
    const second = await test.db.offlineCredentials();
    // E-mail, password and token are the same both times. The hash differs through the new salt,
    // and the sealed token through its new key and IV.
    expect(second!.salt).not.toBe(first!.salt);
    expect(second!.password_hash).not.toBe(first!.password_hash);
    expect(second!.token_cipher).not.toBe(first!.token_cipher);
    // The window counts from the login, not from the previous end, so both ends lie as far apart
    // as the two logins: 864,000,000 ms.
    expect(Date.parse(second!.valid_until!) - Date.parse(first!.valid_until!)).toBe(10 * DAY * 1000);
  });
});

describe('tryOfflineLogin', () => {
  it.each([
    { rule: 'allowed 14 days after the online login', days: 14, email: 'censista@orvo.test', password: 'clave-segura', expected: null },
    { rule: 'e-mail in other capitals with blanks around is the same user', days: 0, email: '  CENSISTA@orvo.TEST  ', password: 'clave-segura', expected: null },
    { rule: 'expired after 16 days', days: 16, email: 'censista@orvo.test', password: 'clave-segura', expected: OfflineLoginMessages.expired },
    { rule: 'another e-mail is refused', days: 1, email: 'otro@orvo.test', password: 'clave-segura', expected: OfflineLoginMessages.wrongCredentials },
    { rule: 'a wrong password is refused', days: 1, email: 'censista@orvo.test', password: 'clave-mala', expected: OfflineLoginMessages.wrongCredentials },
    { rule: 'expiry is checked before the e-mail', days: 16, email: 'otro@orvo.test', password: 'x', expected: OfflineLoginMessages.expired },
  ])('$rule', async ({ days, email, password, expected }) => {
    const test = fresh();
    const auth = await loggedInOnline(test);
    // 14 days are 1,209,600 s, inside the window; 16 are 1,382,400 s, past it. The last row is
    // both expired and for another e-mail, so its message proves which check comes first.
    test.clock.advance({ seconds: days * DAY });
    const result = await auth.tryOfflineLogin(email, password);
    expect(result).toMatchObject({ allowed: expected === null, message: expected });
  });

  it('the window ends exactly 15 days later: allowed at its end, expired one second after', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test);
    test.clock.advance({ seconds: 15 * DAY });
    // The end itself still counts, because only a time greater than `valid_until` is refused. This
    // success does not move the end, or the next second would be allowed as well.
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    test.clock.advance({ seconds: 1 });
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.expired,
    });
  });

  it('with no stored credentials, or after logout: no offline session', async () => {
    const test = fresh();
    // Its round count differs from the one `loggedInOnline` stores, which has no effect here: both
    // attempts are refused before a key is derived.
    const auth = new OfflineAuth(test.db, { clock: test.clock });
    expect(await auth.tryOfflineLogin('a@b.c', 'x')).toMatchObject({ allowed: false, message: OfflineLoginMessages.noCredentials });
    await loggedInOnline(test);
    await test.db.clearSession();
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.noCredentials,
    });
  });

  it('allowed after a new start: the unsealed token is the session again', async () => {
    const test = fresh();
    await loggedInOnline(test);
    const { db, auth } = restarted(test);
    // Establishes that the reopened database starts without a session, so the token seen at the
    // end can only have been unsealed by the login.
    expect((await db.settings()).authToken).toBeNull();
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    expect((await db.settings()).authToken).toBe(TOKEN);
  });

  it.each([
    { rule: 'no sealed token', cipher: null },
    { rule: 'a sealed token that was altered', cipher: 'altered' },
  ])('right credentials with $rule: no local token, and no session', async ({ cipher }) => {
    const test = fresh();
    await loggedInOnline(test);
    const stored = (await test.db.offlineCredentials())!.token_cipher!;
    // Swaps the last byte, part of the AES-GCM tag, for one that surely differs. The text stays
    // valid hexadecimal of the same length, so it is decryption that fails, not the parsing before
    // it.
    const altered = cipher === null ? null : stored.slice(0, -2) + (stored.endsWith('00') ? '11' : '00');
    const sql = await test.driver();
    await sql.run('UPDATE app_settings SET offline_token_cipher = ?', [altered]);
    const { db, auth } = restarted(test);
    // The verifier still matches, so the user is told that the token is missing, not that the
    // password is wrong.
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.noToken,
    });
    expect((await db.settings()).authToken).toBeNull();
  });

  it.each([
    { rule: 'a wrong password', password: 'clave-mala', pepper: undefined },
    { rule: 'a build with another pepper', password: 'clave-segura', pepper: '::otrapal' },
  ])('$rule: refused, and no session', async ({ password, pepper }) => {
    const test = fresh();
    await loggedInOnline(test);
    const { db, auth } = restarted(test, { iterations: FEW_ROUNDS, ...(pepper ? { pepper } : {}) });
    // The pepper is part of the derived secret, so a changed one cannot be told from a wrong
    // password: both end in another verifier.
    expect(await auth.tryOfflineLogin('censista@orvo.test', password)).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.wrongCredentials,
    });
    expect((await db.settings()).authToken).toBeNull();
  });

  it('a stored round count no derivation accepts is refused as wrong credentials', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test);
    // Zero is an integer but below 1, so `unlock` stops before deriving. PBKDF2 rejects zero
    // rounds, and the login would then throw instead of giving an answer.
    await (await test.driver()).run('UPDATE app_settings SET offline_kdf_iterations = 0');
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.wrongCredentials,
    });
  });

  it('credentials stored with another round count let the user in and are stored again with the current one', async () => {
    const test = fresh();
    await loggedInOnline(test, 'censista@orvo.test', 'clave-segura', { iterations: FEW_ROUNDS });
    const before = (await test.db.offlineCredentials())!;
    // The old row is opened with its own 1000 rounds; only then does 1000 against 2000 cause it to
    // be stored again.
    const { db, auth } = restarted(test, { iterations: FEW_ROUNDS * 2 });
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    const after = (await db.offlineCredentials())!;
    // The end of the window is carried over, since a login without network must not prolong
    // itself.
    expect(after).toMatchObject({ kdf_iterations: FEW_ROUNDS * 2, valid_until: before.valid_until, email: 'censista@orvo.test' });
    expect(after.salt).not.toBe(before.salt);
    // This second login reads the rewritten row, proving that its new salt, hash and sealed token
    // belong together.
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    expect((await db.settings()).authToken).toBe(TOKEN);
  });

  it('a missing or unreadable end of the window counts as expired', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test);
    // The unreadable text has to be parsed to null. An invalid `Date` has the time NaN, any
    // comparison with it is false, and the login would go on as if the window were open.
    for (const validUntil of [null, 'mañana']) {
      await (await test.driver()).run('UPDATE app_settings SET offline_valid_until = ? WHERE id = 1', [validUntil]);
      expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
        allowed: false,
        message: OfflineLoginMessages.expired,
      });
    }
  });

  it('a password with leading blanks is hashed as typed', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test, 'censista@orvo.test', '  con blancos');
    expect((await auth.tryOfflineLogin('censista@orvo.test', '  con blancos')).allowed).toBe(true);
    // Only the e-mail is trimmed; blanks in a password count, at storing and at login alike.
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'con blancos')).allowed).toBe(false);
  });
});

describe('credentials of the older form (one salted SHA-256, the token in the clear)', () => {
  it('let the user in once: the token becomes the session and the slow form replaces them, the window unchanged', async () => {
    const test = fresh();
    test.clock.set('2025-03-10T00:00:00.000Z');
    const oldHash = await storeOlderForm(test, 'clave-segura', 'tok-de-antes');
    // Default round count, so the replacement can be compared with `OFFLINE_KDF_ITERATIONS` below.
    const auth = new OfflineAuth(test.db, { clock: test.clock });

    expect((await auth.tryOfflineLogin(' Censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    expect((await test.db.settings()).authToken).toBe('tok-de-antes');
    const stored = (await test.db.offlineCredentials())!;
    // `auth_token: null` shows that the clear copy went when the sealed one was written.
    expect(stored).toMatchObject({
      email: 'censista@orvo.test',
      kdf_iterations: OFFLINE_KDF_ITERATIONS,
      valid_until: '2025-03-20T00:00:00.000Z',
      auth_token: null,
    });
    expect(stored.password_hash).not.toBe(oldHash);
    const keys = await derivePasswordKeys('clave-segura::kobalti', stored.salt!, OFFLINE_KDF_ITERATIONS);
    expect(stored.password_hash).toBe(keys.verifier);
    expect(await openSealedToken(keys.tokenKey, stored.token_cipher!)).toBe('tok-de-antes');

    // From a new start, the slow form alone lets the user in, and still refuses a wrong password.
    const again = restarted(test, {});
    // The refusal comes first on purpose: no session or rewritten row from an earlier success can
    // influence it.
    expect(await again.auth.tryOfflineLogin('censista@orvo.test', 'otra-clave')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.wrongCredentials,
    });
    expect((await again.auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    expect((await again.db.settings()).authToken).toBe('tok-de-antes');
  });

  it('a wrong password is refused and changes nothing', async () => {
    const test = fresh();
    test.clock.set('2025-03-10T00:00:00.000Z');
    await storeOlderForm(test, 'clave-segura', 'tok-de-antes');
    const before = await test.db.offlineCredentials();
    const auth = new OfflineAuth(test.db, { clock: test.clock });
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-mala')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.wrongCredentials,
    });
    expect(await test.db.offlineCredentials()).toEqual(before);
    // The token lies in the clear in the row, yet it becomes the session only once the password
    // has matched.
    expect((await test.db.settings()).authToken).toBeNull();
  });

  it('without a token kept in the clear: no local token, and nothing replaced', async () => {
    const test = fresh();
    test.clock.set('2025-03-10T00:00:00.000Z');
    await storeOlderForm(test, 'clave-segura', null);
    const before = await test.db.offlineCredentials();
    const auth = new OfflineAuth(test.db, { clock: test.clock });
    // The hash matches but there is nothing to seal, so the login ends before the step that stores
    // the slow form, and the older row stays as it was.
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.noToken,
    });
    expect(await test.db.offlineCredentials()).toEqual(before);
  });

  it('an online login replaces them and drops the token kept in the clear', async () => {
    const test = fresh();
    await storeOlderForm(test, 'clave-segura', 'tok-de-antes');
    await loggedInOnline(test, 'censista@orvo.test', 'clave-segura');
    // The clock needs no setting here: an online login never looks at the old window.
    expect(await test.db.offlineCredentials()).toMatchObject({ kdf_iterations: FEW_ROUNDS, auth_token: null });
  });
});

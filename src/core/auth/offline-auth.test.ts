import { describe, expect, it } from 'vitest';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { OfflineAuth, OfflineLoginMessages } from './offline-auth';

const fresh = testDatabasesPerTest();
const DAY = 86_400;

async function loggedInOnline(test: TestDatabase, email = 'Censista@Orvo.test', password = 'clave-segura') {
  const auth = new OfflineAuth(test.db, { clock: test.clock });
  await test.db.setAuthToken('token-1');
  await auth.rememberAfterOnlineLogin(email, password);
  return auth;
}

describe('hashPassword', () => {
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
      secureRandom: (bytes) => bytes.set([0, 1, 15, 16, 171, 255, 9, 10, 0, 0, 0, 0, 0, 0, 0, 200]),
    });
    expect(fixed.newSalt()).toBe('00010f10abff090a00000000000000c8');

    const auth = new OfflineAuth(fresh().db);
    const salts = Array.from({ length: 50 }, () => auth.newSalt());
    for (const salt of salts) expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(salts).size).toBe(salts.length);
  });
});

describe('rememberAfterOnlineLogin', () => {
  it('stores the e-mail trimmed and lower-cased, salt, hash and an end 1,296,000 s from now in UTC', async () => {
    const test = fresh();
    test.clock.set('2025-03-01T10:00:00.000Z');
    const auth = await loggedInOnline(test, '  Censista@Orvo.TEST ', 'clave');
    const stored = await test.db.offlineCredentials();
    expect(stored).toMatchObject({ email: 'censista@orvo.test', valid_until: '2025-03-16T10:00:00.000Z', auth_token: 'token-1' });
    expect(stored!.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(stored!.password_hash).toBe(await auth.hashPassword('clave', stored!.salt!));
  });

  it('every online login replaces salt and hash and renews the window', async () => {
    const test = fresh();
    await loggedInOnline(test);
    const first = await test.db.offlineCredentials();
    test.clock.advance({ seconds: 10 * DAY });
    await loggedInOnline(test);
    const second = await test.db.offlineCredentials();
    expect(second!.salt).not.toBe(first!.salt);
    expect(second!.password_hash).not.toBe(first!.password_hash);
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
    test.clock.advance({ seconds: days * DAY });
    const result = await auth.tryOfflineLogin(email, password);
    expect(result).toMatchObject({ allowed: expected === null, message: expected });
  });

  it('the window ends exactly 15 days later: allowed at its end, expired one second after', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test);
    test.clock.advance({ seconds: 15 * DAY });
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).allowed).toBe(true);
    test.clock.advance({ seconds: 1 });
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.expired,
    });
  });

  it('with no stored credentials, or after logout: no offline session', async () => {
    const test = fresh();
    const auth = new OfflineAuth(test.db, { clock: test.clock });
    expect(await auth.tryOfflineLogin('a@b.c', 'x')).toMatchObject({ allowed: false, message: OfflineLoginMessages.noCredentials });
    await loggedInOnline(test);
    await test.db.clearSession();
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.noCredentials,
    });
  });

  it('right credentials without a stored token: no local token', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test);
    await test.db.setAuthToken('');
    expect(await auth.tryOfflineLogin('censista@orvo.test', 'clave-segura')).toMatchObject({
      allowed: false,
      message: OfflineLoginMessages.noToken,
    });
  });

  it('a missing or unreadable end of the window counts as expired', async () => {
    const test = fresh();
    const auth = await loggedInOnline(test);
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
    expect((await auth.tryOfflineLogin('censista@orvo.test', 'con blancos')).allowed).toBe(false);
  });
});

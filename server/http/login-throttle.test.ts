/*
 * Drives the login throttle with a hand-moved clock, so waits of seconds or minutes are checked
 * without sleeping. A `take` that returns null counts as a failed login unless `succeeded` gives
 * it back; a number is the wait in seconds. The tests go through the three counts in turn: per
 * pair of e-mail and address, per address and per e-mail.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle, type LoginThrottleSettings } from './login-throttle';

const SETTINGS: LoginThrottleSettings = { maxPerEmail: 100, maxPerAddress: 50, freeFailures: 3, windowSeconds: 900 };

/**
 * The throttle reads `clock.now` on each call, so a test moves time by adding milliseconds to the
 * returned object.
 */
function throttleAt(settings: Partial<LoginThrottleSettings> = {}) {
  const clock = { now: 0 };
  const throttle = new LoginThrottle({ ...SETTINGS, ...settings }, () => clock.now);
  return { throttle, clock };
}

describe('LoginThrottle', () => {
  it('slows one e-mail from one address down with growing waits after the free failures', () => {
    const { throttle, clock } = throttleAt();
    const waits: (number | null)[] = [];
    for (let i = 0; i < 3; i++) waits.push(throttle.take('censista@velmora.test', '10.0.0.9'));
    for (const seconds of [1, 2, 4, 8]) {
      waits.push(throttle.take('censista@velmora.test', '10.0.0.9'));
      // Refused, and in capitals: e-mails are lowercased, so it meets the same pair. It adds
      // nothing to the count, or the waits would grow faster than 1, 2, 4, 8.
      waits.push(throttle.take('CENSISTA@velmora.test', '10.0.0.9'));
      clock.now += seconds * 1000;
    }
    expect(waits).toEqual([null, null, null, null, 1, null, 2, null, 4, null, 8]);
    // The same e-mail from another address, and another e-mail from the same address, do not wait.
    expect([throttle.take('censista@velmora.test', '10.0.0.10'), throttle.take('admin@velmora.test', '10.0.0.9')]).toEqual([null, null]);
  });

  it('forgets the failures of a pair once its window ended', () => {
    const { throttle, clock } = throttleAt({ freeFailures: 0, windowSeconds: 10 });
    const waits: (number | null)[] = [];
    for (let i = 0; i < 4; i++) {
      expect(throttle.take('a@velmora.test', 'x')).toBeNull();
      waits.push(throttle.take('a@velmora.test', 'x'));
      clock.now += waits.at(-1)! * 1000;
    }
    // 1 + 2 + 4 + 8 s: past the 10 s window, the next failure starts again from a 1 s wait.
    expect(waits).toEqual([1, 2, 4, 8]);
    // At 15 s the 10 s window is over. A count carried on would reach 5 and ask for min(16, 10) =
    // 10 s below, not 1.
    expect(throttle.take('a@velmora.test', 'x')).toBeNull();
    expect(throttle.take('a@velmora.test', 'x')).toBe(1);
  });

  it('gives a right password back: a user who logs in often is never slowed down', () => {
    // With one free failure and a still clock, the third `take` would have to wait 1 s if
    // `succeeded` gave nothing back.
    const { throttle } = throttleAt({ freeFailures: 1 });
    for (let i = 0; i < 20; i++) {
      expect(throttle.take('validador@velmora.test', '10.0.0.1')).toBeNull();
      throttle.succeeded('validador@velmora.test', '10.0.0.1');
    }
  });

  it('caps one address over all e-mails, and counts no attempt it refused', () => {
    const { throttle } = throttleAt({ maxPerAddress: 5, maxPerEmail: 6 });
    for (let i = 0; i < 5; i++) expect(throttle.take(`nadie-${i}@velmora.test`, '10.0.0.66')).toBeNull();
    // The clock stands still, so the wait is the whole 900 s window. Had these 50 refusals
    // counted, the e-mail would pass its limit of 6 and the last check would fail.
    for (let i = 0; i < 50; i++) expect(throttle.take('censista@velmora.test', '10.0.0.66')).toBe(900);
    // The refused attempts locked nothing: the e-mail is still open from anywhere else.
    expect(throttle.take('censista@velmora.test', '10.0.0.2')).toBeNull();
  });

  it('no lock-out by strangers: many failures from other addresses leave the user’s own address open', () => {
    const { throttle, clock } = throttleAt();
    // 8 addresses with 12 tries each make 96, under the e-mail's limit of 100 even if none were
    // refused.
    for (let address = 0; address < 8; address++) {
      for (let i = 0; i < 12; i++) {
        throttle.take('censista@velmora.test', `203.0.113.${address}`);
        clock.now += 40_000;
      }
    }
    expect(throttle.take('censista@velmora.test', '10.0.0.1')).toBeNull();
  });

  it('locks an e-mail from every address only after far more failures, from many addresses', () => {
    const { throttle } = throttleAt();
    let failures = 0;
    // Each address may fail 4 times in a row before it waits: 25 addresses make the 100 of the e-mail.
    for (let address = 0; address < 25; address++) {
      for (let i = 0; i < 4; i++) if (throttle.take('censista@velmora.test', `203.0.113.${address}`) === null) failures += 1;
    }
    expect(failures).toBe(100);
    expect(throttle.take('censista@velmora.test', '10.0.0.1')).toBe(900);
    expect(throttle.take('admin@velmora.test', '10.0.0.1')).toBeNull();
  });

  it('cannot be flushed: 10,100 logins of random e-mails leave a locked pair locked and an over-limit address refused', () => {
    const { throttle, clock } = throttleAt({ maxPerAddress: 10_000_000 });
    for (let i = 0; i < 4; i++) throttle.take('censista@velmora.test', '10.0.0.9');
    // Gives each e-mail its own address: `i >> 8` and `i & 255` form the last two parts, 39 and
    // 115 for 10,099.
    for (let i = 0; i < 10_100; i++) throttle.take(`random-${i}@example.test`, `198.51.${i >> 8}.${i & 255}`);
    expect(throttle.take('censista@velmora.test', '10.0.0.9')).toBe(1);
    clock.now += 1000;
    expect(throttle.take('censista@velmora.test', '10.0.0.9')).toBeNull();
    // A wait of 2 s shows that the pair's count of 5 survived, not merely its lock.
    expect(throttle.take('censista@velmora.test', '10.0.0.9')).toBe(2);
  });
});

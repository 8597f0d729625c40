/*
 * Tests the limiter first on its own and then through a running server. The direct tests pass
 * `now` in milliseconds to `take`, so windows pass without waiting; the HTTP tests run on the real
 * clock with 3 requests per 30 seconds. Calls are made one after another, because the order
 * decides which one is refused. The expected counts rely on unused windows at the start of a test,
 * even where the same user signs in again.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiAs, serverSuite } from '../test-support/suite';
import { MAX_CALLERS } from './caller-windows';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('allows max requests per window and caller, then gives the whole seconds left', () => {
    const limiter = new RateLimiter({ max: 2, windowSeconds: 10 });
    expect([limiter.take('a', 0), limiter.take('a', 1000), limiter.take('b', 1000)]).toEqual([null, null, null]);
    // The window began at 0, so 7.5 s are left at 2500, rounded up to 8; with 1 ms left the answer
    // is still 1, never 0.
    expect(limiter.take('a', 2500)).toBe(8);
    expect(limiter.take('a', 9999)).toBe(1);
    // A window ends at exactly its length: at 10,000 ms a new one begins with a count of 1.
    expect(limiter.take('a', 10_000)).toBeNull();
  });

  it('cannot be flushed: a caller over its limit stays refused after 10,050 requests of other callers', () => {
    const limiter = new RateLimiter({ max: 600, windowSeconds: 60 });
    for (let i = 0; i < 601; i++) limiter.take('user:7', 0);
    // Splitting `i` into two address parts makes each caller distinct: 10,049 becomes 10.0.39.65.
    for (let i = 0; i < 10_050; i++) limiter.take(`ip:10.0.${i >> 8}.${i & 255}`, 1000);
    // 60 s minus the 2 s passed. Had "user:7" been forgotten, it would start a new window and get
    // null.
    expect(limiter.take('user:7', 2000)).toBe(58);
    // The extra one is the window that callers without a place share.
    expect(limiter.callers).toBeLessThanOrEqual(MAX_CALLERS + 1);
  });

  it('forgets the least recently seen callers under their limit first, and ended windows', () => {
    const limiter = new RateLimiter({ max: 2, windowSeconds: 10 }, 3);
    limiter.take('idle', 0);
    // Two requests reach `max`, which is enough to be held although neither was refused.
    limiter.take('over', 0);
    limiter.take('over', 0);
    limiter.take('busy', 0);
    limiter.take('idle', 1000); // seen again: now the most recent
    limiter.take('new', 2000); // takes the place of "busy", the least recently seen under its limit
    // "over" and "idle" each make their third request in windows begun at 0, hence 8. "busy" was
    // forgotten, so it starts afresh.
    expect([limiter.take('over', 2000), limiter.take('idle', 2000), limiter.take('busy', 2000)]).toEqual([8, 8, null]);
    expect(limiter.callers).toBe(3);
    // Once its window ended, a held caller may be forgotten too.
    for (let i = 0; i < 3; i++) limiter.take(`later-${i}`, 20_000);
    expect(limiter.take('over', 20_000)).toBeNull();
  });

  it('when every remembered caller is over its limit, new callers share one window instead of growing the map', () => {
    const limiter = new RateLimiter({ max: 1, windowSeconds: 10 }, 2);
    for (const caller of ['a', 'a', 'b', 'b']) limiter.take(caller, 0);
    // Both places are held, so the two newcomers count together: the second makes 2 against a
    // `max` of 1 and waits the full 10 s of a window begun at 1000.
    expect([limiter.take('new-1', 1000), limiter.take('new-2', 1000)]).toEqual([null, 10]);
    expect(limiter.callers).toBe(3);
    expect([limiter.take('a', 1000), limiter.take('b', 1000)]).toEqual([9, 9]);
  });
});

describe('rate limit over HTTP', () => {
  const suite = serverSuite(null, { rateLimit: { max: 3, windowSeconds: 30 } });

  it('answers 429 with Retry-After in whole seconds once a token used up its window; other tokens go on', async () => {
    const first = await suite.as('censista@velmora.test');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await first.get('/sync/estado'));
    expect(statuses.map((s) => s.status)).toEqual([200, 200, 200, 429]);
    // The wait depends on how long the requests took, so any whole number from 1 to 30 passes.
    expect(statuses[3]!.headers.get('retry-after')).toMatch(/^([1-9]|[12]\d|30)$/);
    expect(statuses[3]!.body.message).toMatch(/^Demasiadas solicitudes/);
    const second = await suite.as('admin@velmora.test');
    expect((await second.get('/sync/estado')).status).toBe(200);
  });

  it('counts made-up tokens against the address: each new one does not get a window of its own', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await apiAs(suite.server.apiBaseUrl, randomBytes(32).toString('hex')).get('/sync/estado')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('counts per user, not per token: a second login does not give a second window', async () => {
    const [one, two] = [await suite.as('censista@velmora.test'), await suite.as('censista@velmora.test')];
    const statuses = [];
    for (const api of [one, one, two, two]) statuses.push((await api.get('/sync/estado')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

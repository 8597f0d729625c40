import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiAs, serverSuite } from '../test-support/suite';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('allows max requests per window and caller, then gives the whole seconds left', () => {
    const limiter = new RateLimiter({ max: 2, windowSeconds: 10 });
    expect([limiter.take('a', 0), limiter.take('a', 1000), limiter.take('b', 1000)]).toEqual([null, null, null]);
    expect(limiter.take('a', 2500)).toBe(8);
    expect(limiter.take('a', 9999)).toBe(1);
    expect(limiter.take('a', 10_000)).toBeNull();
  });

  it('remembers a bounded number of callers: ended windows go first, then the oldest running ones', () => {
    const limiter = new RateLimiter({ max: 1, windowSeconds: 10 }, 3);
    for (const caller of ['a', 'b', 'c']) limiter.take(caller, 0);
    for (let i = 0; i < 1000; i++) limiter.take(`made-up-${i}`, 5000);
    expect(limiter.callers).toBe(3);
    expect(limiter.take('made-up-999', 5000)).toBe(10);
    limiter.take('d', 20_000);
    expect(limiter.callers).toBe(1);
  });
});

describe('rate limit over HTTP', () => {
  const suite = serverSuite(null, { rateLimit: { max: 3, windowSeconds: 30 } });

  it('answers 429 with Retry-After in whole seconds once a token used up its window; other tokens go on', async () => {
    const first = await suite.as('censista@velmora.test');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await first.get('/sync/estado'));
    expect(statuses.map((s) => s.status)).toEqual([200, 200, 200, 429]);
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

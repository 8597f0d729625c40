import { describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('allows max requests per window and caller, then gives the whole seconds left', () => {
    const limiter = new RateLimiter({ max: 2, windowSeconds: 10 });
    expect([limiter.take('a', 0), limiter.take('a', 1000), limiter.take('b', 1000)]).toEqual([null, null, null]);
    expect(limiter.take('a', 2500)).toBe(8);
    expect(limiter.take('a', 9999)).toBe(1);
    expect(limiter.take('a', 10_000)).toBeNull();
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
});

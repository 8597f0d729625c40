/*
 * Arms faults through the test controls and checks both what the client sees and what the server
 * stored. Rules are used up by the requests they match, in the order they were armed, so each test
 * depends on sending its requests in that order. Comparing the number of enterprises before and
 * after tells whether the route really ran, which the faked or missing reply cannot show.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/suite';


/**
 * Each call draws a new local_uuid, so two calls are two separate enterprises. A test that retries
 * must keep the object and send it again.
 */
const enterprise = () => ({
  local_uuid: randomUUID(),
  name: 'Panadería Nueva',
  nit: '',
  type: 'emprendimiento',
  activity: '',
  orvo_link: 'ninguno',
  damage: 'parcial',
  needs: 'capital',
  address: '',
  municipality_id: null,
  lat: null,
  lng: null,
  source: 'app',
});

const suite = serverSuite('admin@velmora.test');

describe('fault injection', () => {
  it('answers the next N matching requests with the armed status and body, then normally again', async () => {
    await suite.controls.addFault({ method: 'GET', path: '/people/*/household', times: 2, effect: { kind: 'status', status: 500, json: { message: 'Server Error' } } });
    const answers = [];
    // Sent one after another, so that ids 1 and 2 use up the two armed times and id 3 gets the
    // normal answer. The "*" in the path matches any one segment.
    for (const id of [1, 2, 3]) answers.push(await suite.api.get(`/people/${id}/household`));
    expect(answers.map((a) => a.status)).toEqual([500, 500, 200]);
    expect(answers[0]!.body.message).toBe('Server Error');
    // A rule is removed when its count reaches zero.
    expect(await suite.controls.pendingFaults()).toEqual([]);
  });

  it('answers 503 with an HTML body and 429 with Retry-After, without running the route', async () => {
    // Both rules match the same requests. The first one armed is taken first, so the 503 comes
    // before the 429.
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'status', status: 503, html: '<html><body>Mantenimiento</body></html>' } });
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'status', status: 429, retryAfter: 3 } });
    // This request has neither token nor body and still gets the 503, because the fault answers
    // before the route looks at either.
    const unavailable = await fetch(`${suite.server.apiBaseUrl}/enterprises`, { method: 'POST' });
    expect(unavailable.status).toBe(503);
    expect(unavailable.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await unavailable.text()).toContain('<html>');
    const limited = await suite.api.post('/enterprises', enterprise());
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('3');
    // A status fault armed without json or html answers an empty object, so a client cannot count
    // on a message.
    expect(limited.body).not.toHaveProperty('message');
    expect(await suite.controls.records('enterprises')).toHaveLength(5);
  });

  it('a cut before the write stores nothing; a stall stores, then holds the reply past the client\'s limit', async () => {
    const before = (await suite.controls.records('enterprises')).length;
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'drop', beforeWrite: true } });
    // The socket is destroyed before the route runs, so the client gets a network error and no
    // status.
    await expect(suite.api.post('/enterprises', enterprise())).rejects.toThrow();
    expect(await suite.controls.records('enterprises')).toHaveLength(before);

    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'stall', ms: 1_000 } });
    // The reply is held for 1,000 ms and the client gives up after 200. The login in the headers
    // is awaited before the signal is created, so it does not use up any of those 200 ms.
    const stalled = fetch(`${suite.server.apiBaseUrl}/enterprises`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await suite.controls.login('admin@velmora.test')}` },
      body: JSON.stringify(enterprise()),
      signal: AbortSignal.timeout(200),
    });
    await expect(stalled).rejects.toThrow();
    // The client's abort says nothing about when the write is committed, so the count is polled
    // until the new record appears.
    await expect.poll(async () => (await suite.controls.records('enterprises')).length).toBe(before + 1);
  });

  it('a redirect answers 302; a replay answers the route\'s last success for another request, running nothing', async () => {
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'redirect' } });
    // Without "manual", fetch would follow the redirect and the 302 could not be seen.
    const redirected = await fetch(`${suite.server.apiBaseUrl}/enterprises`, { method: 'POST', redirect: 'manual' });
    expect([redirected.status, redirected.headers.get('location')]).toEqual([302, '/']);

    const first = enterprise();
    // This success is what the replay later answers with. With no earlier success on the route,
    // the fault would let the request run normally.
    const created = await suite.api.post('/enterprises', first);
    const stored = (await suite.controls.records('enterprises')).length;
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'replay' } });
    // A different enterprise is sent, yet the reply carries the id and local_uuid of the first
    // one.
    const replayed = await suite.api.post('/enterprises', enterprise());
    expect(replayed.body).toMatchObject({ id: created.body.id, local_uuid: first.local_uuid });
    expect(await suite.controls.records('enterprises')).toHaveLength(stored);
  });

  it('holds a request before its route until the test releases it; clearing the faults lets held ones go', async () => {
    const before = (await suite.controls.records('enterprises')).length;
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'hold', name: 'alta' } });
    // Not awaited here: the reply cannot come until the hold is released below, so awaiting it
    // would block the test.
    const answered = suite.api.post('/enterprises', enterprise());
    // Waits until the request has really arrived. Without this the count below could be read too
    // early and prove nothing.
    await suite.controls.held('alta');
    expect(await suite.controls.records('enterprises')).toHaveLength(before);
    expect(await suite.controls.release('alta')).toBe(1);
    expect((await answered).status).toBe(201);
    expect(await suite.controls.records('enterprises')).toHaveLength(before + 1);

    await suite.controls.addFault({ path: '/sync/estado', effect: { kind: 'hold', name: 'estado' } });
    const status = suite.api.get('/sync/estado');
    await suite.controls.held('estado');
    await suite.controls.clearFaults();
    expect((await status).status).toBe(200);
    // Clearing already let the held request go, so none is left to release under that name.
    expect(await suite.controls.release('estado')).toBe(0);
  });

  it('delays a request by the armed time', async () => {
    await suite.controls.addFault({ path: '/sync/estado', effect: { kind: 'delay', ms: 300 } });
    const started = performance.now();
    const reply = await suite.api.get('/sync/estado');
    expect(reply.status).toBe(200);
    // The 10 ms of slack below the armed 300 allows for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection after the write was committed; the retry with the same key gets the stored reply', async () => {
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'drop' } });
    const body = enterprise();
    // The client sees a failure although the record was stored, which is the case the idempotency
    // key exists for.
    await expect(suite.api.post('/enterprises', body, { idempotencyKey: body.local_uuid })).rejects.toThrow();
    const stored = await suite.controls.records<{ local_uuid: string | null }>('enterprises');
    expect(stored.filter((e) => e.local_uuid === body.local_uuid)).toHaveLength(1);
    // The drop was used up by the first try, so this one gets its reply. The same body and key let
    // the server answer with the stored 201 and create no second record.
    const retry = await suite.api.post('/enterprises', body, { idempotencyKey: body.local_uuid });
    expect(retry.status).toBe(201);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(await suite.controls.records('enterprises')).toHaveLength(stored.length);
  });

  it('answers a garbage 200 in place of the request, or with afterWrite in place of the reply of a request that ran', async () => {
    const portal = { kind: 'garbage' as const, body: '<html>Portal cautivo</html>' };
    // The first rule answers in place of the route, while the second lets the route run and then
    // swaps its reply.
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: portal });
    await suite.controls.addFault({ method: 'POST', path: '/enterprises', effect: { ...portal, afterWrite: true } });
    const before = (await suite.controls.records('enterprises')).length;
    const token = await suite.controls.login('admin@velmora.test');
    const answers = [];
    // Plain fetch is used so that the HTML body can be read as text and compared exactly.
    for (const body of [enterprise(), enterprise()]) {
      const reply = await fetch(`${suite.server.apiBaseUrl}/enterprises`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      answers.push([reply.status, reply.headers.get('content-type'), await reply.text()]);
    }
    expect(answers).toEqual([
      [200, 'text/html; charset=utf-8', '<html>Portal cautivo</html>'],
      [200, 'text/html; charset=utf-8', '<html>Portal cautivo</html>'],
    ]);
    // The two replies look alike, but only the second request ran its route, so exactly one record
    // was added.
    expect(await suite.controls.records('enterprises')).toHaveLength(before + 1);
  });

  it('forgets armed faults and the request log on reset', async () => {
    await suite.controls.addFault({ path: '/sync/estado', effect: { kind: 'status', status: 500 } });
    // This path does not match the armed rule, which is therefore still pending when the reset
    // comes. The POST to /login in the log is the sign-in made for this call.
    await suite.api.get('/territories?level=departamento');
    expect((await suite.controls.requests()).map((r) => [r.method, r.path, r.query])).toEqual([
      ['POST', '/login', {}],
      ['GET', '/territories', { level: 'departamento' }],
    ]);
    await suite.controls.reset();
    expect(await suite.controls.pendingFaults()).toEqual([]);
    expect(await suite.controls.requests()).toEqual([]);
  });
});

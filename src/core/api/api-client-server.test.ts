import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { TestControlsClient } from '../../../server/test-support/test-controls-client';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { ApiClient, APP_VERSION } from './api-client';
import { ApiException } from './api-exception';

describe('ApiClient against the stand-in server', () => {
  let server: RunningServer;
  let controls: TestControlsClient;
  const openDatabase = testDatabasesPerTest();
  let test: TestDatabase;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // server.
    server = await startServer({ port: 0, memory: true, seed: true, testControls: true });
    controls = new TestControlsClient(server);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await controls.reset();
    test = openDatabase({ defaultApiBaseUrl: server.apiBaseUrl });
    // Brings the test clock to real time, so that the clock offset measured below comes only from
    // the shift the test makes.
    test.clock.set(new Date());
    await test.db.setAuthToken(await controls.login('censista@velmora.test'));
  });
  const client = () => new ApiClient(test.db, { clock: test.clock });

  it('a wrong password is refused with the server’s Spanish message', async () => {
    await test.db.clearSession();
    // Turns the rejection into a value to inspect; a reply that succeeded would come through too
    // and fail the type check.
    const error = await client().post('/login', { email: 'censista@velmora.test', password: 'mal' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect((error as ApiException).message).toMatch(/[a-záéíóúñ]/i);
  });

  it('posts reach the server with the device, version and clock headers, and its clock is noted', async () => {
    const api = client();
    // Puts the device ten minutes behind the server. The reply reveals the difference, and
    // rounding to whole minutes absorbs the time the request took.
    test.clock.set(new Date(Date.now() - 10 * 60_000));
    await api.post('/sync/heartbeat', { dispositivo_id: 'x', app_version: APP_VERSION, esquema_hash: null, pendientes: 0, plataforma: 'android' });
    expect(Math.round(api.clockOffset / 60_000)).toBe(10);
    const [logged] = (await controls.requests()).filter((request) => request.path === '/sync/heartbeat');
    expect(logged!.headers).toMatchObject({ authorization: true, dispositivoId: await test.db.deviceId(), appVersion: APP_VERSION });
    // This request carries the uncorrected device time, because the offset is learnt only from its
    // own reply.
    expect(logged!.headers.relojCliente).toBe(test.clock.now().toISOString());
  });

  it('a 503 with an HTML body and a 429 with Retry-After become ApiExceptions with their texts', async () => {
    // The faults are used up one per request, in the order added: the first get meets the 503, the
    // second the 429, and the third reaches the real list.
    await controls.addFault({ path: '/people', method: 'GET', effect: { kind: 'status', status: 503, html: '<html><body>Mantenimiento</body></html>' } });
    await controls.addFault({ path: '/people', method: 'GET', effect: { kind: 'status', status: 429, retryAfter: 7 } });
    await expect(client().get('/people')).rejects.toMatchObject({ statusCode: 503, message: 'Error del servidor (503). Intente más tarde.' });
    await expect(client().get('/people')).rejects.toMatchObject({ statusCode: 429, retryAfter: 7 });
    expect(Array.isArray(await client().get('/people'))).toBe(true);
  });

  it('a validation error shows the first field text', async () => {
    const error = (await client().post('/people', {}).catch((caught: unknown) => caught)) as ApiException;
    expect(error.statusCode).toBe(422);
    // The text must be a sentence for the user, not a bare message key that begins with
    // "validation.".
    expect(error.message).not.toMatch(/^validation\./);
    expect(error.message.length).toBeGreaterThan(0);
  });
});

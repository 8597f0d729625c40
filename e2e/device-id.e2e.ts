/*
 * Logs in twice with a reload in between and compares the device identifiers that the server
 * logged with the heartbeats; one distinct value must remain.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../server/index';

interface LoggedRequest {
  path: string;
  headers: { dispositivoId: string | null };
}

const heartbeatDevices = async (request: APIRequestContext) => {
  const { data } = (await (await request.get('/__test/requests')).json()) as { data: LoggedRequest[] };
  return data.filter((entry) => entry.path === '/sync/heartbeat').map((entry) => entry.headers.dispositivoId);
};

test('the device keeps its identifier across reloads of the app', async ({ page, request }) => {
  await request.post('/__test/reset', { data: { seed: true } });
  const logIn = async () => {
    await page.getByLabel('Correo electrónico').fill('censista@velmora.test');
    await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();
  };

  await page.goto('/');
  await logIn();
  // At least one heartbeat must be logged before the reload, otherwise there would be no
  // identifier from the first start to compare with.
  await expect.poll(() => heartbeatDevices(request)).not.toHaveLength(0);
  await page.reload();
  await logIn();
  await expect.poll(async () => (await heartbeatDevices(request)).length).toBeGreaterThanOrEqual(4);

  // A null identifier would count as a second value here or, if alone, fail the pattern below.
  const devices = new Set(await heartbeatDevices(request));
  expect(devices.size).toBe(1);
  expect([...devices][0]).toMatch(/^velmora-\d+-\d+$/);
});

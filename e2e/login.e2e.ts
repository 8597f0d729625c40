/*
 * Covers the two ways in, online against the server and offline against what the device keeps, and
 * the way back from an unusable API address. The first test is one chain: the online login leaves
 * the session that the offline login opens, and the logout removes it, so its steps can't be
 * reordered.
 */
import { DEFAULT_DEMO_PASSWORD } from '../server/index';
import { expect, test } from './fixtures';

const CENSISTA = 'censista@velmora.test';

test('a demo user logs in online, sees the cards of the role, logs in offline into the same session, and is refused offline after logout', async ({
  page,
  context,
  app,
}) => {
  const enter = (email: string, password: string) => app.enter(email, password);
  const { snackbar } = app;

  await page.goto('/');
  await enter(CENSISTA, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();
  await expect(page.getByText('Diligenciar visita', { exact: true })).toBeVisible();
  await expect(page.getByText('Mapa de habitabilidad', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Cuentas para consignación', { exact: true })).toHaveCount(0);

  // A new start of the app opens on the login screen; without network the kept hash decides. The
  // login screen is drawn while the database still loads, so the next start must come from the
  // worker's cache, as on an installed app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();
  // With no network, the refusal of a wrong password has to come from the device itself.
  await enter(CENSISTA, 'otra-clave');
  await expect(snackbar).toHaveText('Credenciales incorrectas.');
  await enter(`  ${CENSISTA.toUpperCase()} `, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Sin conexión. Se guardará en el dispositivo.')).toBeVisible();
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();

  // The offline login unsealed the last online session's token: once the network is back, the server takes it.
  await context.setOffline(false);
  await page.getByText('Sincronización', { exact: true }).click();
  await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
  await expect(snackbar).toContainText('Sincronizados: 0.');
  await page.getByRole('button', { name: 'Volver' }).click();
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();
  await enter(CENSISTA, DEFAULT_DEMO_PASSWORD);
  // The same credentials worked offline a moment ago; the different message shows that the session
  // is gone, not that the password is wrong.
  await expect(snackbar).toHaveText('No hay sesión offline. Conéctese e inicie sesión una vez.');
});

test('an API address that cannot work does not lock the user out: the login screen shows it and changes it', async ({ page, app }) => {
  await app.signIn('censista');
  // Taken after the sign-in, once the page has left about:blank, against which this path could not
  // be resolved.
  const workingAddress = new URL('/api/v1', page.url()).href;
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByLabel('URL de la API').fill('htp:/mal');
  await page.getByRole('button', { name: 'Guardar URL' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();

  await expect(page.getByText('Servidor: htp:/mal')).toBeVisible();
  // The page is already open, so enter only fills and sends the form, and the bad address stays in
  // use.
  await app.enter(CENSISTA);
  await expect(app.snackbar).toHaveText('No se pudo conectar con el servidor. Revise la conexión o la URL de la API.');

  await page.getByRole('button', { name: 'Cambiar URL de la API' }).click();
  const dialog = page.getByRole('dialog');
  // The trailing slash typed here must be dropped: the exact match below accepts only the address
  // without it.
  await dialog.getByLabel('Dirección terminada en /api/v1').fill(`${workingAddress}/`);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText(`Servidor: ${workingAddress}`, { exact: true })).toBeVisible();
  await app.signIn('censista');
});

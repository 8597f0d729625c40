import { expect, test } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../server/index';

const CENSISTA = 'censista@velmora.test';

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset', { data: { seed: true } });
});

test('a demo user logs in online, sees the cards of the role, logs in offline, and is refused offline after logout', async ({
  page,
  context,
}) => {
  const enter = async (email: string, password: string) => {
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: /Iniciar sesión|Entrar sin conexión/ }).click();
  };
  const snackbar = page.locator('.MuiSnackbarContent-root');

  await page.goto('/');
  await enter(CENSISTA, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();
  await expect(page.getByText('Diligenciar visita', { exact: true })).toBeVisible();
  await expect(page.getByText('Mapa de habitabilidad', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Cuentas para consignación', { exact: true })).toHaveCount(0);

  // A new start of the app opens on the login screen; without network the kept hash decides.
  await page.reload();
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();
  await enter(CENSISTA, 'otra-clave');
  await expect(snackbar).toHaveText('Credenciales incorrectas.');
  await enter(`  ${CENSISTA.toUpperCase()} `, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Sin conexión. Se guardará en el dispositivo.')).toBeVisible();
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();
  await enter(CENSISTA, DEFAULT_DEMO_PASSWORD);
  await expect(snackbar).toHaveText('No hay sesión offline. Conéctese e inicie sesión una vez.');
});

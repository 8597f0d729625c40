/*
 * Checks that the open sync screen refreshes itself when queued records are sent. Two companies
 * are registered offline, and after reconnection the counts must move from pending to sent with no
 * tap or navigation.
 */
import { expect, test } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

test('the sync screen, left open, shows the counts after the flush that reconnection starts', async ({ page, context, app, request }) => {
  const names = ['Tienda La Esquina', 'Taller El Puente'];
  const stored = async () =>
    ((await (await request.get('/__test/records/enterprises')).json()) as { data: { name: string }[] }).data.filter((e) => names.includes(e.name));

  await app.signIn('censista');
  await context.setOffline(true);
  for (const name of names) {
    await page.getByText('Registrar empresa', { exact: true }).click();
    await page.getByLabel('Nombre o razón social').fill(name);
    await page.getByRole('button', { name: 'Registrar empresa' }).click();
    await expect(app.snackbar).toHaveText('Sin red. Empresa guardada en el dispositivo.');
    // The next round starts from this screen, so its heading is awaited before looping.
    await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
  }
  await page.getByText('Sincronización', { exact: true }).click();
  await expect(page.getByText('Pendientes / reintento: 2')).toBeVisible();

  await context.setOffline(false);
  // The server's table is awaited first; the screen checks after it then concern only the refresh
  // of the counts.
  await expect.poll(async () => (await stored()).length).toBe(2);
  await expect(page.getByText('Pendientes / reintento: 0')).toBeVisible();
  await expect(page.getByText('Sincronizado: 2')).toBeVisible();
});

/*
 * Checks that records queued on a device stay tied to the user who entered them when another user
 * logs in on it. The first user queues a census offline and leaves; the second logs in online,
 * sees it only as another user's pending work and uploads nothing; the first logs in again and it
 * is sent. The server's tables are read after each online login, the last time to compare the
 * stored creator with the first user's id.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

const CENSISTA = 'censista@velmora.test';
const VALIDADOR = 'validador@velmora.test';

test.use({ viewport: { width: 360, height: 740 } });

test("one phone, two users: a census queued by one is sent under that user's login only, never under the next user's", async ({ page, context, app, request }) => {
  // The clock varies the number between runs, so the filter below can pick out this test's census:
  // 1712345678901 ms becomes 8345678901.
  const document = `8${Date.now() % 1_000_000_000}`;
  const peopleWithDocument = async () =>
    (await records<{ document_number: string; created_by: number }>(request, 'people')).filter((p) => p.document_number === document);

  await app.signIn('censista');
  // The screens' code is fetched while online, as an installed app has it.
  await page.getByText('Nuevo censo', { exact: true }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  await context.setOffline(true);
  await page.getByText('Nuevo censo', { exact: true }).click();
  await page.getByLabel(/^Nombres(\s*\*)?$/).fill('Rosa');
  await page.getByLabel(/^Apellidos(\s*\*)?$/).fill('Mejía');
  await page.getByLabel(/^Número de documento(\s*\*)?$/).fill(document);
  await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
  await expect(app.snackbar).toHaveText('Sin red. Quedó guardado en el dispositivo.');

  // Leaving with work not sent asks first; offline there is no "Sincronizar ahora".
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Tiene 1 registro sin enviar.');
  await expect(dialog.getByRole('button', { name: 'Sincronizar ahora' })).toHaveCount(0);
  // Scoped to the dialog, because the settings screen behind it has a "Salir" button too.
  await dialog.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();

  // The next user logs in online: the login's synchronisation leaves the censista's census alone.
  await context.setOffline(false);
  await app.enter(VALIDADOR);
  await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
  await page.getByRole('button', { name: 'Sincronización', exact: true }).click();
  await expect(page.getByText('1 pendientes de otro usuario; se enviarán cuando esa persona inicie sesión')).toBeVisible();
  await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
  // Zero sent and zero failed: the other user's entry is skipped, not tried and refused.
  await expect(app.snackbar).toHaveText('Sincronizados: 0. Con error: 0.');
  expect(await peopleWithDocument()).toEqual([]);

  // With nothing of the validator's own waiting, "Salir" asks nothing.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();

  // The censista's own login sends it, credited to the censista.
  await app.enter(CENSISTA);
  await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
  // Polled because the screen heading can appear before the login's synchronisation has delivered
  // the census.
  await expect.poll(peopleWithDocument).toHaveLength(1);
  const users = await records<{ id: number; email: string }>(request, 'users');
  // The creator is compared by id, looked up by email so that no user id is fixed in the test.
  expect((await peopleWithDocument())[0]!.created_by).toBe(users.find((user) => user.email === CENSISTA)!.id);
});

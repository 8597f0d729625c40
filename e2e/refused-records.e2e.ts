/*
 * Drives a queued record that the server turns down, from offline entry to correction or discard.
 * Two censuses are queued offline with a document number already taken, reconnection sends both
 * and gets two 422 replies, and the sync screen then shows the reason on each. One is corrected
 * and sent, the other discarded, and the server's people table is read at the end to confirm the
 * outcome. The network is cut only after the screens have been opened once, and the 422 replies
 * are awaited before the sync screen is examined.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** The document of a person of the demo data (CC): a census with it is refused as a duplicate. */
const TAKEN_DOCUMENT = '1000007919';
const DUPLICATE_REASON = 'Número de documento: Ya existe una persona registrada con ese documento.';

/**
 * Expects the start screen with the network already off, since the closing assertion waits for the
 * offline message. The label patterns accept an optional trailing asterisk, matching both
 * "Nombres" and "Nombres *", while the anchors keep longer labels out.
 */
async function queueCensus(page: Page, person: { firstNames: string; lastNames: string; document: string }) {
  await page.getByText('Nuevo censo', { exact: true }).click();
  await page.getByLabel(/^Nombres(\s*\*)?$/).fill(person.firstNames);
  await page.getByLabel(/^Apellidos(\s*\*)?$/).fill(person.lastNames);
  await page.getByLabel(/^Número de documento(\s*\*)?$/).fill(person.document);
  await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
  await expect(page.getByText('Sin red. Quedó guardado en el dispositivo.')).toBeVisible();
}

test.use({ viewport: { width: 360, height: 740 } });

test('a census the server refused is named, told why, corrected under the same key and sent; another is discarded', async ({ page, context, app, request, standIn }) => {
  // A 7 followed by the clock's last nine digits, without padding: at 1712345678901 ms the
  // remainder is 345678901 and the number is 7345678901. The leading 7 keeps it different from
  // TAKEN_DOCUMENT, which begins with 1.
  const fresh = `7${Date.now() % 1_000_000_000}`;
  const peopleNamed = async (lastName: string) => (await records<{ last_name: string; document_number: string }>(request, 'people')).filter((p) => p.last_name === lastName);
  await app.signIn('censista');
  // The screens' code is fetched while online, as an installed app has it.
  await page.getByText('Nuevo censo', { exact: true }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Sincronización', exact: true }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  await context.setOffline(true);
  await queueCensus(page, { firstNames: 'Marta', lastNames: 'Lozano', document: TAKEN_DOCUMENT });
  await queueCensus(page, { firstNames: 'Iván', lastNames: 'Duque Repetido', document: TAKEN_DOCUMENT });
  await context.setOffline(false);
  // The flush on reconnection sends both; the server refuses both.
  await expect.poll(async () => (await standIn.requests()).filter((r) => r.path === '/people' && r.status === 422)).toHaveLength(2);

  await page.getByRole('button', { name: 'Sincronización', exact: true }).click();
  const marta = page.getByRole('article', { name: 'Marta Lozano' });
  await expect(marta).toContainText(DUPLICATE_REASON);
  await expect(marta).toContainText('Persona');
  await expect(page.getByRole('article', { name: 'Iván Duque Repetido' })).toContainText(DUPLICATE_REASON);

  // "Corregir" opens the census with what was stored; saving replaces the entry and returns here.
  await marta.getByRole('button', { name: 'Corregir' }).click();
  await expect(page.getByRole('heading', { name: 'Corregir censo' })).toBeVisible();
  await expect(page.getByLabel(/^Nombres(\s*\*)?$/)).toHaveValue('Marta');
  await expect(page.getByLabel(/^Número de documento(\s*\*)?$/)).toHaveValue(TAKEN_DOCUMENT);
  await page.getByLabel(/^Número de documento(\s*\*)?$/).fill(fresh);
  await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
  await expect(app.snackbar).toHaveText('Corrección guardada. Se enviará en la próxima sincronización.');
  await expect(page.getByRole('heading', { name: 'Sincronización' })).toBeVisible();
  // The locator is looked up again on each check, so it now finds the entry that replaced the
  // refused one; its name is unchanged and only the document differs.
  await expect(marta).not.toContainText(DUPLICATE_REASON);

  // "Descartar" asks first; cancelled, the entry stays; confirmed, it is gone.
  const ivan = page.getByRole('article', { name: 'Iván Duque Repetido' });
  await ivan.getByRole('button', { name: 'Descartar' }).click();
  await expect(page.getByRole('dialog')).toContainText('«Iván Duque Repetido» se borrará de este dispositivo');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(ivan).toBeVisible();
  await ivan.getByRole('button', { name: 'Descartar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
  await expect(app.snackbar).toHaveText('Registro descartado.');
  await expect(ivan).toHaveCount(0);

  await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
  // One of the two queued entries is left, so the count is 1; a discarded entry that was still
  // queued would raise one of the two numbers.
  await expect(app.snackbar).toHaveText('Sincronizados: 1. Con error: 0.');
  await expect(marta).toContainText('Sincronizado');
  // Exact equality with a one-element list also shows that the refused first attempt left no
  // person behind.
  expect((await peopleNamed('Lozano')).map((p) => p.document_number)).toEqual([fresh]);
  expect(await peopleNamed('Duque Repetido')).toEqual([]);
});

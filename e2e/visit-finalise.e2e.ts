import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HOUSEHOLD = 'Caracterización socioeconómica del hogar';

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** Opens the catalogue the way a caller with a chosen property does. */
async function openCatalogueFor(page: Page, predioId: number) {
  await page.evaluate((id) => {
    const navigator = (window as Window & { velmoraTestNavigator?: { push(route: { name: 'formCatalog'; predioId: number }): Promise<void> } }).velmoraTestNavigator!;
    void navigator.push({ name: 'formCatalog', predioId: id });
  }, predioId);
}

/** How many API requests of `method path` the stand-in server has seen. */
async function countOf(standIn: { requests(): Promise<{ method: string; path: string }[]> }, method: string, path: string) {
  return (await standIn.requests()).filter((request) => request.method === method && request.path === path).length;
}

/** The household instrument answered on both pages (one answer reveals a question), with a facade photo through the file chooser. */
async function answerWithFacadePhoto(page: Page) {
  await page.getByRole('group', { name: 'Nombre de quien responde *' }).getByRole('textbox').fill('Ana Pérez');
  await page.getByRole('checkbox', { name: 'Subsidio' }).check();
  await page.getByRole('group', { name: '¿Qué subsidio recibe?' }).getByRole('textbox').fill('Familias en Acción');

  const facade = page.getByRole('region', { name: 'Foto de fachada *' });
  const chooser = page.waitForEvent('filechooser');
  await facade.getByRole('button', { name: 'Agregar fotos' }).click();
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles('public/icons/icon-192.png');
  await expect(facade.getByRole('img')).toBeVisible();
  await expect(facade.getByRole('button', { name: 'Otra foto' })).toBeVisible();

  await page.getByRole('button', { name: 'Siguiente sección' }).last().click();
  await expect(page.getByRole('heading', { name: 'Servicios y necesidades' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Cocina: Agua' }).check();
  await page.getByRole('checkbox', { name: 'Baño: Luz' }).check();
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

test.describe('a visit finalised offline on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('queued offline with its facade photo; on reconnection the response and details go, the photo waits for Wi-Fi, each reaches the server once', async ({
    page,
    context,
    app,
    standIn,
    request,
  }) => {
    const [property] = await records<{ id: number }>(request, 'properties');
    await app.signIn('censista');
    await openCatalogueFor(page, property!.id);
    await page.getByRole('article', { name: HOUSEHOLD }).click();
    await expect(page.getByRole('heading', { name: 'Composición del hogar' })).toBeVisible();
    await context.setOffline(true);

    await answerWithFacadePhoto(page);
    await page.getByRole('button', { name: 'Finalizar visita' }).click();

    await expect(app.snackbar).toHaveText('Visita encolada. Los adjuntos se suben por WiFi.');
    await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'BORRADORES' })).toHaveCount(0);
    expect(await records(request, 'respuestas')).toEqual([]);

    // Back on mobile data: the response and its details are sent, the photo is kept for Wi-Fi.
    await app.setLinks(['mobile']);
    await context.setOffline(false);
    await expect.poll(async () => (await records(request, 'detalles')).length).toBe(5);
    const [respuesta] = await records<{ uuid: string; estado: string; predio_id: number }>(request, 'respuestas');
    expect(respuesta).toMatchObject({ estado: 'finalizada', predio_id: property!.id });
    const detalles = await records<{ pregunta_id: number; fila_id: number | null; valor_texto: string | null }>(request, 'detalles');
    expect(detalles.map((detail) => [detail.pregunta_id, detail.fila_id]).sort()).toEqual([
      [201, null],
      [204, null],
      [205, null],
      [206, 2010],
      [206, 2011],
    ]);
    expect(await records(request, 'archivos')).toEqual([]);

    // On Wi-Fi the next reconnection sends the photo; the server takes it only when its SHA-256 matches.
    await context.setOffline(true);
    await app.setLinks(['wifi']);
    await context.setOffline(false);
    await expect.poll(async () => (await records(request, 'archivos')).length).toBe(1);
    const [archivo] = await records<{ respuesta_uuid: string; tipo: string; predio_id: number; hash_sha256: string }>(request, 'archivos');
    expect(archivo).toMatchObject({ respuesta_uuid: respuesta!.uuid, tipo: 'fachada', predio_id: property!.id, });
    expect(archivo!.hash_sha256).toMatch(/^[0-9a-f]{64}$/);

    expect(await countOf(standIn, 'POST', '/sync/respuestas')).toBe(1);
    expect(await countOf(standIn, 'POST', '/sync/detalles')).toBe(5);
    expect(await countOf(standIn, 'POST', '/sync/archivos')).toBe(1);
  });
});

test.describe('a visit on a tablet, online on Wi-Fi', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('a partial save reaches the server as a "borrador"; finalising sends the visit at once and it replaces the draft', async ({ page, app, standIn, request }) => {
    const [property] = await records<{ id: number }>(request, 'properties');
    await app.signIn('censista');
    await openCatalogueFor(page, property!.id);
    await page.getByRole('article', { name: HOUSEHOLD }).click();
    await expect(page.getByRole('heading', { name: 'Composición del hogar' })).toBeVisible();
    await answerWithFacadePhoto(page);

    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(app.snackbar).toHaveText('Borrador parcial guardado y enviado al servidor.');
    await expect(page.getByRole('button', { name: 'Guardado' })).toBeVisible();
    expect(await records(request, 'respuestas')).toMatchObject([{ estado: 'borrador' }]);

    await page.getByRole('button', { name: 'Finalizar visita' }).click();
    await expect(app.snackbar).toHaveText('Visita enviada al servidor.');
    await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
    expect(await records(request, 'respuestas')).toMatchObject([{ estado: 'finalizada', predio_id: property!.id }]);
    // The finalised details take the place of the partial ones, question by question.
    expect(await records(request, 'detalles')).toHaveLength(5);
    expect(await records(request, 'archivos')).toHaveLength(1);
    expect(await countOf(standIn, 'POST', '/sync/archivos')).toBe(1);
  });
});

/*
 * Fills in visit forms and follows them to the server, offline on a phone and online on a tablet.
 * The answers are given through the screens, while the server's tables and its request log are
 * read directly to see what arrived and how often. Offline, a finalised visit is queued;
 * reconnection sends the response and one detail per answered question or matrix row, and the
 * photo follows on Wi-Fi. Online, a partial save and the finalisation send at once. The link type
 * is set before reconnecting, because reconnection starts the sending.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HOUSEHOLD = 'Caracterización socioeconómica del hogar';
const HOUSING = 'Evaluación de vivienda posevento';

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** Opens the catalogue the way a caller with a chosen property does. */
async function openCatalogueFor(page: Page, predioId: number) {
  // The function runs in the browser and sees nothing of the test's scope, so the id is passed as
  // its argument. The navigator must already be on the window, which the non-null assertion takes
  // for granted.
  await page.evaluate((id) => {
    const navigator = (window as Window & { velmoraTestNavigator?: { push(route: { name: 'formCatalog'; predioId: number }): Promise<void> } }).velmoraTestNavigator!;
    // Not awaited: the callers wait for what the catalogue shows instead.
    void navigator.push({ name: 'formCatalog', predioId: id });
  }, predioId);
}

/** How many API requests of `method path` the stand-in server has seen. */
async function countOf(standIn: { requests(): Promise<{ method: string; path: string }[]> }, method: string, path: string) {
  // Counts requests whatever their reply, so a repeated sending shows up here even where the table
  // would still hold one record.
  return (await standIn.requests()).filter((request) => request.method === method && request.path === path).length;
}

/** Adds a facade photo through the file chooser. */
async function addFacadePhoto(page: Page) {
  const facade = page.getByRole('region', { name: 'Foto de fachada *' });
  // Waiting begins before the clicks, and the promise is awaited after them; started later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await facade.getByRole('button', { name: 'Agregar fotos' }).click();
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles('public/icons/icon-192.png');
  await expect(facade.getByRole('img')).toBeVisible();
}

/** The household instrument answered on both pages (one answer reveals a question), with a facade photo through the file chooser. */
async function answerWithFacadePhoto(page: Page) {
  await page.getByRole('group', { name: 'Nombre de quien responde *' }).getByRole('textbox').fill('Ana Pérez');
  // Ticking this reveals the question answered next, so the order matters.
  await page.getByRole('checkbox', { name: 'Subsidio' }).check();
  await page.getByRole('group', { name: '¿Qué subsidio recibe?' }).getByRole('textbox').fill('Familias en Acción');

  await addFacadePhoto(page);
  await expect(page.getByRole('region', { name: 'Foto de fachada *' }).getByRole('button', { name: 'Otra foto' })).toBeVisible();

  await page.getByRole('button', { name: 'Siguiente sección' }).last().click();
  await expect(page.getByRole('heading', { name: 'Servicios y necesidades' })).toBeVisible();
  // Cells in two rows of one matrix question, which reach the server as two details.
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
    // Cut off only after the form is on screen, so that everything from the first answer to the
    // finalisation happens without a network.
    await context.setOffline(true);

    await answerWithFacadePhoto(page);
    await page.getByRole('button', { name: 'Finalizar visita' }).click();

    await expect(app.snackbar).toHaveText('Visita encolada. Los adjuntos se suben por WiFi.');
    await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'BORRADORES' })).toHaveCount(0);
    // Read through the test's own request context, which the page's offline state does not touch.
    expect(await records(request, 'respuestas')).toEqual([]);

    // Back on mobile data: the response and its details are sent, the photo is kept for Wi-Fi.
    await app.setLinks(['mobile']);
    await context.setOffline(false);
    // Five details from four questions: the name, the checkbox and the question it reveals give
    // one each, and the matrix gives one for each of its two rows.
    await expect.poll(async () => (await records(request, 'detalles')).length).toBe(5);
    const [respuesta] = await records<{ uuid: string; estado: string; predio_id: number }>(request, 'respuestas');
    expect(respuesta).toMatchObject({ estado: 'finalizada', predio_id: property!.id });
    const detalles = await records<{ pregunta_id: number; fila_id: number | null; valor_texto: string | null }>(request, 'detalles');
    // sort() compares the pairs as text, such as "206,2010" with "206,2011"; that gives numeric
    // order here because the question ids have equal length, and so do the row ids.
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

    // Two reconnections took place, so these counts show that the second sent the photo without
    // repeating the response or details. Details go one to a request, hence five.
    expect(await countOf(standIn, 'POST', '/sync/respuestas')).toBe(1);
    expect(await countOf(standIn, 'POST', '/sync/detalles')).toBe(5);
    expect(await countOf(standIn, 'POST', '/sync/archivos')).toBe(1);
  });
});

test.describe('a form whose questions are listed only in its sections', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('finalised offline, it reaches the server with every answer: conditions reveal, required questions hold, progress counts', async ({
    page,
    context,
    app,
    request,
  }) => {
    const [property] = await records<{ id: number }>(request, 'properties');
    await app.signIn('censista');
    await openCatalogueFor(page, property!.id);
    // This counts questions, not details: the matrix question later yields three details for one
    // question.
    await expect(page.getByRole('article', { name: HOUSING })).toContainText('8 preguntas');
    await page.getByRole('article', { name: HOUSING }).click();
    await expect(page.getByRole('heading', { name: 'Datos generales' })).toBeVisible();
    await context.setOffline(true);
    await addFacadePhoto(page);

    // A required question left empty holds the finalisation back.
    const next = page.getByRole('button', { name: 'Siguiente sección' }).last();
    // The locator is resolved again at each click, so two clicks go from the first section to the
    // third with the date still empty.
    await next.click();
    await next.click();
    await page.getByRole('button', { name: 'Finalizar visita' }).click();
    await expect(app.snackbar).toHaveText('Falta: Fecha del evento');
    await page.getByRole('tab', { name: '1' }).click();

    await page.getByRole('group', { name: 'Fecha del evento *' }).locator('input[type="date"]').fill('2026-03-14');
    await expect(page.getByRole('group', { name: 'Fecha del evento *' }).getByRole('button', { name: '14 mar 2026' })).toBeVisible();
    // Absent until the next answer is "Sí"; checking this first makes sure that the answer reveals
    // it.
    await expect(page.getByRole('group', { name: 'Número de ocupantes' })).toHaveCount(0);
    await page.getByRole('group', { name: '¿La vivienda está ocupada? *' }).getByRole('radio', { name: 'Sí' }).click();
    await page.getByRole('group', { name: 'Número de ocupantes' }).getByRole('textbox').fill('4');
    await expect(page.getByText('Sección 3/3 respondidas')).toBeVisible();

    await next.click();
    await expect(page.getByRole('heading', { name: 'Daños observados' })).toBeVisible();
    await page.getByRole('checkbox', { name: 'Grietas en muros' }).check();
    await page.getByRole('group', { name: 'Ancho de la grieta más grande (mm)' }).getByRole('textbox').fill('2.5');
    // One answer per row of the matrix, which gives the details [106, 1020] to [106, 1022].
    for (const row of ['Muros', 'Columnas', 'Cubierta']) await page.getByRole('radio', { name: `${row}: Leve` }).check();
    await next.click();
    await page.getByRole('group', { name: 'Observaciones del evaluador' }).getByRole('textbox').fill('Grieta diagonal en la sala.');
    await expect(page.getByText('100%')).toBeVisible();
    await page.getByRole('button', { name: 'Finalizar visita' }).click();
    await expect(app.snackbar).toHaveText('Visita encolada. Los adjuntos se suben por WiFi.');

    await app.setLinks(['mobile']);
    await context.setOffline(false);
    // Six questions with one detail each and one question with three rows: 6 + 3 = 9.
    await expect.poll(async () => (await records(request, 'detalles')).length).toBe(9);
    const detalles = await records<{ pregunta_id: number; fila_id: number | null; payload_json: string }>(request, 'detalles');
    // Parses the stored payload of the first detail with this question id. An id without a detail
    // makes it throw, so the list of ids is checked before it is used.
    const sent = (id: number) => JSON.parse(detalles.find((detail) => detail.pregunta_id === id)!.payload_json) as Record<string, unknown>;
    expect(detalles.map((detail) => [detail.pregunta_id, detail.fila_id]).sort()).toEqual([
      [101, null],
      [102, null],
      [103, null],
      [104, null],
      [105, null],
      [106, 1020],
      [106, 1021],
      [106, 1022],
      [108, null],
    ]);
    // The values arrive typed: the date as ISO text, and the "4" and "2.5" entered in text boxes
    // as numbers.
    expect(sent(101)).toMatchObject({ valor_fecha: '2026-03-14' });
    expect(sent(103)).toMatchObject({ valor_numero: 4 });
    expect(sent(105)).toMatchObject({ valor_numero: 2.5 });
    expect(sent(108)).toMatchObject({ valor_texto: 'Grieta diagonal en la sala.' });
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
    // The one-element list also fixes the length, so a second response would fail the check.
    expect(await records(request, 'respuestas')).toMatchObject([{ estado: 'borrador' }]);

    await page.getByRole('button', { name: 'Finalizar visita' }).click();
    await expect(app.snackbar).toHaveText('Visita enviada al servidor.');
    await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
    // Still one response, its state changed: the finalised visit did not add a second beside the
    // draft.
    expect(await records(request, 'respuestas')).toMatchObject([{ estado: 'finalizada', predio_id: property!.id }]);
    // The finalised details take the place of the partial ones, question by question.
    expect(await records(request, 'detalles')).toHaveLength(5);
    expect(await records(request, 'archivos')).toHaveLength(1);
    // One upload for the partial save and the finalisation together, so the photo is not sent
    // again.
    expect(await countOf(standIn, 'POST', '/sync/archivos')).toBe(1);
  });
});

/*
 * Follows censuses and household members from the form to the server's tables, online, offline and
 * behind a captive portal. The tests act through the screens, then read the stored rows and the
 * logged requests to prove that a record arrived, and arrived once. A record is found again by the
 * document number made for that test, and its `local_uuid` is matched with the idempotency key of
 * the request that carried it. The last group covers leaving a half-typed form.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface StoredPerson {
  id: number;
  /**
   * For a record sent by the app, this equals the idempotency key of its POST, which ties a stored
   * row to its request.
   */
  local_uuid: string | null;
  first_name: string;
  last_name: string;
  document_number: string;
  register_lat: number | null;
  register_lng: number | null;
  /**
   * Null while the census is only saved; `pendiente_validacion` once it has been sent for review.
   */
  validation_status: string | null;
}

interface StoredMember {
  local_uuid: string | null;
  household_id: number;
  person_id: number;
  kinship: string;
}

const BOGOTA = { latitude: 4.60971, longitude: -74.08175 };

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** A document number no demo person has, for each test run. */
const freshDocument = () => `9${Date.now() % 1_000_000_000}`;

/**
 * Fills the form but does not save, because the tests differ in which save button they press.
 */
async function fillCensus(page: Page, person: { firstNames: string; lastNames: string; document: string }) {
  // The label may end in an asterisk for a required field. The anchors keep longer labels that
  // begin with the same word from matching.
  await page.getByLabel(/^Nombres(\s*\*)?$/).fill(person.firstNames);
  await page.getByLabel(/^Apellidos(\s*\*)?$/).fill(person.lastNames);
  await page.getByLabel(/^Número de documento(\s*\*)?$/).fill(person.document);
  await page.getByLabel('Condición', { exact: true }).selectOption('damnificado');
}

// The tests in this group run once per device, so what they store must not clash between the two
// runs.
for (const device of [
  { name: 'a phone', viewport: { width: 360, height: 740 } },
  { name: 'a tablet', viewport: { width: 1024, height: 768 } },
]) {
  test.describe(`on ${device.name}`, () => {
    test.use({ viewport: device.viewport, geolocation: BOGOTA, permissions: ['geolocation'] });

    test('a census taken with no network waits on the device and reaches the server once when the network returns', async ({ page, context, app, standIn, request }) => {
      // A 9 followed by the clock's last nine digits without leading zeros: at 1700000123456 ms it
      // is 9123456, so its length varies.
      const document = freshDocument();
      await app.signIn('censista');
      // The census screen's code is fetched while online, as an installed app has it.
      await page.getByText('Nuevo censo', { exact: true }).click();
      // The coordinates on screen show that the position was obtained while the network was still
      // up.
      await expect(page.getByText('4.60971, -74.08175')).toBeVisible();
      await page.getByRole('button', { name: 'Volver' }).click();

      await context.setOffline(true);
      await expect(page.getByText('Sin conexión. Se guardará en el dispositivo.')).toBeVisible();
      await page.getByText('Nuevo censo', { exact: true }).click();
      // Typed with spaces and a dot, for example ` 912.3456 `. The server is later searched for
      // the plain 9123456, so the form has to strip both.
      await fillCensus(page, { firstNames: 'Ana María', lastNames: 'Quintero', document: ` ${document.slice(0, 3)}.${document.slice(3)} ` });
      await page.getByRole('button', { name: 'Guardar y enviar' }).click();
      await expect(app.snackbar).toHaveText('Sin red. Quedó guardado en el dispositivo.');
      await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
      // Nothing may have reached the server yet; otherwise the arrival below would prove nothing
      // about the queue.
      expect((await records<StoredPerson>(request, 'people')).filter((p) => p.document_number === document)).toEqual([]);

      await context.setOffline(false);
      // Sending starts by itself once the network returns, so the table is polled. Polling stops
      // at the first match; the request log below is what rules out a second send.
      await expect.poll(async () => (await records<StoredPerson>(request, 'people')).filter((p) => p.document_number === document)).toHaveLength(1);
      const [person] = (await records<StoredPerson>(request, 'people')).filter((p) => p.document_number === document);
      expect(person).toMatchObject({ first_name: 'Ana María', last_name: 'Quintero', register_lat: BOGOTA.latitude, register_lng: BOGOTA.longitude });
      // "Guardar y enviar" keeps its meaning offline: once the person exists on the server, it is sent for review.
      await expect.poll(async () => (await records<StoredPerson>(request, 'people')).find((p) => p.id === person!.id)?.validation_status).toBe('pendiente_validacion');
      const posts = (await standIn.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/people'));
      // The list is exact and in order: the creation comes first, keyed by the device's uuid, and
      // then the submission, whose path needs the id the server gave. A repeated request would add
      // an entry and fail.
      expect(posts.map((r) => [r.path, r.headers.idempotencyKey])).toEqual([
        ['/people', person!.local_uuid],
        [`/people/${person!.id}/submit`, null],
      ]);
    });

    test('a census saved "para después" online is sent for review later from its household screen', async ({ page, app, request }) => {
      const document = freshDocument();
      // Reads the table anew at each call. A person not stored gives undefined rather than null,
      // so the `toBeNull` below also proves that the census arrived.
      const statusOf = async () => (await records<StoredPerson>(request, 'people')).find((p) => p.document_number === document)?.validation_status;
      await app.signIn('censista');
      await page.getByText('Nuevo censo', { exact: true }).click();
      await fillCensus(page, { firstNames: 'Elena', lastNames: 'Gaviria', document });
      await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
      await expect(app.snackbar).toHaveText('Guardado en el servidor.');
      await expect(page.getByText('Hogar de Elena Gaviria')).toBeVisible();
      expect(await statusOf()).toBeNull();

      // Later, from the people picker: the household offers the review while the census has not been sent.
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByText('Núcleo familiar', { exact: true }).click();
      await page.getByText('Elena Gaviria', { exact: true }).click();
      await page.getByRole('button', { name: 'Enviar a revisión' }).click();
      await expect(app.snackbar).toHaveText('Censo enviado a revisión.');
      await expect(page.getByRole('button', { name: 'Enviar a revisión' })).toHaveCount(0);
      expect(await statusOf()).toBe('pendiente_validacion');

      await page.getByRole('button', { name: 'Volver' }).click();
      // Opening the household again shows that the sent state outlives the screen that sent it.
      await page.getByText('Elena Gaviria', { exact: true }).click();
      await expect(page.getByText('Hogar de Elena Gaviria')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Enviar a revisión' })).toHaveCount(0);
    });

    test('a census sent online opens the household, and a member added from the people picker reaches the server once', async ({ page, app, request }) => {
      const document = freshDocument();
      await app.signIn('censista');
      await page.getByText('Nuevo censo', { exact: true }).click();
      await fillCensus(page, { firstNames: 'Julián', lastNames: 'Restrepo', document });
      await page.getByRole('button', { name: 'Guardar y enviar' }).click();
      await expect(app.snackbar).toHaveText('Censo enviado.');
      await expect(page.getByRole('heading', { name: 'Núcleo familiar' })).toBeVisible();
      await expect(page.getByText('Hogar de Julián Restrepo')).toBeVisible();
      const [head] = (await records<StoredPerson>(request, 'people')).filter((p) => p.document_number === document);
      expect(head).toMatchObject({ validation_status: 'pendiente_validacion' });

      // Back goes to home: the household took the census screen's place.
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByText('Núcleo familiar', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Elegir titular del hogar' })).toBeVisible();
      await page.getByText('Julián Restrepo', { exact: true }).click();
      await expect(page.getByText('Hogar de Julián Restrepo')).toBeVisible();

      await page.getByLabel(/^Nombres(\s*\*)?$/).fill('Sara');
      await page.getByLabel(/^Apellidos(\s*\*)?$/).fill('Restrepo');
      await page.getByLabel('Tipo de documento', { exact: true }).selectOption('TI');
      // Here the dot is kept: the list and the stored row are both expected to show `1.` before
      // the number, unlike in the census form.
      await page.getByLabel(/^Número de documento(\s*\*)?$/).fill(`1.${document}`);
      await page.getByLabel('Parentesco', { exact: true }).selectOption('hijo');
      await page.getByRole('button', { name: 'Agregar al hogar' }).click();
      await expect(app.snackbar).toHaveText('Familiar agregado.');
      await expect(page.getByText(`Hijo/a · 1.${document}`)).toBeVisible();
      // The form empties after a member is added, ready for the next one.
      await expect(page.getByLabel(/^Nombres(\s*\*)?$/)).toHaveValue('');

      // Members without a device uuid are left out, so exactly one row may remain. This holds only
      // if no member added by an earlier test is still stored.
      const added = (await records<StoredMember>(request, 'household_members')).filter((m) => m.local_uuid !== null);
      expect(added).toHaveLength(1);
      const memberPerson = (await records<StoredPerson>(request, 'people')).find((p) => p.id === added[0]!.person_id);
      expect(memberPerson).toMatchObject({ first_name: 'Sara', document_number: `1.${document}` });
    });

    test('a household member added with no network waits on the device and reaches the server once when the network returns', async ({ page, context, app, standIn, request }) => {
      const document = freshDocument();
      await app.signIn('censista');
      await page.getByText('Nuevo censo', { exact: true }).click();
      await fillCensus(page, { firstNames: 'Marta', lastNames: 'Gil', document });
      await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
      await expect(page.getByText('Hogar de Marta Gil')).toBeVisible();

      await context.setOffline(true);
      await page.getByLabel(/^Nombres(\s*\*)?$/).fill('Tomás');
      await page.getByLabel(/^Apellidos(\s*\*)?$/).fill('Gil');
      await page.getByLabel('Tipo de documento', { exact: true }).selectOption('TI');
      await page.getByLabel(/^Número de documento(\s*\*)?$/).fill(`2.${document}`);
      await page.getByRole('button', { name: 'Agregar al hogar' }).click();
      await expect(app.snackbar).toHaveText('Familiar agregado.');
      const memberPeople = async () => (await records<StoredPerson>(request, 'people')).filter((p) => p.document_number === `2.${document}`);
      // Checked while still offline: the screen already says the member was added, but the server
      // must not have the person yet.
      expect(await memberPeople()).toEqual([]);

      await context.setOffline(false);
      await expect.poll(memberPeople).toHaveLength(1);
      const [memberPerson] = await memberPeople();
      // The member row is found through the person it points to, so this also proves that the two
      // were linked on the server.
      const [member] = (await records<StoredMember>(request, 'household_members')).filter((m) => m.person_id === memberPerson!.id);
      expect(member).toBeDefined();
      const posts = (await standIn.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/members'));
      // Repeated posts are allowed as long as they carry the same key: two sends with one uuid
      // collapse to a single entry in the set. A second key would mean a second member.
      expect(new Set(posts.map((r) => r.headers.idempotencyKey))).toEqual(new Set([member!.local_uuid]));
    });

    test('a census whose online save meets a captive portal is kept on the device and reaches the server once', async ({ page, app, request }) => {
      const document = freshDocument();
      await app.signIn('censista');
      await page.getByText('Nuevo censo', { exact: true }).click();
      await fillCensus(page, { firstNames: 'Rosa', lastNames: 'Vélez', document });
      const portal = { kind: 'garbage', body: '<html><body>Inicie sesión en la red Wi-Fi</body></html>', contentType: 'text/html' };
      // The fault must be in place before the save. The `ok` check stops the test here if the
      // server refuses it, rather than letting an ordinary save fail further down.
      expect((await request.post('/__test/faults', { data: { method: 'POST', path: '/people', effect: portal } })).ok()).toBe(true);
      await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
      await expect(app.snackbar).toContainText('No se entendió la respuesta del servidor. Guardado en el dispositivo; se enviará al volver la conexión.');
      await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
      const stored = async () => (await records<StoredPerson>(request, 'people')).filter((p) => p.document_number === document);
      expect(await stored()).toEqual([]);

      await page.getByText('Sincronización', { exact: true }).click();
      // The browser was not offline in this test, so no return of the network starts the upload;
      // it is started by hand. This time the POST has to get through.
      await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
      await expect.poll(async () => (await stored()).length).toBe(1);
    });
  });
}

test.describe('leaving a census half typed', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the phone\'s back and "Volver" ask "¿Salir sin guardar?" first; staying keeps what was typed', async ({ page, app }) => {
    await app.signIn('censista');
    await page.getByText('Nuevo censo', { exact: true }).click();
    await page.getByLabel(/^Nombres(\s*\*)?$/).fill('Ana María');
    // Looked up again at each use, so one locator serves for the several times the question opens
    // and closes.
    const question = page.getByRole('dialog', { name: '¿Salir sin guardar?' });

    // Going back in the browser's history stands for the phone's back button.
    await page.evaluate(() => history.back());
    await expect(question).toBeVisible();
    // Back again closes the question, not the screen.
    await page.evaluate(() => history.back());
    await expect(question).toHaveCount(0);
    await expect(page.getByLabel(/^Nombres(\s*\*)?$/)).toHaveValue('Ana María');

    // The question was closed without an answer, so going back must ask again; this time it is
    // answered by staying.
    await page.evaluate(() => history.back());
    await question.getByRole('button', { name: 'Seguir editando' }).click();
    await expect(page.getByLabel(/^Nombres(\s*\*)?$/)).toHaveValue('Ana María');

    await page.getByRole('button', { name: 'Volver' }).click();
    // Only this answer leaves the form, and it leads to home.
    await question.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
  });
});

import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures';

interface StoredProperty {
  id: number;
  local_uuid: string;
  address: string;
  municipality_id: number | null;
  lat: number | null;
  lng: number | null;
  /**
   * Null when the property is registered without choosing a person, as in the offline test.
   */
  person_id: number | null;
  household_id: number | null;
}

interface StoredPerson {
  id: number;
  first_name: string;
  last_name: string;
  document_number: string;
}

const MEDELLIN = { latitude: 6.24421, longitude: -75.58125 };
// A 1×1 PNG: the picker decodes it and sends a JPEG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** Registers a property online for `person`, found by its document, through the home card; ends on the photo screen. */
async function registerOnline(page: Page, app: AppDriver, person: StoredPerson, address: string, width: number) {
  await page.getByText('Registrar predio', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Registrar predio' })).toBeVisible();
  // Waits for the position to fill the form before anything is typed; 6.24421 is written with six
  // decimals.
  await expect(page.getByLabel('Latitud')).toHaveValue('6.244210');

  await page.getByLabel('Buscar por nombre o documento').fill(person.document_number);
  await page.getByLabel('Buscar por nombre o documento').press('Enter');
  // The document number is matched anywhere in the button's name, and exactly one row must be left
  // before the click.
  const row = page.getByRole('button', { name: new RegExp(person.document_number) });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.getByText('Se guardará como titular del predio')).toBeVisible();
  await page.getByLabel('Dirección').fill(address);
  await app.chooseTerritory('Antioquia', 'Medellín');
  const save = page.getByRole('button', { name: 'Guardar predio' });
  // Brought into view first, then measured: the button's right edge may not pass the viewport's,
  // 360 px on the phone.
  await save.scrollIntoViewIfNeeded();
  const box = await save.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  await save.click();
  await expect(page.getByRole('heading', { name: 'Fotos del predio' })).toBeVisible();
}

/** How many photos wait in the device's documents store for their send. */
function keptPhotos(page: Page): Promise<number> {
  // Runs inside the page, because the private file system belongs to the page's origin.
  // getDirectoryHandle is called without create, so a missing folder rejects and is counted as 0
  // by the catch, rather than being made by the check itself.
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // The cast supplies keys(), the async iterator over entry names that the count relies on.
      const folder = (await documents.getDirectoryHandle('property_photos')) as unknown as { keys(): AsyncIterable<string> };
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.length;
    } catch {
      // No folder: nothing was ever queued.
      return 0;
    }
  });
}

for (const device of [
  { name: 'a phone', viewport: { width: 360, height: 740 } },
  { name: 'a tablet', viewport: { width: 1024, height: 768 } },
]) {
  test.describe(`on ${device.name}`, () => {
    test.use({ viewport: device.viewport, geolocation: MEDELLIN, permissions: ['geolocation'] });

    test('a property registered online for a searched person gets a facade photo on the server', async ({ page, app, request }) => {
      const address = `Carrera 43 # 10-${device.viewport.width}`;
      // The first person of the table; both the search by document and the holder check below use
      // this record.
      const [person] = await records<StoredPerson>(request, 'people');
      await app.signIn('censista');
      // Set before the photo is taken, because the kind of link decides between uploading and
      // queueing.
      await app.setLinks(['wifi']);
      await registerOnline(page, app, person!, address, device.viewport.width);
      // Looked up now because the photo check needs the id that the server gave the property.
      const [stored] = (await records<StoredProperty>(request, 'properties')).filter((p) => p.address === address);
      expect(stored).toMatchObject({ person_id: person!.id, lat: 6.24421, lng: -75.58125 });
      expect(stored!.household_id).not.toBeNull();
      expect(stored!.municipality_id).not.toBeNull();

      // The wait is started before the click and awaited after it; begun later, it could miss the
      // chooser event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tomar foto' }).click();
      await (await chooser).setFiles({ name: 'fachada.png', mimeType: 'image/png', buffer: PIXEL });
      await expect(app.snackbar).toHaveText('Foto subida.');
      await expect(page.getByText('Cargadas en esta sesión: 1')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Tomar foto' })).toBeEnabled();
      const photos = (await records<{ property_id: number; kind: string }>(request, 'property_photos')).filter((p) => p.property_id === stored!.id);
      // Comparing the whole array checks the count as well: one photo, of the kind that is sent
      // when the test chooses none.
      expect(photos).toEqual([expect.objectContaining({ kind: 'fachada' })]);

      // Back goes to home: the photos took the registration's place.
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();

      // The same person's household leads to a registration with that person already chosen.
      const name = `${person!.first_name} ${person!.last_name}`;
      await page.getByText('Núcleo familiar', { exact: true }).click();
      await page.getByText(name, { exact: true }).first().click();
      await page.getByRole('button', { name: 'Registrar predio de esta persona' }).click();
      await expect(page.getByRole('heading', { name: 'Registrar predio' })).toBeVisible();
      // Limited to the main area and the first match, as the name may appear more than once.
      await expect(page.getByRole('main').getByText(name, { exact: true }).first()).toBeVisible();
      await expect(page.getByText('Se guardará como titular del predio')).toBeVisible();
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.getByText(`Hogar de ${name}`)).toBeVisible();
    });

    test('a photo taken on mobile data waits on the device and is sent once on Wi-Fi, and its kept copy is then gone', async ({ page, app, request }) => {
      const address = `Calle 50 # 20-${device.viewport.width}`;
      const [person] = await records<StoredPerson>(request, 'people');
      await app.signIn('censista');
      await app.setLinks(['mobile']);
      await registerOnline(page, app, person!, address, device.viewport.width);
      const [stored] = (await records<StoredProperty>(request, 'properties')).filter((p) => p.address === address);
      const photos = async () => (await records<{ property_id: number; kind: string }>(request, 'property_photos')).filter((p) => p.property_id === stored!.id);

      await page.getByLabel('Tipo de foto').selectOption('estructural');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Elegir de la galería' }).click();
      await (await chooser).setFiles({ name: 'grieta.png', mimeType: 'image/png', buffer: PIXEL });
      await expect(app.snackbar).toHaveText('Foto en cola (se sube por WiFi).');
      // The session counter includes queued photos, so it reads 1 although the server has none
      // yet.
      await expect(page.getByText('Cargadas en esta sesión: 1')).toBeVisible();
      expect(await photos()).toEqual([]);
      expect(await keptPhotos(page)).toBe(1);

      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByText('Sincronización', { exact: true }).click();
      await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
      // A run on mobile data holds the photo back and reports it as waiting; the empty table
      // confirms that nothing was stored.
      await expect(app.snackbar).toContainText('Adjuntos esperando WiFi: 1');
      expect(await photos()).toEqual([]);

      await app.setLinks(['wifi']);
      await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
      await expect(app.snackbar).toContainText('Sincronizados: 1.');
      expect(await photos()).toEqual([expect.objectContaining({ kind: 'estructural' })]);
      // Polled because the kept copy may be deleted a moment after the message appears.
      await expect.poll(() => keptPhotos(page)).toBe(0);
      // Sent and settled: a later run sends nothing again.
      await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
      await expect(app.snackbar).toContainText('Sincronizados: 0.');
      expect(await photos()).toHaveLength(1);
    });

    test('a property registered offline, with a territory kept from an earlier opening, reaches the server once after reconnection', async ({
      page,
      context,
      app,
      request,
      standIn,
    }) => {
      const address = `Vereda La Palma ${device.viewport.width}`;
      const ours = async () => (await records<StoredProperty>(request, 'properties')).filter((p) => p.address === address);
      await app.signIn('censista');
      const card = page.getByText('Registrar predio', { exact: true });
      // Opened once online: the departments and the municipalities looked at are kept on the device.
      await card.click();
      await app.seeMunicipality('Antioquia', 'Bello');
      await page.getByRole('button', { name: 'Volver' }).click();

      await context.setOffline(true);
      await expect(page.getByText('Sin conexión. Se guardará en el dispositivo.')).toBeVisible();
      await card.click();
      await expect(page.getByText('Sin red. No se pueden listar personas censadas.')).toBeVisible();
      await page.getByLabel('Dirección').fill(address);
      // Typed with a decimal comma and stored as -75.6; the latitude is left as the device's
      // position filled it, 6.24421.
      await page.getByLabel('Longitud').fill('-75,6');
      await app.chooseTerritory('Antioquia', 'Bello');
      await page.getByRole('button', { name: 'Guardar predio' }).click();
      await expect(app.snackbar).toHaveText('Sin red. Predio guardado en el dispositivo.');
      await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
      // Nothing may be on the server yet, or the poll below would not prove a delivery after
      // reconnection.
      expect(await ours()).toEqual([]);

      await context.setOffline(false);
      await expect.poll(ours).toHaveLength(1);
      const [stored] = await ours();
      expect(stored).toMatchObject({ person_id: null, lat: 6.24421, lng: -75.6 });
      expect(stored!.municipality_id).not.toBeNull();
      // Only accepted batches count, so a failed attempt that was tried again does not break the
      // check for a single delivery.
      const batches = (await standIn.requests()).filter((r) => r.method === 'POST' && r.path === '/sync/predios' && r.status < 300);
      expect(batches).toHaveLength(1);
    });
  });
}

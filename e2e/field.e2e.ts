/*
 * Records a professional verdict with a drawn signature on two screen sizes, then follows it
 * through the history, the server's tables, the property list and the map. The property is picked
 * from the server's data before the sign-in, and its earlier state matters: the verdict must
 * change its row and add one to the map's collapse count. The app fixture has reset the server by
 * then, so no verdict from an earlier run is left.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface StoredProperty {
  id: number;
  address: string;
  lat: number | null;
  habitability: string | null;
  collapse_risk: number;
}

interface StoredInspection {
  property_id: number;
  phase: number;
  diagnosis: string;
  notes: string;
  lat: number;
  lng: number;
  visited_person_name: string | null;
  visited_signature_path: string | null;
}

const PASTO = { latitude: 1.21361, longitude: -77.28111 };

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** Draws a stroke across the signature pad and takes it. */
async function sign(page: Page) {
  const pad = page.getByLabel('Área de firma');
  // Measured in viewport coordinates, which is what page.mouse expects. The box is null when the
  // pad isn't visible, and the stroke then can't start.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  // Zigzags from left to right: step 1 lands 50 px from the left edge and 25 px below the middle,
  // step 10 at 230 px and 25 px above it. The pad must be wider than that for the whole stroke to
  // fall on it.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 30 + step * 20, box.y + box.height / 2 + (step % 2 ? 25 : -25));
  await page.mouse.up();
  await page.getByRole('button', { name: 'Usar firma' }).click();
  await expect(page.getByText('Firma capturada')).toBeVisible();
}

for (const device of [
  { name: 'a phone', viewport: { width: 360, height: 740 } },
  { name: 'a tablet', viewport: { width: 1024, height: 768 } },
]) {
  test.describe(`on ${device.name}`, () => {
    test.use({ viewport: device.viewport, geolocation: PASTO, permissions: ['geolocation'] });

    test('a verdict with a drawn signature is stored once, listed in the history, and the list and the map show the new light', async ({ page, app, request, replyProfile }) => {
      const properties = await records<StoredProperty>(request, 'properties');
      // Without coordinates the property would not be among those counted for the map, and one
      // already at risk would not raise the count. The last match is taken; with none, reading its
      // address below throws.
      const property = properties.filter((p) => p.lat !== null && p.collapse_risk === 0 && p.habitability !== 'rojo').at(-1)!;
      const collapsesOnMap = properties.filter((p) => p.lat !== null && p.collapse_risk === 1).length;
      await app.signIn('profesional_validador');

      await page.getByText('Administración de campo', { exact: true }).click();
      await expect(page.getByText(`${properties.length} de ${properties.length} predios`)).toBeVisible();
      const row = page.getByRole('button', { name: property.address });
      await expect(row).not.toContainText('Peligro de colapso');
      await row.click();

      await expect(page.getByRole('heading', { name: 'Dictamen profesional' })).toBeVisible();
      await expect(page.getByText('GPS: 1.21361, -77.28111')).toBeVisible();
      // The same position is shown with five decimals in the GPS line and six in the field, so
      // 1.21361 reads 1.213610.
      await expect(page.getByLabel('Latitud')).toHaveValue('1.213610');
      // The full keyboard, which has the minus sign of a western longitude.
      await expect(page.getByLabel('Longitud')).toHaveAttribute('inputmode', 'text');
      await page.getByRole('combobox', { name: 'Diagnóstico profesional' }).click();
      await page.getByRole('option', { name: 'Peligro de colapso (rojo crítico)' }).click();
      await page.getByLabel('Observaciones').fill('Columna fisurada en el primer piso');
      await page.getByLabel('Nombre de la persona visitada').fill('Rosa Elvira Pérez');
      await page.getByRole('button', { name: 'Capturar firma' }).click();
      await sign(page);
      // The double click presses the button twice in a row; the single stored inspection checked
      // below shows that the second press registers nothing.
      await page.getByRole('button', { name: 'Registrar dictamen' }).dblclick();
      await expect(app.snackbar).toHaveText('Dictamen registrado. El historial conserva el cartel anterior.');
      await expect(page.getByText('Fase 1 · Peligro de colapso')).toBeVisible();
      await expect(page.getByLabel('Observaciones')).toHaveValue('');

      const stored = (await records<StoredInspection>(request, 'inspections')).filter((i) => i.property_id === property.id);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        phase: 1,
        diagnosis: 'peligro_colapso',
        notes: 'Columna fisurada en el primer piso',
        lat: 1.21361,
        lng: -77.28111,
        visited_person_name: 'Rosa Elvira Pérez',
      });
      // A server that names no path for the uploaded signature leaves the verdict with the device's own.
      const signaturePath = replyProfile === 'minimal' ? /^temporary\/firma_visita_\d+\.png$/ : new RegExp(`^predios/${property.id}/fotos/\\d+\\.png$`);
      expect(stored[0]!.visited_signature_path).toMatch(signaturePath);

      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.getByRole('button', { name: property.address })).toContainText('Peligro de colapso');

      await page.getByRole('button', { name: 'Mapa de habitabilidad' }).click();
      await expect(page.getByRole('heading', { name: 'Mapa de habitabilidad' })).toBeVisible();
      // With 3 collapses on the map beforehand the button must read "Solo colapso (4)", because
      // this property has moved into that group.
      await expect(page.getByRole('button', { name: `Solo colapso (${collapsesOnMap + 1})` })).toBeVisible();
      await expect(page.locator('.leaflet-overlay-pane canvas')).toBeVisible();
      const mapBox = (await page.getByTestId('habitability-map').boundingBox())!;
      // Up to 40 px may go to margins: the map must be wider than 320 px on the phone and 984 px
      // on the tablet.
      expect(mapBox.width).toBeGreaterThan(device.viewport.width - 40);
      expect(mapBox.height).toBeGreaterThan(200);
      expect((await page.evaluate(() => document.documentElement.scrollWidth))).toBeLessThanOrEqual(device.viewport.width);
    });
  });
}

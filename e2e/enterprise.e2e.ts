import { expect, test } from './fixtures';

interface StoredEnterprise {
  name: string;
  municipality_id: number | null;
  lat: number | null;
}

for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test.describe(`on a ${viewport.name} (${viewport.width} px)`, () => {
    test.use({ viewport, geolocation: { latitude: 6.2442, longitude: -75.5812 }, permissions: ['geolocation'] });

    test('an enterprise queued offline, with a territory kept from an earlier opening, reaches the server once after reconnection', async ({
      page,
      context,
      app,
      request,
      standIn,
    }) => {
      const name = `Panadería ${viewport.name}`;
      // Reads the server's table anew at each call, so the same function serves the check for
      // nothing stored and the poll after reconnection.
      const enterprises = async () =>
        ((await (await request.get('/__test/records/enterprises')).json()) as { data: StoredEnterprise[] }).data.filter((e) => e.name === name);

      await app.signIn('censista');
      const card = page.getByText('Registrar empresa', { exact: true });
      // Opened once online: the departments and the municipalities looked at are kept on the device.
      await card.click();
      await expect(page.getByRole('heading', { name: 'Empresa o emprendimiento' })).toBeVisible();
      await expect(page.getByText('Registradas recientemente')).toBeVisible();
      await app.seeMunicipality('Antioquia', 'Bello');
      await page.getByRole('button', { name: 'Volver' }).click();

      await context.setOffline(true);
      await expect(page.getByText('Sin conexión. Se guardará en el dispositivo.')).toBeVisible();
      await card.click();
      await expect(page.getByText('6.24420, -75.58120')).toBeVisible();
      await expect(page.getByText('Registradas recientemente')).toHaveCount(0);
      await page.getByLabel('Nombre o razón social').fill(name);
      await app.chooseTerritory('Antioquia', 'Bello');
      const save = page.getByRole('button', { name: 'Registrar empresa' });
      await save.scrollIntoViewIfNeeded();
      // The button's right edge must lie within the viewport, at most 360 px on the phone.
      const box = await save.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      await save.click();
      await expect(app.snackbar).toHaveText('Sin red. Empresa guardada en el dispositivo.');
      await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
      expect(await enterprises()).toEqual([]);

      await context.setOffline(false);
      await expect.poll(enterprises).toHaveLength(1);
      const [stored] = await enterprises();
      expect(stored!.municipality_id).not.toBeNull();
      // Four decimals here means a difference below 0.00005, so 6.24424 would pass and 6.2443
      // would not.
      expect(stored!.lat).toBeCloseTo(6.2442, 4);
      // A single record could also result from a repeated post that the server merged, so the
      // posts are counted too.
      const posts = (await standIn.requests()).filter((r) => r.method === 'POST' && r.path === '/enterprises');
      expect(posts).toHaveLength(1);
    });
  });
}

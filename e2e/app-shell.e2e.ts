/*
 * Tests the shell around the screens: manifest, service worker, offline start and the message
 * shown when the database engine fails to load. It uses Playwright's plain `test`, which gives
 * each test a new browser context, so each begins as a first visit with no worker and no cache. A
 * test that needs the worker therefore waits for it before cutting the network.
 */
import { expect, test } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../server/index';

interface Manifest {
  name: string;
  theme_color: string;
  id?: string;
  description?: string;
  screenshots?: { src: string; sizes: string; form_factor?: string }[];
}

test('the built app opens with its title and a manifest for the rich install sheet', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Bienvenido de vuelta · VELMORA');
  const manifest = await page.evaluate(async () => {
    // Fetched from within the page through its own link, so a missing link gives null and fails
    // the match below.
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Manifest) : null;
  });
  expect(manifest).toMatchObject({ name: 'VELMORA', theme_color: '#598E33', id: './' });
  expect(manifest!.description).toMatch(/sin conexión/);
  // The order counts as well: the narrow picture comes first, then the wide one.
  expect(manifest!.screenshots!.map((shot) => shot.form_factor)).toEqual(['narrow', 'wide']);
  // Each picture is there, at the size the manifest gives.
  for (const shot of manifest!.screenshots!) {
    // `decode` rejects when the picture is missing or broken, which fails the test; the natural
    // size is known once it resolves.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, shot.src);
    expect(size).toBe(shot.sizes);
  }
});

test('on the first visit the service worker takes the page at once, with no reload', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Without the claim, the page that installed the worker would stay uncontrolled until a reload.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test('once loaded, the app opens again with no network, from its own cache', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The next start of the app is served by the worker, from its precache.
  await page.reload();
  // No polling is needed here, unlike on a first visit: a page loaded under an active worker is
  // controlled from the start.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('img', { name: 'ORVO Velmora' })).toBeVisible();
  // Chromium 150 reports a page reloaded from its worker as online until the link changes again.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();
});

test('on a first visit, a screen first opened after the network went still opens', async ({ page, context, request }) => {
  // Signing in needs the demo accounts, so the server's data is set before the page opens.
  await request.post('/__test/reset', { data: { scenario: 'demo' } });
  await page.goto('/');
  await page.getByLabel('Correo electrónico').fill('censista@velmora.test');
  await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();
  // The census screen has not been opened yet and there is no reload, so its code must already be
  // on the device.
  await context.setOffline(true);
  await page.getByText('Nuevo censo', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo censo' })).toBeVisible();
  await expect(page.getByText('No se pudo mostrar esta pantalla.', { exact: false })).toHaveCount(0);
});

test('when the database engine cannot be loaded, the app says so in Spanish and offers a retry', async ({ page, context }) => {
  // The block has to be in place before the page opens, or the engine could load first.
  await context.route('**/*.wasm', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'No se pudo abrir Velmora' })).toBeVisible();
  await expect(page.getByText('No se pudo abrir la base de datos del dispositivo.', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
});

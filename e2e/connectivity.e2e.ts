import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../server/index';

type LinkType = 'none' | 'wifi' | 'ethernet' | 'mobile' | 'other';
const onLinks = (page: Page, links: LinkType[]) =>
  page.evaluate((chosen) => {
    (window as Window & { velmoraTestNetwork?: { setOnlineLinks(links: LinkType[]): void } }).velmoraTestNetwork!.setOnlineLinks(chosen);
  }, links);

test('the home banner follows the network: mobile data, Wi-Fi, and the browser going offline', async ({ page, context, request }) => {
  await request.post('/__test/reset', { data: { seed: true } });
  await page.goto('/');
  await page.getByLabel('Correo electrónico').fill('censista@velmora.test');
  await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();

  const mobileBanner = page.getByText(/^Datos móviles/);
  const offlineBanner = page.getByText('Sin conexión. Se guardará en el dispositivo.');
  await onLinks(page, ['mobile']);
  await expect(mobileBanner).toBeVisible();
  await onLinks(page, ['wifi']);
  await expect(mobileBanner).toHaveCount(0);
  await expect(offlineBanner).toHaveCount(0);
  await context.setOffline(true);
  await expect(offlineBanner).toBeVisible();
  await context.setOffline(false);
  await expect(offlineBanner).toHaveCount(0);
});

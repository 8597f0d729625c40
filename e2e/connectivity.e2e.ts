/*
 * Runs one signed-in page through the banner's states using two separate switches: setLinks
 * changes the kind of link the test build reports, while setOffline cuts the browser itself.
 */
import { expect, test } from './fixtures';

test('the home banner follows the network: mobile data, Wi-Fi, and the browser going offline', async ({ page, context, app }) => {
  await app.signIn('censista');
  await expect(page.getByText('Nuevo censo', { exact: true })).toBeVisible();

  const mobileBanner = page.getByText(/^Datos móviles/);
  const offlineBanner = page.getByText('Sin conexión. Se guardará en el dispositivo.');
  await app.setLinks(['mobile']);
  await expect(mobileBanner).toBeVisible();
  await app.setLinks(['wifi']);
  await expect(mobileBanner).toHaveCount(0);
  // Wi-Fi shows no banner, so the offline one seen next comes from the browser's switch.
  await expect(offlineBanner).toHaveCount(0);
  await context.setOffline(true);
  await expect(offlineBanner).toBeVisible();
  await context.setOffline(false);
  await expect(offlineBanner).toHaveCount(0);
});

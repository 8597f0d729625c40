/*
 * Checks what a user meets on opening the app: the branded first screen with no alert, and in a
 * second tab a message with a retry button until the first tab is closed.
 */
import { expect, test } from '@playwright/test';

const ANOTHER_TAB = 'Velmora ya está abierta en otra pestaña o ventana.';

test('the app opens on its first screen with the brand, on the warm background', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'ORVO Velmora' })).toBeVisible();
  // Computed colours are compared in rgb() form, whatever notation the stylesheet uses.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(247, 245, 240)');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a second tab is told that the app is open elsewhere instead of a blank page', async ({ context, page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'ORVO Velmora' })).toBeVisible();

  // A page of the same context shares its storage with the first, as a second tab does.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText(ANOTHER_TAB);
  await expect(second.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  // Once the first tab is gone, trying again opens the app.
  await page.close();
  await second.getByRole('button', { name: 'Reintentar' }).click();
  await expect(second.getByRole('img', { name: 'ORVO Velmora' })).toBeVisible();
  await expect(second.getByRole('alert')).toHaveCount(0);
});

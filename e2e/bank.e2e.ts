/*
 * Adds a bank account as a treasury user, once at phone width and once at tablet width. It then
 * checks that the listing shows only the mask and that the full number is left neither in the
 * field, nor in the page, nor in the address.
 */
import { expect, test } from './fixtures';

for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test.describe(`on a ${viewport.name} (${viewport.width} px)`, () => {
    test.use({ viewport });

    test('a treasury user adds an account and sees only "****" and its last four digits', async ({ page, app }) => {
      await app.signIn('tesoreria');
      await page.getByText('Cuentas para consignación', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Cuentas para consignación' })).toBeVisible();

      await page.getByRole('combobox', { name: 'Titular del censo' }).click();
      await page.getByRole('option').first().click();
      await page.getByLabel('Banco o billetera').fill('Bancolombia');
      const number = page.getByLabel('Número de cuenta');
      // Typed in groups of four; the last group is what the mask keeps, as `****8901`.
      await number.fill('0123 4567 8901');
      await expect(number).toHaveAttribute('autocomplete', 'off');
      await page.getByRole('button', { name: 'Guardar cuenta cifrada' }).click();

      await expect(app.snackbar).toHaveText('Cuenta guardada. En listados solo verá la máscara.');
      await expect(page.getByText('Cuentas del titular')).toBeVisible();
      await expect(page.getByText('Bancolombia · ahorros')).toBeVisible();
      await expect(page.getByText('****8901', { exact: true })).toBeVisible();
      await expect(number).toHaveValue('');
      const html = await page.content();
      // Spaces are removed first, so the number would be found in groups of four too.
      expect(html.replace(/\s/g, '')).not.toContain('012345678901');
      expect(page.url()).not.toContain('8901');
      // The page must not scroll sideways at this width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    });
  });
}

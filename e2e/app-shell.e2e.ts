import { expect, test } from '@playwright/test';

test('the built app opens with its title and manifest', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('VELMORA');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; theme_color: string }) : null;
  });
  expect(manifest).toMatchObject({ name: 'VELMORA', theme_color: '#598E33' });
});

/*
 * Checks the server behind the browser tests by itself: after a reset, a page logs in with plain
 * fetch calls and reads the catalogue with the token it receives.
 */
import { expect, test } from '@playwright/test';

test('the API answers on the app’s own origin: a demo user logs in and reads the catalogue', async ({ page, request }) => {
  await request.post('/__test/reset', { data: {} });
  await page.goto('/');
  // Runs inside the page, so the relative addresses resolve against the app's own origin; only the
  // serialisable status and body come back to the test.
  const catalogue = await page.evaluate(async () => {
    const login = await fetch('/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'censista@velmora.test', password: 'Velmora2026!', device_name: 'velmora-app' }),
    });
    const { token } = (await login.json()) as { token: string };
    const reply = await fetch('/api/v1/catalogos/bootstrap', { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
    return { status: reply.status, body: (await reply.json()) as { formularios: unknown[]; predios: unknown[] } };
  });
  expect(catalogue.status).toBe(200);
  expect(catalogue.body.formularios).toHaveLength(3);
  expect(catalogue.body.predios).toHaveLength(60);
});

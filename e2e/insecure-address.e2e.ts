import { expect, test } from '@playwright/test';
import { findChromium } from '../tools/chromium-path.ts';

// A name the browser resolves to this machine, as a phone reaches a laptop on the LAN: plain HTTP
// to an address other than localhost is not a secure context, so the browser refuses storage.
const LAN_HOST = 'velmora-lan.test';

test.use({ launchOptions: { executablePath: findChromium(), args: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] } });

test('opened over plain HTTP from a LAN address, the app says in Spanish why it cannot store data and what to do', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const lanAddress = new URL(baseURL!);
  lanAddress.hostname = LAN_HOST;
  await page.goto(lanAddress.href);

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('No se pudo abrir Velmora');
  await expect(alert).toContainText(`El navegador no permite guardar datos en ${lanAddress.origin} porque la conexión no es segura`);
  await expect(alert).toContainText('adb reverse tcp:8000 tcp:8000');
  expect(errors).toEqual([]);
});

// Makes the install sheet's screenshots from the built app (`npm run build` first):
//   node --import tsx tools/make-screenshots.ts
// It serves dist/ with a fresh in-memory stand-in server, signs in as the census taker and saves
// home on a phone (360×800) and on a tablet held sideways (1280×800) in public/screenshots/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { findChromium } from './chromium-path';

const SHOTS = [
  { file: 'public/screenshots/phone.png', viewport: { width: 360, height: 800 } },
  { file: 'public/screenshots/tablet.png', viewport: { width: 1280, height: 800 } },
] as const;

const server = await startServer({ memory: true, staticDir: resolve('dist') });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  mkdirSync('public/screenshots', { recursive: true });
  for (const shot of SHOTS) {
    const page = await browser.newPage({ viewport: shot.viewport });
    await page.goto(`${server.url}/`);
    await page.getByLabel('Correo electrónico').fill('censista@velmora.test');
    await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('heading', { name: 'Operación' }).waitFor();
    // Nothing focused, hovered or moving in the picture.
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot.file });
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

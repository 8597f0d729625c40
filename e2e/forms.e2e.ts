import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HOUSEHOLD = 'Caracterización socioeconómica del hogar';
const REVEALED = '¿Qué subsidio recibe?';

/**
 * From home: the catalogue, then the household instrument; the questions open once a property of
 * the list is chosen; answered so that its hidden question shows. Gives the chosen property's line.
 */
async function answerNewVisit(page: Page): Promise<string> {
  await page.getByText('Diligenciar visita', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
  await page.getByRole('article', { name: HOUSEHOLD }).click();
  await expect(page.getByRole('heading', { name: 'CONTEXTO DE LA VISITA' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Composición del hogar' })).toHaveCount(0);
  await listLoaded(page);
  const line = propertyLines(page).nth(1);
  const chosen = (await line.textContent())!;
  await line.click();
  await expect(page.getByRole('heading', { name: 'Composición del hogar' })).toBeVisible();
  await expect(page.getByText(REVEALED)).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'Subsidio' }).check();
  const revealed = page.getByRole('group', { name: REVEALED });
  await revealed.getByRole('textbox', { name: REVEALED }).fill('Familias en Acción');
  await expect(page.getByTestId('progress-percent')).toHaveText('25%');
  return chosen;
}

const propertyLines = (page: Page) => page.getByRole('list', { name: 'Predios' }).getByRole('button');

/** The lists are complete once the server's have been merged in (at once offline). */
async function listLoaded(page: Page) {
  await expect(propertyLines(page).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Cargando predios' })).toHaveCount(0);
}

/** From home after a restart: the draft of the catalogue, reopened on its questions with both answers and its property back. */
async function reopenDraft(page: Page, chosen: string) {
  await page.getByText('Diligenciar visita', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'BORRADORES' })).toBeVisible();
  await page.getByRole('heading', { name: 'BORRADORES' }).locator('xpath=following-sibling::*[1]').click();
  await expect(page.getByRole('checkbox', { name: 'Subsidio' })).toBeChecked();
  await expect(page.getByRole('group', { name: REVEALED }).getByRole('textbox')).toHaveValue('Familias en Acción');
  await page.getByRole('button', { name: 'Contexto' }).click();
  await listLoaded(page);
  await expect(propertyLines(page).filter({ hasText: chosen })).toHaveAttribute('aria-pressed', 'true');
}

/** Nothing of the page sticks out sideways. */
async function expectNoSidewaysScroll(page: Page) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

test.describe('a visit on a phone, offline', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('answers given offline are in the draft after a reload, and the draft reopens with them', async ({ page, context, app }) => {
    // Once its worker is ready, the app's next start is served from its own cache.
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await app.signIn('censista');
    await context.setOffline(true);
    const chosen = await answerNewVisit(page);
    await expectNoSidewaysScroll(page);
    await page.reload();
    // A page reloaded under the emulated offline mode is told online at first; switching again tells it.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(page.getByRole('button', { name: 'Entrar sin conexión' })).toBeVisible();
    await app.enter('censista@velmora.test');
    await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
    await reopenDraft(page, chosen);
  });
});

test.describe('a visit on a tablet, online', () => {
  test.use({ viewport: { width: 800, height: 1280 }, geolocation: { latitude: 4.6097102, longitude: -74.081749 }, permissions: ['geolocation'] });

  test('the instrument opens from the catalogue, its answers survive a reload, and the sections move on', async ({ page, app, standIn }) => {
    await app.signIn('censista');
    const chosen = await answerNewVisit(page);
    await expect(page.getByText('Visita · v', { exact: false })).toHaveText(/ · 4\.60971, -74\.08175$/);
    // Reloaded at once: the last change may not have reached the database, and is not lost.
    expect((await standIn.requests()).some((request) => request.path === '/formularios/2')).toBe(true);
    await page.reload();
    await app.signIn('censista');
    await reopenDraft(page, chosen);
    await page.getByRole('button', { name: 'Siguiente sección' }).last().click();
    await expect(page.getByRole('heading', { name: 'Servicios y necesidades' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Finalizar visita' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '2' })).toHaveAttribute('aria-selected', 'true');
    await expectNoSidewaysScroll(page);
  });
});

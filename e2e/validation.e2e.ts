/*
 * Takes a validator through the list of pending requests at phone and tablet width: the first is
 * enabled, another rejected with a reason. Each decision goes through the same dialog, then the
 * server's people table and the list filters are checked for the result. Cards are told apart by
 * their document line, which has to be read before the decision since the card then leaves the
 * pending list.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface StoredPerson {
  document_number: string;
  validation_status: string | null;
  validation_note: string | null;
}

/**
 * Gives undefined when no stored person has the number, which makes the toMatchObject checks below
 * fail.
 */
async function person(request: APIRequestContext, documentNumber: string): Promise<StoredPerson | undefined> {
  const { data } = (await (await request.get('/__test/records/people')).json()) as { data: StoredPerson[] };
  return data.find((p) => p.document_number === documentNumber);
}

/** A card's document line ("CC 1000000000"). */
const documentLineOf = (card: Locator) => card.getByText(/^[A-Z]{2} \d+$/).innerText();
/**
 * Takes the part after the space: "CC 1000000000" gives "1000000000".
 */
const numberOf = (documentLine: string) => documentLine.split(' ')[1]!;

/**
 * Expects a non-blank note for "Rechazar"; a blank one keeps the dialog open and the final
 * assertion would fail.
 */
async function validate(page: Page, card: Locator, action: 'Habilitar' | 'Rechazar', note: string) {
  await card.getByRole('button', { name: action, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`${action} solicitud`);
  await dialog.getByLabel(action === 'Habilitar' ? 'Nota (opcional)' : 'Motivo (obligatorio)').fill(note);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();
}

for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test.describe(`on a ${viewport.name} (${viewport.width} px)`, () => {
    test.use({ viewport });

    test('a validator enables one pending request and rejects another with a reason', async ({ page, app, request }) => {
      await app.signIn('profesional_validador');
      await page.getByText('Validar solicitudes', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Validar solicitudes' })).toBeVisible();
      const cards = page.locator('article');
      await expect(cards.first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Pendientes' })).toHaveAttribute('aria-pressed', 'true');
      // A scroll width above the viewport width would mean that the page scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

      const enabled = await documentLineOf(cards.nth(0));
      await validate(page, cards.nth(0), 'Habilitar', '');
      await expect(app.snackbar).toHaveText('Solicitud habilitada.');
      await expect(page.getByText(enabled, { exact: true })).toBeHidden();

      // The enabled card is excluded by its text, so the choice does not depend on the list order
      // or on its removal.
      const rejectedCard = cards.filter({ hasNot: page.getByText(enabled, { exact: true }) }).first();
      // Read now, as the locator finds a different card once this one is rejected.
      const rejected = await documentLineOf(rejectedCard);
      await rejectedCard.getByRole('button', { name: 'Rechazar', exact: true }).click();
      const dialog = page.getByRole('dialog');
      // Spaces alone count as no reason: the dialog stays open with its message.
      await dialog.getByLabel('Motivo (obligatorio)').fill('   ');
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await expect(dialog).toContainText('Indique el motivo del rechazo.');
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await validate(page, rejectedCard, 'Rechazar', '  Documento no coincide con el registro  ');
      await expect(app.snackbar).toHaveText('Solicitud rechazada.');

      // The empty note is stored as null, and the rejection's reason without its surrounding
      // spaces.
      expect(await person(request, numberOf(enabled))).toMatchObject({ validation_status: 'habilitado', validation_note: null });
      expect(await person(request, numberOf(rejected))).toMatchObject({ validation_status: 'rechazado', validation_note: 'Documento no coincide con el registro' });

      await page.getByRole('button', { name: 'Rechazados' }).click();
      await expect(page.getByText(rejected, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Habilitados' }).click();
      await expect(page.getByText(enabled, { exact: true })).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    });
  });
}

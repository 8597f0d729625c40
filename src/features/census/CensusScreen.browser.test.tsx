/*
 * Opens the census form in a real browser at phone and tablet size and walks through it once per
 * size: the position line, the fields that depend on the chosen community, and the errors after a
 * press. The position comes from the browser's own geolocation, so permission and coordinates are
 * set before the screen opens. `beforeEach` takes over the origin's permissions and `afterEach`
 * gives them back, after the screen that uses them has been closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { browserLocationService } from '../../platform/web/browser-location-service';
import { setGeolocationPermission, takeOriginPermissions } from '../../test-support/origin-permissions';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { CensusScreen } from './CensusScreen';

let close: (() => Promise<void>) | null = null;
let givePermissionsBack: (() => Promise<void>) | null = null;
beforeEach(async () => {
  givePermissionsBack = await takeOriginPermissions();
});
afterEach(async () => {
  await close?.();
  close = null;
  await givePermissionsBack?.();
  givePermissionsBack = null;
});

async function grantPosition(latitude: number, longitude: number) {
  // The override supplies coordinates but grants nothing; without the permission the page could
  // not read them.
  await setGeolocationPermission('granted');
  await cdp().send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 5 });
}

/** Nothing of the screen reaches past the right edge of a phone. */
function overflowsSideways(): boolean {
  // Both are measured because `main` can scroll inside itself while the document keeps its width.
  const main = document.querySelector('main')!;
  return main.scrollWidth > main.clientWidth || document.documentElement.scrollWidth > window.innerWidth;
}

// A required field's label ends with its mark.
const field = (label: string) => page.getByLabelText(new RegExp(`^${label}(\\s*\\*)?$`));

describe.each([
  { device: 'a phone', width: 360, height: 740 },
  { device: 'a tablet', width: 1024, height: 768 },
])('on $device', ({ width, height }) => {
  it('the census form: the position line, the apprentice fields only for "Aprendiz", checks only at the press', async () => {
    await page.viewport(width, height);
    // More decimals than the screen shows: 4.609710234567 must appear as 4.60971 and
    // -74.081750123456 as -74.08175, five decimals each.
    await grantPosition(4.609710234567, -74.081750123456);
    const screen = await openScreenForTest({ name: 'census' }, { census: CensusScreen }, { file: 'census-screen.db', links: ['none'], location: browserLocationService() });
    close = screen.close;

    await expect.element(page.getByRole('heading', { name: 'Nuevo censo' })).toBeVisible();
    await expect.element(page.getByText('Paso 1 de 3 — Identidad')).toBeVisible();
    await expect.element(page.getByText('4.60971, -74.08175')).toBeVisible();
    await expect.element(field('Número de documento')).toHaveAttribute('inputmode', 'numeric');
    await expect.element(field('Nombres')).toHaveAttribute('autocapitalize', 'words');
    await expect.element(field('Celular')).toHaveAttribute('type', 'tel');
    // The required fields are marked as on the other forms; the phone is optional.
    for (const required of ['Nombres', 'Apellidos', 'Número de documento']) await expect.element(field(required)).toBeRequired();
    await expect.element(field('Celular')).not.toBeRequired();
    await expect.element(field('Ficha de caracterización')).not.toBeInTheDocument();

    await userEvent.selectOptions(field('Comunidad ORVO'), 'aprendiz');
    await expect.element(field('Ficha de caracterización')).toBeVisible();
    await userEvent.fill(field('Ficha de caracterización'), '2675432');
    // Blanks alone must count as empty, so this field is one of the three plain 'Obligatorio'
    // errors after the press, and none may show before it.
    await userEvent.fill(field('Nombres'), '   ');
    expect(document.body.textContent).not.toContain('Obligatorio');

    await userEvent.click(page.getByRole('button', { name: 'Guardar y seguir después' }));
    await expect.element(page.getByText('Obligatorio para aprendiz').first()).toBeVisible();
    // The ficha was typed: only the two other training fields and the three of identity complain.
    expect([...document.querySelectorAll('.Mui-error.MuiFormHelperText-root')].map((e) => e.textContent)).toEqual([
      'Obligatorio',
      'Obligatorio',
      'Obligatorio',
      'Obligatorio para aprendiz',
      'Obligatorio para aprendiz',
    ]);
    // Measured while the error texts are on screen, since they add content that could push the
    // layout wider.
    expect(overflowsSideways()).toBe(false);

    await userEvent.selectOptions(field('Comunidad ORVO'), 'ninguno');
    await expect.element(field('Ficha de caracterización')).not.toBeInTheDocument();
    await userEvent.selectOptions(field('Comunidad ORVO'), 'aprendiz');
    // The field left the page and came back with its text, so the typed value must outlive the
    // field itself.
    await expect.element(field('Ficha de caracterización')).toHaveValue('2675432');
    // Errors still standing from the first press must not block the other way of saving.
    await expect.element(page.getByRole('button', { name: 'Guardar y enviar' })).toBeEnabled();
  });
});

/*
 * Opens the property form and its photo screen in a real browser and checks what a user sees:
 * headings, label order, helper texts, enabled buttons and whether the page fits the width. A test
 * goes through open, which sizes the viewport, mounts the route and waits for a heading, and then
 * reads the DOM directly. The closer that open leaves in close is what afterEach uses to take the
 * screen down, so a test holds one screen at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import type { Route } from '../../app/routes';
import { PropertyPhotosScreen } from './PropertyPhotosScreen';
import { PropertyScreen } from './PropertyScreen';
import { PropertyPhotosTexts } from './property-photos-state';
import { PropertyTexts } from './property-state';

/**
 * Stays null until open has mounted a screen, so the cleanup also works for a test that fails
 * before that point.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
  // The viewport size outlives a test, so the width that open set is undone here.
  await page.viewport(414, 896);
});

async function open(route: Route, width: number) {
  await page.viewport(width, 800);
  // No network: nothing is asked of a server, and the screens show their offline texts.
  const screen = await openScreenForTest(route, { property: PropertyScreen, propertyPhotos: PropertyPhotosScreen }, { file: 'property-screens.db', links: [] });
  close = screen.close;
  // Rendering finishes some time after the mount; a heading with text is the sign that the DOM can
  // be read.
  await expect.poll(() => document.querySelector('h1')?.textContent).toBeTruthy();
  return screen;
}

/**
 * A required field's label ends in an asterisk, which is cut off together with the space before
 * it: "Dirección *" is compared as "Dirección".
 */
const labels = () => [...document.querySelectorAll('.MuiInputLabel-root')].map((label) => label.textContent.replace(/\s*\*$/, ''));
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);
/**
 * An element that sticks out to the right makes the document's scrollWidth larger than the
 * viewport, for example 372 at a width of 360.
 */
const fitsIn = (width: number) => document.documentElement.scrollWidth <= width;

describe('PropertyScreen', () => {
  it.each([360, 800])('at %i px: the form in order, the coordinates side by side, nothing wider than the screen', async (width) => {
    await open({ name: 'property', personId: 12 }, width);
    expect(document.querySelector('h1')!.textContent).toBe(PropertyTexts.title);
    expect(document.body.textContent).toContain(PropertyTexts.personHint);
    // Opened with an id and no name, the holder reads "Persona #" and the id.
    expect(document.body.textContent).toContain('Persona #12');
    expect(document.body.textContent).toContain(PropertyTexts.holderSubtitle);
    await expect.poll(() => document.body.textContent).toContain(PropertyTexts.peopleOffline);
    expect(labels()).toEqual(['Buscar por nombre o documento', 'Latitud', 'Longitud', 'Dirección', 'Departamento', 'Municipio', 'Tipo', 'Tenencia', '¿Puede habitarla?']);
    const latitude = document.querySelector('#property-latitude')!.getBoundingClientRect();
    const longitude = document.querySelector('#property-longitude')!.getBoundingClientRect();
    // Equal tops put the two fields on one row, and the next check rules out an overlap.
    expect(latitude.top).toBe(longitude.top);
    expect(latitude.right).toBeLessThanOrEqual(longitude.left);
    expect(button(PropertyTexts.save)!.disabled).toBe(false);
    expect(fitsIn(width)).toBe(true);
  });

  it('the close button clears the holder; a save without an address shows "Obligatoria"; an out-of-range latitude shows its text under the field', async () => {
    const { view } = await open({ name: 'property', personId: 12, personName: 'Rosa Vélez · CC 7' }, 360);
    expect(document.body.textContent).toContain('Rosa Vélez · CC 7');
    await view.update(() => document.querySelector<HTMLButtonElement>('[aria-label="Quitar persona"]')!.click());
    expect(document.body.textContent).not.toContain('Rosa Vélez');

    const latitude = page.getByLabelText('Latitud');
    // 95 lies beyond the latitude limit of 90 while the address is still empty, so a single save
    // has to report both fields rather than stop at the first.
    await latitude.fill('95');
    await view.update(() => button(PropertyTexts.save)!.click());
    await expect.poll(() => document.querySelector('#property-address-helper-text')?.textContent).toBe(PropertyTexts.addressRequired);
    expect(document.querySelector('#property-latitude-helper-text')?.textContent).toBe(PropertyTexts.latitudeOutOfRange);
    expect(fitsIn(360)).toBe(true);
  });
});

describe('PropertyPhotosScreen', () => {
  it.each([360, 800])('at %i px: the hint, the kind on "Fachada", the counter and both buttons enabled', async (width) => {
    await open({ name: 'propertyPhotos', propertyId: 5 }, width);
    expect(document.querySelector('h1')!.textContent).toBe(PropertyPhotosTexts.title);
    expect(document.body.textContent).toContain(PropertyPhotosTexts.hint);
    expect(labels()).toEqual([PropertyPhotosTexts.kind]);
    const kind = document.querySelector('select')!;
    expect(kind.selectedOptions[0]!.textContent).toBe('Fachada');
    expect([...kind.options].map((o) => o.textContent)).toEqual(['Fachada', 'Daño estructural', 'Daño no estructural', 'Entorno']);
    expect(document.body.textContent).toContain('Cargadas en esta sesión: 0');
    expect(button(PropertyPhotosTexts.takePhoto)!.disabled).toBe(false);
    expect(button(PropertyPhotosTexts.fromGallery)!.disabled).toBe(false);
    expect(fitsIn(width)).toBe(true);
  });
});

/*
 * Mounts the property list screen in a real browser and checks what the user sees: texts, chip
 * states, dot colours and sizes, and widths. Each test goes through openList, which sets the
 * viewport, answers requests with the four records below, mounts the screen and waits for loading
 * to end. It leaves the closing function in a shared variable, so the cleanup after each test can
 * unmount the screen before the next one opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { LinkType } from '../../platform/ports';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FieldAdminScreen } from './FieldAdminScreen';
import { FieldAdminTexts } from './field-admin-state';

/**
 * Stays null until a screen has mounted, so the cleanup also works when opening it failed.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
  await page.viewport(414, 896);
});

/**
 * The last record has a habitability that matches no light. It counts in the total but gets no
 * row, which is why the tests expect "3 de 4" and three rows.
 */
const PROPERTIES = [
  { id: 1, address: 'Carrera 24 # 18-40, barrio Las Cuadras, frente al parque principal', habitability: 'verde', collapse_risk: false, visita_etiqueta: 'Visita finalizada' },
  { id: 2, address: null, habitability: null, collapse_risk: false, visita_etiqueta: null },
  { id: 3, address: 'Calle 3', habitability: 'rojo', collapse_risk: true, visita_etiqueta: 'Visita en borrador' },
  { id: 4, address: 'Calle 4', habitability: 'morado', collapse_risk: false },
];

/**
 * An empty `links` list means offline. The reply is built anew for each call because a Response
 * body can be read only once.
 */
async function openList(width: number, links: LinkType[] = ['wifi']) {
  await page.viewport(width, 800);
  const fetch = () => Promise.resolve(new Response(JSON.stringify(PROPERTIES), { headers: { 'Content-Type': 'application/json' } }));
  const screen = await openScreenForTest({ name: 'fieldAdmin' }, { fieldAdmin: FieldAdminScreen }, { file: 'field-admin-screen.db', links, fetch });
  close = screen.close;
  // Without this wait the assertions could run against the progress indicator instead of the list.
  await expect.poll(() => document.querySelector('.MuiCircularProgress-root')).toBeNull();
  return screen;
}

/**
 * Queried afresh on each call, so a test sees the elements as they are after its last click.
 */
const chips = () => [...document.querySelectorAll<HTMLElement>('.MuiChip-root')];
const rows = () => [...document.querySelectorAll<HTMLElement>('.MuiListItemButton-root')];

describe('FieldAdminScreen', () => {
  it.each([360, 800])('at %i px: count line, chips in legend order, rows with their dot, nothing wider than the screen', async (width) => {
    await openList(width);
    expect(document.querySelector('h1')!.textContent).toBe(FieldAdminTexts.title);
    expect(document.querySelector('button[aria-label="Mapa de habitabilidad"]')).not.toBeNull();
    expect(document.body.textContent).toContain('3 de 4 predios');
    expect(chips().map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['Habitable', 'true'],
      ['Uso restringido', 'true'],
      ['No habitable', 'true'],
      ['Sin dictamen', 'true'],
      ['Solo colapso', 'false'],
    ]);
    expect(rows().map((row) => row.querySelector('.MuiListItemText-secondary')!.textContent)).toEqual([
      'Habitable · Visita finalizada',
      'Sin dictamen',
      'Peligro de colapso · Visita en borrador',
    ]);
    const dots = rows().map((row) => row.querySelector<HTMLElement>('[aria-hidden]')!);
    // The width is twice the row's radius: 8 gives 16 px, 10 gives 20 px. The third record is also
    // 'rojo', but its collapse risk decides both colour and size.
    expect(dots.map((dot) => [getComputedStyle(dot).backgroundColor, dot.getBoundingClientRect().width])).toEqual([
      ['rgb(47, 107, 58)', 16],
      ['rgb(92, 90, 84)', 16],
      ['rgb(127, 29, 29)', 20],
    ]);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    for (const row of rows()) expect(row.getBoundingClientRect().right).toBeLessThanOrEqual(width);
  });

  it('clearing every light chip leaves "Ningún predio con estos filtros." under the count of all', async () => {
    const { view } = await openList(360);
    for (const label of ['Habitable', 'Uso restringido', 'No habitable', 'Sin dictamen']) {
      // One update per click, so each toggle starts from the filter left by the one before.
      await view.update(() => chips().find((chip) => chip.textContent === label)!.click());
    }
    expect(document.body.textContent).toContain(FieldAdminTexts.noneVisible);
    expect(document.body.textContent).toContain('0 de 4 predios');
    expect(chips()[0]!.getAttribute('aria-pressed')).toBe('false');
  });

  it('offline: the notice that the verdict needs a connection', async () => {
    await openList(360, []);
    expect(document.body.textContent).toContain(FieldAdminTexts.empty);
    expect(rows()).toEqual([]);
  });
});

/*
 * Browser tests that open the home screen through the shared harness with chosen roles and network
 * links, then read the rendered DOM. They cover the cards a role gets, their spacing, the
 * connectivity banner and the way to the settings screen. Each test opens one screen through
 * openHome, which leaves its close function for the hook that runs afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app-database';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { SettingsScreen } from '../settings/SettingsScreen';
import { HomeScreen } from './HomeScreen';

/**
 * Set by openHome and cleared after each test.
 */
let close: (() => Promise<void>) | null = null;
// Runs after failed tests too, so a screen does not stay in the document for the next test's
// queries to find.
afterEach(async () => {
  // Null when the test failed before its screen opened; there is then nothing to close.
  await close?.();
  close = null;
});

async function openHome(roles: string[], links: Parameters<typeof openScreenForTest>[2]['links'] = ['wifi']) {
  const screen = await openScreenForTest({ name: 'home' }, { home: HomeScreen, settings: SettingsScreen }, {
    file: 'home-screen.db',
    links,
    // The roles are put in the database through the harness's prepare step, since they decide
    // which cards appear.
    prepare: (database: AppDatabase) => database.setRoles(roles),
  });
  close = screen.close;
  return screen;
}

/**
 * Reads each section as its heading and card titles. A card's title is its first paragraph, so the
 * title must stay ahead of the subtitle in the card's markup.
 */
const sections = () =>
  [...document.querySelectorAll('section')].map((section) => ({
    label: section.querySelector('h2')!.textContent,
    cards: [...section.querySelectorAll('.MuiCard-root')].map((card) => card.querySelector('p')!.textContent),
  }));

/**
 * Null when no banner is drawn, which is how the tests tell its absence from an empty text.
 */
const banner = () => document.querySelector('[role="status"]')?.textContent ?? null;

describe('HomeScreen', () => {
  it('shows the cards of the user\'s role, in sections, with the top bar and the credit', async () => {
    await openHome(['tesoreria']);
    await expect.poll(sections).toEqual([
      { label: 'Productivo y banca', cards: ['Registrar empresa', 'Cuentas para consignación'] },
      { label: 'Operación', cards: ['Sincronización'] },
    ]);
    // The capitals come from CSS alone, so the labels above compare in their written case while
    // the style is checked here.
    const label = document.querySelector('section h2')!;
    expect(getComputedStyle(label).textTransform).toBe('uppercase');
    expect(getComputedStyle(label).color).toBe('rgb(63, 106, 36)');
    expect(document.querySelector('button[aria-label="Sincronización"]')).not.toBeNull();
    expect(document.querySelector('button[aria-label="Ajustes"]')).not.toBeNull();
    expect(document.body.textContent).toContain('Bienvenido de vuelta');
  });

  it('puts a 10-pixel gap between consecutive cards, none around them', async () => {
    await openHome(['censista']);
    // Waits for the second section's four cards before measuring, as the positions are read just
    // once.
    await expect.poll(() => sections()[1]?.cards.length).toBe(4);
    const cards = [...document.querySelectorAll('section')[1]!.querySelectorAll<HTMLElement>('.MuiCard-root')];
    // Dropping the first card shifts the index by one, so cards[i] is the card just above. Four
    // cards give three gaps.
    const gaps = cards.slice(1).map((card, i) => card.getBoundingClientRect().top - cards[i]!.getBoundingClientRect().bottom);
    expect(gaps).toEqual([10, 10, 10]);
    // The heading directly before the first card shows that no spacer was put there.
    expect(cards[0]!.previousElementSibling?.tagName).toBe('H2');
  });

  it('the banner follows connectivity without leaving the screen', async () => {
    // Starts on WiFi, where no banner is expected, and then changes the links on the same open
    // screen.
    const { setLinks } = await openHome(['censista'], ['wifi']);
    expect(banner()).toBeNull();
    await setLinks(['mobile']);
    expect(banner()).toBe('Datos móviles: el censo sí sincroniza; fotos y adjuntos esperan WiFi.');
    expect(getComputedStyle(document.querySelector('[role="status"]')!).backgroundColor).toBe('rgb(92, 83, 70)');
    await setLinks(['none']);
    expect(banner()).toBe('Sin conexión. Se guardará en el dispositivo.');
    expect(getComputedStyle(document.querySelector('[role="status"]')!).backgroundColor).toBe('rgb(61, 58, 50)');
  });

  it('the settings button opens the settings screen on top of home', async () => {
    const { view } = await openHome(['censista']);
    await view.update(() => document.querySelector<HTMLButtonElement>('button[aria-label="Ajustes"]')!.click());
    // Searches all the h1 headings, not just the first, because home has an h1 of its own.
    await expect.poll(() => [...document.querySelectorAll('h1')].map((heading) => heading.textContent)).toContain('Ajustes');
    // The production preset is labelled with the host of the default address.
    await expect.poll(() => [...document.querySelectorAll('button')].map((button) => button.textContent)).toContain('campo.example.org');
  });
});

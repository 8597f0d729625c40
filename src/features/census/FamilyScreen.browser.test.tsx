/*
 * Runs the people picker and the household screen in a real browser, without a network, at a
 * phone's and a tablet's size. Each test opens its screen through the harness, works it by labels
 * and roles as a user would, and leaves its close function for the shared clean-up. The household
 * test then reads the outbox table to see what was queued.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FamilyScreen } from './FamilyScreen';
import { PeoplePickerScreen } from './PeoplePickerScreen';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Null when a test failed before its screen opened. Clearing it afterwards keeps a later failure
  // from closing the same screen twice.
  await close?.();
  close = null;
});

// A required field's label ends with its mark.
const field = (label: string) => page.getByLabelText(new RegExp(`^${label}(\\s*\\*)?$`));
/**
 * Content 361 pixels wide in a 360 pixel window counts as overflow; an exact fit does not.
 */
const overflowsSideways = () => document.documentElement.scrollWidth > window.innerWidth;

describe.each([
  { device: 'a phone', width: 360, height: 740 },
  { device: 'a tablet', width: 1024, height: 768 },
])('on $device', ({ width, height }) => {
  it('offline, the picker says there is no one to show', async () => {
    await page.viewport(width, height);
    const screen = await openScreenForTest({ name: 'peoplePicker' }, { peoplePicker: PeoplePickerScreen }, { file: 'family-screen.db', links: ['none'] });
    close = screen.close;
    await expect.element(page.getByRole('heading', { name: 'Elegir titular del hogar' })).toBeVisible();
    const empty = page.getByText('No hay personas censadas aún, o no hay red.');
    await expect.element(empty).toBeVisible();
    // The style is read as computed by the browser, so it covers what the theme and sx produce
    // together.
    expect(getComputedStyle(empty.element()).textAlign).toBe('center');
  });

  it('offline, a member added to the household is queued, its names cleared, the list unchanged', async () => {
    await page.viewport(width, height);
    const screen = await openScreenForTest(
      { name: 'family', personId: 12, personName: 'Rosa Vélez' },
      { family: FamilyScreen },
      { file: 'family-screen.db', links: ['none'] },
    );
    close = screen.close;
    await expect.element(page.getByRole('heading', { name: 'Núcleo familiar' })).toBeVisible();
    await expect.element(page.getByText('Hogar de Rosa Vélez')).toBeVisible();
    await expect.element(page.getByText('Agregar familiar')).toBeVisible();
    // Shows the difference from the census form, whose name fields ask for 'words'.
    await expect.element(field('Nombres')).toHaveAttribute('autocapitalize', 'none');

    await userEvent.fill(field('Nombres'), 'Tomás');
    await userEvent.fill(field('Apellidos'), 'Vélez');
    await userEvent.fill(field('Número de documento'), '1.099.876');
    await userEvent.selectOptions(field('Parentesco'), 'nieto');
    await userEvent.click(page.getByRole('switch', { name: 'Lesionado en el evento' }));
    // Measured with the form filled in, before the click changes the screen.
    expect(overflowsSideways()).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'Agregar al hogar' }));

    await expect.element(page.getByText('Familiar agregado.')).toBeVisible();
    await expect.element(field('Nombres')).toHaveValue('');
    // Only the typed names are expected to clear; the kinship and the switch stay as chosen.
    await expect.element(field('Parentesco')).toHaveValue('nieto');
    await expect.element(page.getByRole('switch', { name: 'Lesionado en el evento' })).toBeChecked();
    // An empty household draws no list at all, so the queued member must not have brought one into
    // being.
    expect(document.querySelector('[aria-label="Miembros del hogar"]')).toBeNull();
    const rows = await (await screen.database._instance()).query<OutboxEntry>('SELECT * FROM outbox_entries');
    // Matching against an array also fixes its length: exactly one entry. The document number
    // keeps its dots, unlike the census payload's cleaned one.
    expect(rows.map((row) => JSON.parse(row.payload_json) as unknown)).toMatchObject([
      { first_name: 'Tomás', document_number: '1.099.876', kinship: 'nieto', is_injured: true, head_person_id: 12 },
    ]);
  });
});

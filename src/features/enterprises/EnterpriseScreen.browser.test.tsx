/*
 * Renders the enterprise form in a browser page and checks what needs a real layout or DOM: field
 * order, fit to the width, opening defaults and the error text. The tests open the screen through
 * `openEnterprise`, which leaves its close function in a module variable for `afterEach` to call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { EnterpriseScreen } from './EnterpriseScreen';
import { EnterpriseTexts } from './enterprise-state';

let close: (() => Promise<void>) | null = null;
// Runs after a failed test too. `close` is still null when opening itself failed, hence the `?.`,
// and the viewport is reset so that one test's width does not carry over.
afterEach(async () => {
  await close?.();
  close = null;
  await page.viewport(414, 896);
});

async function openEnterprise(width: number) {
  await page.viewport(width, 800);
  const screen = await openScreenForTest({ name: 'enterprise' }, { enterprise: EnterpriseScreen }, { file: 'enterprise-screen.db', links: [] });
  close = screen.close;
  // Waiting for the name input lets the tests query the form straight away.
  await expect.poll(() => document.querySelector('#enterprise-name')).not.toBeNull();
  return screen;
}

/**
 * MUI ends the label of a required field with an asterisk; the pattern strips it and the space
 * before it, leaving "Nombre o razón social".
 */
const labels = () => [...document.querySelectorAll('.MuiInputLabel-root')].map((label) => label.textContent.replace(/\s*\*$/, ''));
const saveButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === EnterpriseTexts.save);

describe('EnterpriseScreen', () => {
  it.each([360, 800])('at %i px: the form in order, nothing wider than the screen', async (width) => {
    await openEnterprise(width);
    expect(document.querySelector('h1')!.textContent).toBe(EnterpriseTexts.title);
    expect(document.body.textContent).toContain(EnterpriseTexts.notice);
    expect(labels()).toEqual([
      'Nombre o razón social',
      'NIT',
      'Tipo',
      'Actividad',
      'Vínculo ORVO',
      'Daño',
      'Necesidad principal',
      'Dirección de la sede',
      'Departamento',
      'Municipio',
    ]);
    expect(saveButton()!.disabled).toBe(false);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    expect(saveButton()!.getBoundingClientRect().right).toBeLessThanOrEqual(width);
  });

  it('the drop-downs start on their defaults, "Daño" on "Parcial", and "Daño" lists "Parcial" first', async () => {
    const { view } = await openEnterprise(360);
    const shown = (id: string) => document.querySelector(`#enterprise-${id}`)!.textContent;
    expect([shown('enterpriseType'), shown('institutionLink'), shown('damage'), shown('needs')]).toEqual([
      'Emprendimiento',
      'Ninguno',
      'Parcial',
      'Capital de trabajo',
    ]);
    // MUI's select opens on `mousedown`, so a plain `click()` would leave the options unrendered.
    await view.update(() => document.querySelector<HTMLElement>('#enterprise-damage')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    await expect.poll(() => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      'Parcial',
      'Ninguno',
      'Total',
      'Inventario',
      'Maquinaria',
    ]);
  });

  it('a save with an empty name shows "Obligatorio" under it', async () => {
    const { view } = await openEnterprise(360);
    await view.update(() => saveButton()!.click());
    await expect.poll(() => document.querySelector('#enterprise-name-helper-text')?.textContent).toBe(EnterpriseTexts.required);
  });
});

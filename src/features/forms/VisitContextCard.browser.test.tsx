/*
 * Runs the whole capture screen in a real browser against a seeded database, because widths,
 * wrapping and line heights need true layout. openCapture stores the cached properties and, if
 * given, a draft, opens the screen at 360 px and returns helpers that query the page afresh. The
 * tests then follow the setup body, the choice of a property, the search and a resumed draft.
 * Content that loads asynchronously is awaited with expect.poll before direct assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json/json-value';
import { fixedLocation } from '../../test-support/platform-doubles';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FormCaptureScreen } from './FormCaptureScreen';
import { VisitContextTexts } from './visit-texts';

/**
 * Kept outside the tests so that afterEach closes the screen even when an assertion fails; it is
 * reset so a later test that fails before opening does not close it twice.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/**
 * The title of the one question becomes the aria-label of its card, which is how the tests tell
 * whether the questions are open.
 */
const FORM: JsonObject = { id: 3, version: 2, titulo: 'Visita técnica', preguntas: [{ id: 1, uuid: 'a', titulo: 'Observaciones' }] };

/** 45 cached properties with long addresses and names, so that lines must wrap at 360 px. */
const CACHE: JsonObject = {
  zonas_asignadas: [{ id: 1, descripcion: 'Zona rural del municipio de San Andrés de Tumaco' }],
  predios: Array.from({ length: 45 }, (_, index) => ({
    id: index + 1,
    zona_id: 1,
    address: `Vereda La Esperanza, kilómetro ${index + 1} de la vía antigua al corregimiento`,
    afectado: `Beneficiaria número ${index + 1} de apellidos largos`,
  })),
};

/**
 * A draft has to appear twice: saved in the database and named by draftUuid in the route. Without
 * one, both are left out and the visit starts empty.
 */
async function openCapture(draft?: JsonObject) {
  const screen = await openScreenForTest(
    { name: 'formCapture', formulario: FORM, schemaOutdated: false, ...(draft ? { draftUuid: 'draft-1' } : {}) },
    { formCapture: FormCaptureScreen },
    {
      file: 'visit-context-card.db',
      links: [],
      location: fixedLocation(new Error('sin GPS en la prueba')),
      prepare: async (database) => {
        await database.saveBootstrapCache(CACHE);
        if (draft) await database.saveFormDraft({ uuid: 'draft-1', formularioId: 3, answers: {}, meta: draft });
      },
    },
  );
  close = screen.close;
  const root = screen.view.container;
  root.style.width = '360px';
  // A function, not a stored list, because buttons found earlier may have been replaced or
  // rewritten by a redraw.
  const lines = () => [...root.querySelectorAll<HTMLElement>('[aria-label="Predios"] button')];
  // Compares the whole name exactly, with aria-label taking precedence over the text, and gives
  // null when no button has it.
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === text) ?? null;
  return { ...screen, root, lines, button };
}

describe('the visit context card', () => {
  it('on a 360 px phone: the setup body lists the 40 highest ids within the width, and a chosen property opens the questions', async () => {
    const { root, lines, button, view } = await openCapture();
    await expect.poll(() => lines().length).toBe(40);
    expect(root.textContent).toContain(VisitContextTexts.setupHeading);
    expect(root.querySelector('[role="group"][aria-label="Observaciones"]')).toBeNull();
    expect(button(VisitContextTexts.contextAction)).toBeNull();
    // No zone chosen reads "Todas las zonas", not an empty field.
    expect(root.querySelector('[role="combobox"]')?.textContent).toBe(VisitContextTexts.allZones);
    // Of ids 1 to 45, the 40 highest are 6 to 45, and the list begins with the highest.
    expect(lines()[0]!.textContent).toContain('#45 · ');
    const main = root.querySelector('main')!;
    // A scrollWidth above clientWidth would mean that something sticks out sideways.
    expect(main.scrollWidth).toBeLessThanOrEqual(main.clientWidth);
    // A long label keeps to two lines.
    const label = lines()[0]!.querySelector<HTMLElement>('span')!;
    // Two line heights plus 1 px for rounding: with a line height of 20 px the limit is 41 px, so
    // a third line would fail.
    expect(label.getBoundingClientRect().height).toBeLessThanOrEqual(2 * parseFloat(getComputedStyle(label).lineHeight) + 1);
    const fieldOf = (label: string) =>
      [...root.querySelectorAll('.MuiFormControl-root')].find((control) => control.querySelector('label')?.textContent === label)!.querySelector('input')!;
    const [latitude, longitude] = [fieldOf(VisitContextTexts.latitude), fieldOf(VisitContextTexts.longitude)];
    // Equal tops prove the fields sit side by side instead of wrapping onto two rows.
    expect(latitude.getBoundingClientRect().top).toBe(longitude.getBoundingClientRect().top);

    await view.update(() => lines()[2]!.click());
    await expect.poll(() => root.querySelector('[role="group"][aria-label="Observaciones"]')).not.toBeNull();
    expect(button(VisitContextTexts.contextAction)).not.toBeNull();
    // Looks the summary up each time, since the accordion is remounted under a new key and an
    // element held from before would be stale.
    const cardOpen = () => root.querySelector('.MuiAccordionSummary-root')!.getAttribute('aria-expanded');
    expect(cardOpen()).toBe('false');
    await view.update(() => button(VisitContextTexts.contextAction)!.click());
    expect(cardOpen()).toBe('true');
    // Closed by hand, "Contexto" opens it again.
    await view.update(() => root.querySelector<HTMLElement>('.MuiAccordionSummary-root')!.click());
    // Closing by hand changes the accordion's own state, not the flag in visitContext. The next
    // press therefore depends on the openings counter to change the key, for example from "true-1"
    // to "true-2".
    expect(cardOpen()).toBe('false');
    await view.update(() => button(VisitContextTexts.contextAction)!.click());
    expect(cardOpen()).toBe('true');
    // The lines were unmounted while the card was closed, so the pressed mark has to come back
    // from the visit's state.
    expect(lines()[2]!.getAttribute('aria-pressed')).toBe('true');
    expect(main.scrollWidth).toBeLessThanOrEqual(main.clientWidth);
  });

  it('typing in the search filters the list at once; no match shows its notice', async () => {
    const { root, lines, view } = await openCapture();
    await expect.poll(() => lines().length).toBe(40);
    const search = root.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Capitals and a trailing space still have to match "número 7". Property 17 is no match,
    // because "número 17" does not contain that text.
    await view.update(() => typeInto(search, 'NÚMERO 7 '));
    // No polling here: the list must already be filtered once the update returns.
    expect(lines().map((line) => line.textContent.split(' · ')[0])).toEqual(['#7']);
    await view.update(() => typeInto(search, 'nadie así'));
    expect(lines()).toHaveLength(0);
    expect(root.textContent).toContain(VisitContextTexts.noMatch);
  });
});

describe('a resumed draft', () => {
  it('without a property: the setup body shows its search text in the field, its list filtered, and its coordinates', async () => {
    const { root, lines } = await openCapture({ predio_search: 'número 7', latitud: 1.5, longitud: -77.25 });
    await expect.poll(() => root.querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('número 7');
    expect(lines().map((line) => line.textContent.split(' · ')[0])).toEqual(['#7']);
    expect(root.textContent).toContain(VisitContextTexts.setupHeading);
    // Coordinates are shown with six decimals, so 1.5 reads 1.500000. arrayContaining ignores the
    // order and the other inputs on the page.
    expect([...root.querySelectorAll<HTMLInputElement>('input')].map((input) => input.value)).toEqual(expect.arrayContaining(['1.500000', '-77.250000']));
  });
});

/** Types a whole text into a React-controlled field. */
function typeInto(field: HTMLInputElement, value: string): void {
  // Calls the prototype's value setter with the field as receiver, bypassing the value property
  // React puts on the element itself. A plain assignment would update React's record of the value
  // too, and the event below would then count as no change.
  Reflect.set(Object.getPrototypeOf(field) as HTMLInputElement, 'value', value, field);
  // React's onChange listens for input events at the root, so the event has to bubble.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

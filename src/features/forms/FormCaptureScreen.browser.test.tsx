/*
 * Runs the capture screen in a real browser against one fixed form and checks what a worker sees
 * and can do: which input each question gets, moving between sections, keyboard answers, date and
 * time pickers, number errors and narrow widths. Each test opens the screen through openCapture,
 * waits with a poll until the card or button it needs is drawn, acts inside view.update or through
 * real key presses, and then reads the DOM. The opened screen's close function is kept in a shared
 * variable, so that the hook after each test can close it.
 */
import { shownDate } from '../../core/dates/people-dates';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { RouteArgs } from '../../app/routes';
import { dateText, timeText } from '../../core/forms/date-time-answers';
import type { JsonObject } from '../../core/json/json-value';
import { fixedLocation } from '../../test-support/platform-doubles';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FormCaptureScreen } from './FormCaptureScreen';

/**
 * Set by openCapture and used by the hook below, so a screen is closed even when its test fails
 * halfway.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  // Cleared so that a following test which fails before opening its own screen does not close this
  // one a second time.
  close = null;
});

/**
 * Ids count from 1 in the order of the labels: options('Agua', 'Luz') gives Agua id 1 and Luz id
 * 2. The grid question uses the same helper for its rows.
 */
const options = (...labels: string[]) => labels.map((etiqueta, index) => ({ id: index + 1, etiqueta }));

/** One page of every input, then an empty page and a last page. */
const FORM: JsonObject = {
  id: 8,
  version: 4,
  titulo: 'Todas las entradas',
  secciones: [
    { id: 1, titulo: 'Entradas', orden: 1 },
    { id: 2, titulo: 'Vacía', orden: 2 },
    { id: 3, titulo: 'Cierre', orden: 3 },
  ],
  preguntas: [
    { id: 1, uuid: 'q1', orden: 1, seccion_id: 1, titulo: 'Cuatro cortas', obligatoria: true, tipo_pregunta: 'seleccion_unica', opciones: options('Uno', 'Dos', 'Tres', 'Cuatro') },
    { id: 2, orden: 2, seccion_id: 1, titulo: 'Cinco opciones', tipo_pregunta: 'seleccion_unica', opciones: options('A', 'B', 'C', 'D', 'E') },
    { id: 3, orden: 3, seccion_id: 1, titulo: 'Una larga', tipo_pregunta: 'seleccion_unica', opciones: options('Corta', 'Diecinueve letras x') },
    { id: 4, orden: 4, seccion_id: 1, titulo: 'Varias', tipo_pregunta: 'seleccion_multiple', opciones: options('Agua', 'Luz') },
    { id: 5, orden: 5, seccion_id: 1, titulo: 'Fecha', tipo_dato: 'fecha' },
    { id: 6, orden: 6, seccion_id: 1, titulo: 'Hora', tipo_dato: 'hora' },
    { id: 7, orden: 7, seccion_id: 1, titulo: 'Número', tipo_dato: 'numero', descripcion: 'En metros' },
    { id: 8, orden: 8, seccion_id: 1, titulo: 'Sí o no', tipo_dato: 'booleano' },
    { id: 9, orden: 9, seccion_id: 1, titulo: 'Sin filas', tipo_pregunta: 'cuadricula_seleccion_unica', opciones: options('X') },
    { id: 10, orden: 10, seccion_id: 1, titulo: 'Cuadrícula', tipo_pregunta: 'cuadricula_seleccion_multiple', filas: options('Cocina', 'Baño'), opciones: options('Agua', 'Luz', 'Gas') },
    { id: 11, uuid: 'q11', orden: 11, seccion_id: 3, titulo: 'Notas' },
    { id: 12, orden: 12, seccion_id: 3, titulo: 'Detalle de notas', condicion: { reglas: [{ pregunta_uuid: 'q11', valor: 'más' }] } },
  ],
};

/**
 * Opens the screen on FORM with a fixed position. The given args are spread last, so a test can
 * override a single route value, as schemaOutdated: true does, and keep the rest.
 */
async function openCapture(args: Partial<RouteArgs<'formCapture'>> = {}) {
  const screen = await openScreenForTest(
    { name: 'formCapture', formulario: FORM, schemaOutdated: false, predioId: 1, ...args },
    { formCapture: FormCaptureScreen },
    { file: 'form-capture-screen.db', location: fixedLocation({ latitude: 4.5, longitude: -74.25 }) },
  );
  // Handed over before the helpers are built, so the screen is already due for closing if anything
  // after this throws.
  close = screen.close;
  const root = screen.view.container;
  // Finds a question by its exact accessible name, which for a required question includes the
  // mark: 'Cuatro cortas *'. Gives null while the card is not drawn, which the polls rely on. The
  // title goes into the selector as it is, so it must not contain a double quote.
  const card = (title: string) => root.querySelector<HTMLElement>(`[role="group"][aria-label="${title}"]`);
  // An aria-label wins over the visible text, so icon buttons are found by their label. The match
  // is on the whole text, and a missing button gives null.
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === text) ?? null;
  return { ...screen, root, card, button };
}

/**
 * Gives null for a missing element, so a failed expectation reports null instead of throwing on
 * the property access.
 */
const text = (element: Element | null | undefined) => element?.textContent ?? null;

describe('FormCaptureScreen', () => {
  it('each kind has its input: chips for four short options, rows otherwise, tick boxes, pickers, text fields, grids', async () => {
    const { card, root, view } = await openCapture();
    // The last card of the page: the cards after the first screenful are drawn just after it.
    await expect.poll(() => card('Cuadrícula')).not.toBeNull();
    expect(card('Cuatro cortas *')!.querySelectorAll('button[aria-checked]')).toHaveLength(4);
    expect(card('Cinco opciones')!.querySelectorAll('[role="radio"]')).toHaveLength(5);
    // Only two options, yet drawn as rows: 'Diecinueve letras x' has 19 characters, too long for a
    // chip. The five options above become rows because of their number.
    expect(card('Una larga')!.querySelectorAll('[role="radio"]')).toHaveLength(2);
    expect(card('Varias')!.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
    expect(text(card('Fecha')!.querySelector('button'))).toBe('Elegir fecha');
    expect(card('Fecha')!.querySelector('input[type="date"]')!.getAttribute('min')).toBe('2000-01-01');
    expect(text(card('Hora')!.querySelector('button'))).toBe('Elegir hora');
    expect(card('Número')!.querySelector('input')!.inputMode).toBe('decimal');
    expect(text(card('Número'))).toContain('En metros');
    expect(card('Sí o no')!.querySelector('textarea')).toBeNull();
    // 'Notas' belongs to the third section, so it must not be drawn while the first one is open.
    expect(card('Notas')).toBeNull();
    expect(text(card('Sin filas'))).toContain('Cuadrícula sin filas u opciones configuradas.');
    // Two rows (Cocina, Baño) by three options (Agua, Luz, Gas) give six boxes.
    expect(card('Cuadrícula')!.querySelectorAll('tbody input[type="checkbox"]')).toHaveLength(6);

    // Choosing a chip highlights it; ticking a grid cell answers the question.
    const chip = [...card('Cuatro cortas *')!.querySelectorAll<HTMLElement>('button[aria-checked]')][1]!;
    await view.update(() => chip.click());
    expect(chip.getAttribute('aria-checked')).toBe('true');
    // A cell's accessible name is its row, a colon and its option, which tells the two 'Luz' boxes
    // of this grid apart.
    await view.update(() => card('Cuadrícula')!.querySelector<HTMLInputElement>('input[aria-label="Baño: Luz"]')!.click());
    expect(card('Cuadrícula')!.querySelector<HTMLInputElement>('input[aria-label="Baño: Luz"]')!.checked).toBe(true);
    // Two answers out of eleven questions: 2 / 11 = 18.18, shown as 18%. The twelfth question,
    // 'Detalle de notas', is left out because its condition is not met; counting it would give
    // 17%. The grid without rows does count.
    expect(text(root.querySelector('[data-testid="progress-percent"]'))).toBe('18%');
  });

  it('moves through the sections: chips, "Anterior", the empty page box and the last page', async () => {
    const { root, button, card, view } = await openCapture({ schemaOutdated: true });
    await expect.poll(() => button('Siguiente sección')).not.toBeNull();
    // One button per action: no "Continuar" beside the main button that moves on.
    expect(button('Continuar')).toBeNull();
    expect(text(root.querySelector('[role="note"]'))).toBe('Este borrador es de una versión anterior del formulario. Revise o inicie de nuevo.');
    expect(text(root.querySelector('[data-testid="capture-header"]'))).toContain('Visita · v4');
    expect(button('Anterior')).toBeNull();
    // A function rather than a list, so that each call reads the labels as they stand at that
    // moment.
    const chips = () => [...root.querySelectorAll('[role="tab"]')].map((tab) => text(tab));
    expect(chips()).toEqual(['1', '2', '3']);

    await view.update(() => button('Siguiente sección')!.click());
    // The second section has no questions at all, so its page shows the notice in place of cards.
    expect(text(root.querySelector('main'))).toContain('Nada que completar en esta sección con las respuestas actuales. Pase a la siguiente.');
    expect(button('Anterior')).not.toBeNull();

    // The chips jump straight to a section; index 2 is the third one, 'Cierre'.
    await view.update(() => root.querySelectorAll<HTMLElement>('[role="tab"]')[2]!.click());
    expect(text(root.querySelector('[data-testid="capture-header"] h2'))).toBe('Cierre');
    expect(button('Siguiente sección')).toBeNull();
    const finish = button('Finalizar visita')!;
    // The required question of the first section is still unanswered here, and the button is
    // enabled all the same.
    expect(finish.disabled).toBe(false);

    // A field keeps focus and its text when a question appears below it, and the section completes.
    const notes = card('Notas')!.querySelector('textarea')!;
    notes.focus();
    // 'más' is the value the condition of 'Detalle de notas' waits for, so this one answer also
    // makes the second card appear.
    await view.update(() => typeInto(notes, 'más'));
    expect(card('Detalle de notas')).not.toBeNull();
    // The textarea is looked up again, so this fails if the card was rebuilt and its new field
    // lacks the focus.
    expect(document.activeElement).toBe(card('Notas')!.querySelector('textarea'));
    // The total has grown from one to two because the question that just appeared counts as well.
    expect(text(root.querySelector('[data-testid="capture-header"]'))).toContain('Sección 1/2 respondidas');
    await view.update(() => typeInto(card('Detalle de notas')!.querySelector('textarea')!, 'listo'));
    // The mark comes only after both visible questions of the section have text. The empty second
    // section stays without one.
    expect(chips()).toEqual(['1', '2', '3 ✓']);
  });

  it('the plain chips and rows answer from the keyboard and show the chosen option: chip filled green, row marked', async () => {
    const { card } = await openCapture();
    await expect.poll(() => card('Cinco opciones')).not.toBeNull();
    const chip = card('Cuatro cortas *')!.querySelectorAll<HTMLButtonElement>('button[aria-checked]')[2]!;
    chip.focus();
    // A real key press, sent outside view.update, so the result is awaited with a poll. The chip
    // is a button element, which the browser activates with the space bar.
    await userEvent.keyboard(' ');
    await expect.poll(() => chip.getAttribute('aria-checked')).toBe('true');
    expect(getComputedStyle(chip).backgroundColor).toBe('rgb(63, 106, 36)');
    const unchosen = card('Cuatro cortas *')!.querySelectorAll<HTMLButtonElement>('button[aria-checked="false"]');
    // The three chips not chosen must stay fully transparent, so the green alone tells which one
    // is the answer.
    expect([...unchosen].map((each) => getComputedStyle(each).backgroundColor)).toEqual(Array(3).fill('rgba(0, 0, 0, 0)'));

    const row = card('Cinco opciones')!.querySelectorAll<HTMLButtonElement>('[role="radio"]')[4]!;
    row.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    // All five rows are compared, which also proves that exactly one is marked.
    expect([...card('Cinco opciones')!.querySelectorAll('[role="radio"]')].map((each) => each.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'true']);
    expect(getComputedStyle(row).backgroundColor).toBe('rgba(89, 142, 51, 0.12)');
  });

  it('picking the date and time the pickers open on (today, now) stores them', async () => {
    const { card, view } = await openCapture();
    await expect.poll(() => card('Hora')).not.toBeNull();
    // Read once, so the picked value and the expected text come from the same instant even if the
    // minute changes during the test.
    const now = new Date();
    // The date is shown as people read it; the stored text keeps its machine form.
    for (const [title, picked, shown] of [
      ['Fecha', dateText(now), shownDate(dateText(now))],
      ['Hora', timeText(now.getHours(), now.getMinutes()), timeText(now.getHours(), now.getMinutes())],
    ] as const) {
      // The worker's path: the visible button is pressed first, then the value arrives through the
      // input in the same card.
      await view.update(() => card(title)!.querySelector('button')!.click());
      // What the platform's picker does when the worker confirms the value it opened on.
      await view.update(() => pick(card(title)!.querySelector('input')!, picked));
      expect(text(card(title)!.querySelector('button'))).toBe(shown);
    }
  });

  it('letters in a number are told under its field; a text field takes what the server takes', async () => {
    const { card, view } = await openCapture();
    await expect.poll(() => card('Número')).not.toBeNull();
    const field = card('Número')!.querySelector('input')!;
    await view.update(() => typeInto(field, 'cinco'));
    // The message is found through the field's own aria-describedby, which proves that the two are
    // linked and not merely close together. The id is put into the selector unescaped, so it has
    // to be a valid CSS identifier.
    const message = card('Número')!.querySelector(`#${field.getAttribute('aria-describedby')}`);
    expect(text(message)).toBe('Escriba solo un número, con punto para los decimales (por ejemplo 12.5).');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(getComputedStyle(message!).color).toBe('rgb(155, 44, 44)');
    await view.update(() => typeInto(field, '5'));
    // A valid number takes away the link to the message as well.
    expect(field.getAttribute('aria-describedby')).toBeNull();
    // The DOM reports -1 when a field has no maxlength, so the number field is unlimited while the
    // yes/no field stops at 20,000 characters.
    expect(field.maxLength).toBe(-1);
    expect(card('Sí o no')!.querySelector('input')!.maxLength).toBe(20_000);
  });

  it('fits a 360 px wide phone: nothing sticks out sideways, the grid scrolls inside its card', async () => {
    const { root, card } = await openCapture();
    await expect.poll(() => card('Cuadrícula')).not.toBeNull();
    // Narrows the container, not the browser window, so rules that depend on the window's width do
    // not change.
    root.style.width = '360px';
    const main = root.querySelector('main')!;
    // A scrollWidth above clientWidth would mean that some content sticks out of the page. The
    // wide grid must therefore scroll within its card and not widen main.
    expect(main.scrollWidth).toBeLessThanOrEqual(main.clientWidth);
    expect(root.querySelector('footer')!.getBoundingClientRect().width).toBeLessThanOrEqual(360);
  });
});

/** Sets a picker's field to a value and reports it as the platform does: input, then change. */
function pick(field: HTMLInputElement, value: string): void {
  // Calls the browser's own value setter, found on the prototype, with the field as receiver.
  // React puts its own value property on the element to remember the last value; a plain
  // assignment would update that memory too, and React would then ignore the event as no change.
  Reflect.set(Object.getPrototypeOf(field) as HTMLInputElement, 'value', value, field);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Types a whole text into a React-controlled field. */
function typeInto(field: HTMLTextAreaElement | HTMLInputElement, value: string): void {
  const prototype = Object.getPrototypeOf(field) as HTMLTextAreaElement | HTMLInputElement;
  // Goes round React's own value property for the same reason as in pick, so that the input event
  // below counts as a change.
  Reflect.set(prototype, 'value', value, field);
  // It has to bubble, because React listens at the root of its tree and not on the field itself.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

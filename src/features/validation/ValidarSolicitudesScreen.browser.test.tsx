/*
 * Draws the validation screen in a browser page 360 px wide, with a scripted fetch in place of the
 * network, and reads the outcome from the DOM: texts, computed colours, button states and box
 * edges. The list is answered at once from REQUESTS, while a POST stays pending until the test
 * calls its reply; that pause is what lets the second test look at the dialog and the rows in the
 * middle of a send. openValidation leaves the harness's close function in a module variable, and
 * the afterEach hook uses it to take the screen down before the next test opens its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { ValidarSolicitudesScreen } from './ValidarSolicitudesScreen';

/**
 * Filled by openValidation once the screen is open, and null otherwise, so the hook also copes
 * with a test that failed before that.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
  // The size belongs to the page and outlasts a test, so the narrowing to 360 in openValidation is
  // undone here.
  await page.viewport(414, 896);
});

/**
 * One record per status, and each also tries something else: the first has a name that must wrap,
 * the second an empty property list, and the third neither name nor property list, so its card is
 * built from the defaults.
 */
const REQUESTS = [
  {
    id: 1,
    full_name: 'María Gómez Rojas, con un nombre tan largo que no cabe en una línea de un teléfono',
    document_type: 'CC',
    document_number: '1000000000',
    municipality: 'Mocoa',
    phone: '3001234567',
    validation_status: 'pendiente_validacion',
    validation_label: 'Pendiente',
    predios: [{ id: 9, zona_id: 2 }],
  },
  { id: 2, full_name: 'José Díaz', validation_status: 'habilitado', validation_label: 'Habilitado', predios: [] },
  { id: 3, validation_status: 'rechazado', validation_label: 'Rechazado' },
];

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A server whose validation replies the test gives by hand. */
function scriptedServer() {
  const validations: { url: string; body: unknown; reply: (response: Response) => void }[] = [];
  // Whatever is not a POST gets the full list, whichever status the query asks for; that is why
  // the three cards show together although the "Pendientes" chip is the one pressed.
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : input.toString();
    if (init?.method !== 'POST') return json(REQUESTS);
    const body: unknown = JSON.parse(typeof init.body === 'string' ? init.body : '');
    // The promise's own resolve function is kept as `reply`, so the request hangs until the test
    // answers it.
    return new Promise((reply) => validations.push({ url, body, reply }));
  };
  return { fetch, validations };
}

async function openValidation(fetch: typeof globalThis.fetch) {
  await page.viewport(360, 740);
  const screen = await openScreenForTest({ name: 'validateRequests' }, { validateRequests: ValidarSolicitudesScreen }, { file: 'validation-screen.db', fetch });
  close = screen.close;
  // The rows arrive after the screen has opened; queries made before this wait could find no card.
  await expect.poll(() => document.querySelectorAll('article').length).toBe(3);
  return screen;
}

const text = (element: Element | null | undefined) => element?.textContent ?? '';
const buttonsOf = (element: Element) => [...element.querySelectorAll('button')];
const labelsOf = (element: Element) => buttonsOf(element).map(text);
/**
 * Matches the whole label. With no such button the `!` lets undefined through, and the test then
 * stops at the `.click()` or `.disabled` that follows.
 */
const button = (element: Element, label: string) => buttonsOf(element).find((b) => text(b) === label)!;

describe('ValidarSolicitudesScreen at 360 px', () => {
  it('cards: title and coloured status, the lines, the buttons of each status, nothing wider than the screen', async () => {
    await openValidation(scriptedServer().fetch);
    expect(text(document.querySelector('h1'))).toBe('Validar solicitudes');
    expect(document.body.textContent).toContain('Revise autorregistros y censos pendientes.');
    const chips = [...document.querySelectorAll('.MuiChip-root')];
    expect(chips.map((chip) => [text(chip), chip.getAttribute('aria-pressed')])).toEqual([
      ['Pendientes', 'true'],
      ['Habilitados', 'false'],
      ['Rechazados', 'false'],
    ]);
    const [pending, enabled, rejected] = [...document.querySelectorAll('article')];
    // The first paragraph of a card is its title, dropped by slice(1); the rest must come in the
    // order drawn, starting with the status.
    expect([...pending!.querySelectorAll('p')].slice(1).map(text)).toEqual(['Pendiente', 'CC 1000000000', 'Mocoa', '3001234567', '1 predio(s)']);
    // Computed colours are given in decimal: #8A5300 reads as 138, 83, 0. Index 1 is the status,
    // right after the title.
    expect(getComputedStyle(pending!.querySelectorAll('p')[1]!).color).toBe('rgb(138, 83, 0)');
    expect(labelsOf(pending!)).toEqual(['Habilitar', 'Rechazar', 'Diligenciar visita']);
    expect(labelsOf(enabled!)).toEqual(['Rechazar', 'Registrar predio']);
    expect(getComputedStyle(enabled!.querySelectorAll('p')[1]!).color).toBe('rgb(46, 125, 50)');
    expect(text(rejected!.querySelector('p'))).toBe('Sin nombre');
    expect(labelsOf(rejected!)).toEqual(['Habilitar', 'Registrar predio']);
    expect(text(rejected)).toContain('Sin predio asociado');
    expect(getComputedStyle(rejected!.querySelectorAll('p')[1]!).color).toBe('rgb(115, 92, 0)');
    // The page's scroll width shows content that sticks out, but not what a container clips, hence
    // the separate check of each button's right edge below.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    for (const card of [pending!, enabled!, rejected!]) {
      for (const b of buttonsOf(card)) expect(b.getBoundingClientRect().right).toBeLessThanOrEqual(360);
    }
  });

  it('the dialog: its actions and every row\'s buttons disabled while sent; a 422 shown in it, the reason kept', async () => {
    const server = scriptedServer();
    const { view } = await openValidation(server.fetch);
    const [pending, enabled] = [...document.querySelectorAll('article')];
    await view.update(() => button(pending!, 'Rechazar').click());
    // A function and not a stored element, so each poll looks the dialog up again and can see it
    // appear and, at the end, be gone.
    const dialog = () => document.querySelector('[role="dialog"]');
    await expect.poll(() => text(dialog()?.querySelector('h2'))).toBe('Rechazar solicitud');
    expect(text(dialog()!.querySelector('label'))).toContain('Motivo (obligatorio)');
    const reason = dialog()!.querySelector('textarea')!;
    await userEvent.fill(reason, 'Documento ilegible');
    await view.update(() => button(dialog()!, 'Confirmar').click());

    await expect.poll(() => server.validations.length).toBe(1);
    expect(server.validations[0]!.url).toMatch(/\/solicitudes\/1\/validar$/);
    expect(server.validations[0]!.body).toEqual({ validation_status: 'rechazado', validation_note: 'Documento ilegible' });
    // Polled because the POST can be recorded before the disabled buttons are drawn.
    await expect.poll(() => button(dialog()!, 'Confirmar').disabled).toBe(true);
    expect(button(dialog()!, 'Cancelar').disabled).toBe(true);
    expect(button(enabled!, 'Rechazar').disabled).toBe(true);
    // This button only moves to another screen, so a running validation does not lock it.
    expect(button(enabled!, 'Registrar predio').disabled).toBe(false);

    // The reply carries a general message and a text for the field; the one looked for in the
    // dialog is the field's.
    await view.update(() => server.validations[0]!.reply(json({ message: 'validation.failed', errors: { validation_note: ['El motivo no es aceptado.'] } }, 422)));
    await expect.poll(() => text(dialog())).toContain('El motivo no es aceptado.');
    expect(dialog()!.querySelector('textarea')!.value).toBe('Documento ilegible');
    expect(button(dialog()!, 'Confirmar').disabled).toBe(false);
    expect(button(enabled!, 'Rechazar').disabled).toBe(false);
    const box = dialog()!.getBoundingClientRect();
    expect(box.right).toBeLessThanOrEqual(360);

    await view.update(() => button(dialog()!, 'Cancelar').click());
    await expect.poll(() => dialog()).toBeNull();
    // Still the one POST from before: cancelling after the refusal sends nothing more.
    expect(server.validations).toHaveLength(1);
  });
});

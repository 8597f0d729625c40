/*
 * Runs the login screen in a real browser through the shared screen harness and checks what a user
 * sees: texts, computed styles, the password toggle and the messages after a refused login. Each
 * test opens the screen with `openLogin`, which leaves its `close` in a module variable for
 * `afterEach`. Interactions go through `view.update` before the DOM is read again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { LoginScreen } from './LoginScreen';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Runs after a failed test too. Clearing the variable keeps a later test that fails while
  // opening from closing this screen a second time.
  await close?.();
  close = null;
});

async function openLogin(links: Parameters<typeof openScreenForTest>[2]['links']) {
  const screen = await openScreenForTest({ name: 'login' }, { login: LoginScreen }, { file: 'login-screen.db', links });
  close = screen.close;
  return screen;
}

const text = () => document.body.textContent ?? '';
/**
 * Matches any of the three labels the button can carry, so the same lookup works online, offline
 * and while a login runs. The other buttons, "Cambiar" and the icon-only eye, match none of them.
 */
const mainButton = () => [...document.querySelectorAll('button')].find((button) => button.textContent?.match(/Iniciar sesión|Entrar sin conexión|Ingresando…/))!;

describe('LoginScreen', () => {
  it('shows the online texts, and the offline ones as soon as the network goes', async () => {
    const { setLinks } = await openLogin(['wifi']);
    expect(text()).toContain('Bienvenido de vuelta');
    expect(text()).toContain('Ingresa tus credenciales para acceder a tu cuenta');
    expect(mainButton().textContent).toBe('Iniciar sesión');
    expect(text()).toContain('Acceso seguro');
    expect(text()).toContain('El responsable del tratamiento de datos es el ORVO.');
    expect(document.querySelector('[aria-label="ORVO Velmora"]')).not.toBeNull();

    // The screen stays mounted while the network changes, so the texts below prove that it
    // redraws, not just that it starts offline correctly.
    await setLinks(['none']);
    expect(text()).toContain('Sin red: use las mismas credenciales (válidas 15 días tras el último login online)');
    expect(mainButton().textContent).toBe('Entrar sin conexión');
    expect(text()).toContain('Offline 15 días');
  });

  it('keeps the form in a column at most 420 px wide', async () => {
    await openLogin(['wifi']);
    const column = document.querySelector<HTMLElement>('.MuiCard-root')!.parentElement!;
    expect(getComputedStyle(column).maxWidth).toBe('420px');
  });

  it('the eye shows and hides the password, with its tooltip label', async () => {
    const { view } = await openLogin(['wifi']);
    const password = document.querySelector<HTMLInputElement>('#login-password')!;
    expect(password.type).toBe('password');
    await view.update(() => document.querySelector<HTMLButtonElement>('button[aria-label="Mostrar"]')!.click());
    // `password` is the node found before the click: the toggle must change the type of the same
    // input, not replace it.
    expect(password.type).toBe('text');
    expect(document.querySelector('button[aria-label="Ocultar"]')).not.toBeNull();
  });

  it('blank fields show their messages; offline without a kept session the refusal is shown in red', async () => {
    const { view } = await openLogin(['none']);
    await view.update(() => mainButton().click());
    expect(text()).toContain('Ingresa tu correo');
    expect(text()).toContain('Ingresa tu contraseña');

    const type = (selector: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(selector)!;
      // React remembers the last value set through the input's own `value` property and drops an
      // `input` event that brings no change. Calling the prototype's setter goes round that
      // memory, so the event reaches `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    await view.update(() => type('#login-email', 'censista@velmora.test'));
    await view.update(() => type('#login-password', 'clave'));
    // "done" on the password field starts the login.
    await view.update(() =>
      document.querySelector('#login-password')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    );
    const snackbar = () => document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
    // The screen does not wait for the login it starts, so the message can appear after the update
    // has finished; hence the polling and a `snackbar` that queries afresh.
    await expect.poll(() => snackbar()?.textContent).toBe('No hay sesión offline. Conéctese e inicie sesión una vez.');
    expect(getComputedStyle(snackbar()!).backgroundColor).toBe('rgb(155, 44, 44)');
    expect(text()).not.toContain('Ingresa tu correo');
  });
});

/*
 * Mounts the whole app over test doubles and checks what the user would meet: connectivity
 * reaching the screens, hidden screens keeping their state, focus and page title, a screen that
 * fails to load, the snackbar and the dialogs. Each test opens its own app through one helper,
 * then acts on the services or the DOM and reads the page back. Changes go through the view's
 * update, and results that may arrive later, such as lazy screens, are polled for. Each test
 * unmounts its view at the end, since several lookups search the whole document.
 */
import { lazy, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AppDatabase } from '../core/db/app-database';
import { controllableNetworkService } from '../test-support/controllable-network-service';
import { velmoraColors } from '../theme/velmora-colors';
import { platformForTest } from '../test-support/platform-doubles';
import { renderForTest } from '../test-support/render-for-test';
import { routeTableForTest } from '../test-support/screen-test-harness';
import { appServicesOver } from './app-services';
import { OnlineScope } from './OnlineScope';
import type { RouteTable } from './routes';
import { SCREEN_FAILURE_TEXT } from './ScreenFailureBoundary';
import { VelmoraApp } from './VelmoraApp';
import { BUILD_SETTINGS_FOR_TEST } from '../test-support/build-settings-for-test';

/**
 * Opens the app with a counting button as its login screen, which is the first one shown. The
 * screens passed in are spread after it, so a test can add routes or replace that button.
 */
async function openApp(screens: Partial<RouteTable> = {}) {
  const network = controllableNetworkService(['wifi']);
  // The database is a bare object, so this setup suits only screens that read nothing from it.
  const services = appServicesOver(platformForTest({ network }), {} as AppDatabase, { settings: BUILD_SETTINGS_FOR_TEST });
  await services.connectivity.start();

  // Its text carries the three things the tests watch: online, wifi and its own tap count, as in
  // 'en línea wifi 0'. The count lives in component state, so it falls back to 0 if the screen is
  // ever mounted anew.
  function FirstScreen() {
    const [taps, setTaps] = useState(0);
    return (
      <button data-testid="first" onClick={() => setTaps(taps + 1)}>
        {`${OnlineScope.of() ? 'en línea' : 'sin red'} ${OnlineScope.wifiOf() ? 'wifi' : 'sin wifi'} ${taps}`}
      </button>
    );
  }

  const view = await renderForTest(<VelmoraApp services={services} routes={routeTableForTest({ login: FirstScreen, ...screens })} />);
  const first = () => view.container.querySelector<HTMLElement>('[data-testid="first"]')!;
  const shown = (testId: string) => view.container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return { network, view, first, shown, services };
}

describe('VelmoraApp', () => {
  it('renders the scope again on every connectivity change', async () => {
    const { network, view, first } = await openApp();
    expect(first().textContent).toBe('en línea wifi 0');
    // Mobile data is still a connection, so only the wifi half of the text changes; 'none' below
    // changes both.
    await view.update(() => network.set(['mobile']));
    expect(first().textContent).toBe('en línea sin wifi 0');
    await view.update(() => network.set(['none']));
    expect(first().textContent).toBe('sin red sin wifi 0');
    await view.unmount();
  });

  it('a screen under the top stays mounted and hidden with its state, and shows again on pop', async () => {
    const { view, first, shown, services } = await openApp();
    // One tap makes the count 1, a value that only a screen kept mounted can still show after the
    // pop.
    await view.update(() => first().click());
    await view.update(() => void services.navigator.push({ name: 'settings' }));
    // offsetParent is null for an element under display: none, which is how the stack hides a
    // screen. A missing element is turned into null too, so the poll waits until the new screen is
    // both mounted and visible.
    await expect.poll(() => shown('route-settings')?.offsetParent ?? null).not.toBeNull();
    expect(first().offsetParent).toBeNull();

    await view.update(() => services.navigator.pop());
    expect(first().offsetParent).not.toBeNull();
    expect(first().textContent).toBe('en línea wifi 1');
    // Popping unmounts the screen, while covering it only hides it: here the element itself is
    // gone.
    expect(shown('route-settings')).toBeNull();
    await view.unmount();
  });

  it('on every screen change focus goes to the new heading and the title names it; back returns focus to what opened the screen', async () => {
    const { view, services } = await openApp({
      home: () => (
        <>
          <h1>Operación</h1>
          <button data-testid="open-sync" onClick={() => void services.navigator.push({ name: 'sync' })}>
            Sincronización
          </button>
        </>
      ),
      // A screen whose heading comes after its data.
      sync: lazy(() => Promise.resolve({ default: () => <h1>Sincronización</h1> })),
    });
    // The promise of resetTo settles only once the new screen is left, so void drops it; waiting
    // for it here would hang.
    await view.update(() => void services.navigator.resetTo({ name: 'home' }));
    const heading = () => document.activeElement?.closest('h1')?.textContent;
    await expect.poll(heading).toBe('Operación');
    expect(document.title).toBe('Operación · VELMORA');

    const opener = document.querySelector<HTMLElement>('[data-testid="open-sync"]')!;
    // A real click is needed because it moves focus to the button, which is the element focus must
    // return to; calling click() on the element would not focus it.
    await userEvent.click(opener);
    await expect.poll(heading).toBe('Sincronización');
    expect(document.title).toBe('Sincronización · VELMORA');

    await view.update(() => services.navigator.pop());
    // Compares the element itself, not its text, so it also shows that the home screen was kept
    // and not drawn again from nothing.
    await expect.poll(() => document.activeElement).toBe(opener);
    expect(document.title).toBe('Operación · VELMORA');
    await view.unmount();
  });

  it('a screen whose code fails to load shows a Spanish message and a way back, never a blank page', async () => {
    // The rejected import stands for a chunk that cannot be fetched; lazy throws the error while
    // rendering and the boundary around that screen catches it.
    const { view, services } = await openApp({ sync: lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))) });
    await view.update(() => void services.navigator.push({ name: 'sync' }));
    await expect.poll(() => document.querySelector('[role="alert"] p')?.textContent).toBe(SCREEN_FAILURE_TEXT);
    await view.update(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Volver')!.click());
    // The push made the depth 2; 'Volver' pops the failed screen and leaves the first one.
    expect(services.navigator.depth).toBe(1);
    await view.unmount();
  });

  it('shows a transient message on the background it is given', async () => {
    const { view, services } = await openApp();
    await view.update(() => services.messages.show('Credenciales incorrectas.', { background: velmoraColors.error }));
    const snackbar = () => [...document.querySelectorAll<HTMLElement>('.MuiSnackbarContent-root')];
    // Compares the list of all snackbars drawn, so a second one left on the page would fail the
    // check as well.
    await expect.poll(() => snackbar().map((element) => element.textContent)).toEqual(['Credenciales incorrectas.']);
    // The colour is written out rather than taken from the theme, so changing the theme's error
    // colour means changing this line.
    expect(getComputedStyle(snackbar()[0]!).backgroundColor).toBe('rgb(155, 44, 44)');

    await view.update(() => services.messages.show('Sin red. No se puede sincronizar.'));
    await expect.poll(() => snackbar().map((element) => element.textContent)).toEqual(['Sin red. No se puede sincronizar.']);
    await view.unmount();
  });

  it('draws the dialogs a state asks for, one at a time, and hands back the answer or nothing', async () => {
    // Both questions are asked before either is answered, so the second has to wait its turn. The
    // promises are kept and awaited only after the matching button is pressed; awaiting one
    // earlier would block the test.
    const { view, services } = await openApp();
    const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button, .MuiDrawer-paper [role="button"]')].find((b) => b.textContent === label)!;
    const choice = services.dialogs.choose({
      title: 'Formulario actualizado',
      text: 'Hay una versión nueva del instrumento.',
      actions: [
        { label: 'Cancelar', value: 'cancel' },
        { label: 'Continuar igual', value: 'continue', emphasised: true },
      ],
    });
    const prompt = services.dialogs.prompt({ title: 'Rechazar solicitud', label: 'Motivo (obligatorio)', required: true, lines: 3 });

    await expect.poll(() => document.querySelector('[role="dialog"] h2')?.textContent).toBe('Formulario actualizado');
    await view.update(() => button('Continuar igual').click());
    // The answer is the action's value, not its label.
    expect(await choice).toBe('continue');

    // The prompt's title appears only now that the first dialog has been answered.
    await expect.poll(() => document.querySelector('[role="dialog"] h2')?.textContent).toBe('Rechazar solicitud');
    const field = document.querySelector<HTMLTextAreaElement>('[role="dialog"] textarea')!;
    expect(field.required).toBe(true);
    await userEvent.fill(field, 'Documento ilegible');
    await view.update(() => button('Confirmar').click());
    expect(await prompt).toBe('Documento ilegible');

    const sheet = services.dialogs.sheet({ options: [{ label: 'Tomar foto', value: 'camera', icon: 'camera' }, { label: 'Elegir de la galería', value: 'gallery', icon: 'gallery' }] });
    // textContent joins the two options without a space, hence the run-together words.
    await expect.poll(() => document.querySelector('.MuiDrawer-paper')?.textContent).toBe('Tomar fotoElegir de la galería');
    // Pressing the backdrop closes the sheet without a choice, and the caller gets null instead of
    // a promise that stays pending.
    await view.update(() => document.querySelector<HTMLElement>('.MuiBackdrop-root')?.click());
    expect(await sheet).toBeNull();
    await view.unmount();
  });
});

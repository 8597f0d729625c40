import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { ConnectivityController } from '../core/offline/connectivity-controller';
import { controllableNetworkService } from '../platform/controllable-network-service';
import { velmoraColors } from '../theme/velmora-colors';
import { useAppServices, type AppServices } from './app-services';
import { OnlineScope } from './OnlineScope';
import { renderForTest } from './render-for-test';
import { VelmoraApp } from './VelmoraApp';

const noSystemBack = { capture: () => undefined, onBack: () => () => undefined };

async function openApp() {
  const network = controllableNetworkService(['wifi']);
  const connectivity = new ConnectivityController(network);
  await connectivity.start();
  let services: AppServices | null = null;

  function FirstScreen() {
    services = useAppServices();
    const [taps, setTaps] = useState(0);
    return (
      <button data-testid="first" onClick={() => setTaps(taps + 1)}>
        {`${OnlineScope.of() ? 'en línea' : 'sin red'} ${OnlineScope.wifiOf() ? 'wifi' : 'sin wifi'} ${taps}`}
      </button>
    );
  }

  const view = await renderForTest(
    <VelmoraApp database={{} as AppDatabase} connectivity={connectivity} firstScreen={<FirstScreen />} systemBack={noSystemBack} />,
  );
  const first = () => view.container.querySelector<HTMLElement>('[data-testid="first"]')!;
  return { network, view, first, services: () => services! };
}

describe('VelmoraApp', () => {
  it('renders the scope again on every connectivity change', async () => {
    const { network, view, first } = await openApp();
    expect(first().textContent).toBe('en línea wifi 0');
    await view.update(() => network.set(['mobile']));
    expect(first().textContent).toBe('en línea sin wifi 0');
    await view.update(() => network.set(['none']));
    expect(first().textContent).toBe('sin red sin wifi 0');
    await view.unmount();
  });

  it('a screen under the top stays mounted and hidden with its state, and shows again on pop', async () => {
    const { view, first, services } = await openApp();
    await view.update(() => first().click());
    await view.update(() => void services().navigator.push(<p data-testid="second">Ajustes</p>));

    expect(first().offsetParent).toBeNull();
    expect(view.container.querySelector<HTMLElement>('[data-testid="second"]')!.offsetParent).not.toBeNull();

    await view.update(() => services().navigator.pop());
    expect(first().offsetParent).not.toBeNull();
    expect(first().textContent).toBe('en línea wifi 1');
    expect(view.container.querySelector('[data-testid="second"]')).toBeNull();
    await view.unmount();
  });

  it('shows a transient message on the background it is given', async () => {
    const { view, services } = await openApp();
    await view.update(() => services().messages.show('Credenciales incorrectas.', { background: velmoraColors.error }));
    const snackbar = () => [...document.querySelectorAll<HTMLElement>('.MuiSnackbarContent-root')];
    await expect.poll(() => snackbar().map((element) => element.textContent)).toEqual(['Credenciales incorrectas.']);
    expect(getComputedStyle(snackbar()[0]!).backgroundColor).toBe('rgb(155, 44, 44)');

    await view.update(() => services().messages.show('Sin red. No se puede sincronizar.'));
    await expect.poll(() => snackbar().map((element) => element.textContent)).toEqual(['Sin red. No se puede sincronizar.']);
    await view.unmount();
  });
});

// First, so that the SQLite worker and its wasm load while the rest of the app is fetched and drawn.
import './platform/web/start-sqlite-early';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The weights the screens use, each a file to download: regular, semi-bold (also MUI's medium),
// bold, and the wordmark's extra-bold.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import { createAppServices } from './app/app-services';
import { startUp } from './app/start-up';
import { StartupFailureScreen } from './app/StartupFailureScreen';
import { storageRefusal, type BrowserStorageFacts } from './app/storage-refusal';
import { VelmoraApp } from './app/VelmoraApp';
import { buildSettings, isTestBuild } from './config';
import { preloadScreens, routeTable } from './route-table';
import { loadScaledJpeg } from './platform/web/browser-image-picker';
import { testBuildNetworkService } from './platform/web/test-build-network-service';
import { webPlatform } from './platform/web/web-platform';

function start(root: ReturnType<typeof createRoot>): Promise<void> {
  // Without private storage the platform cannot even be made: say why instead of a blank page.
  const refusal = storageRefusal(browserStorageFacts());
  if (refusal !== null) {
    root.render(<StartupFailureScreen message={refusal} />);
    return Promise.resolve();
  }
  const platform = webPlatform(isTestBuild() ? { network: exposedTestNetwork() } : {});
  const services = createAppServices(platform, { settings: buildSettings() });
  // The end-to-end tests open a screen with arguments no card gives (a visit for a chosen property).
  if (isTestBuild()) (window as Window & { velmoraTestNavigator?: typeof services.navigator }).velmoraTestNavigator = services.navigator;
  return startUp({
    openDatabase: () => services.database.settings(),
    startConnectivity: () => services.connectivity.start(),
    showApp: () =>
      root.render(
        <StrictMode>
          <VelmoraApp services={services} routes={routeTable} />
        </StrictMode>,
      ),
    showFailure: (message) => root.render(<StartupFailureScreen message={message} />),
    // Once the first screen is drawn, the database open and the page has nothing else to do, so
    // that the other screens' code (and the photo scaling's) holds up neither the login nor a tap on it.
    afterOpen: () => whenIdle(() => void Promise.allSettled([preloadScreens(), loadScaledJpeg()])),
  });
}

/** Runs `work` once the page is idle (at the latest after 5 s); Safari has no idle callback, so a pause stands in. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5_000 });
  else setTimeout(work, 1_000);
}

/** What this browser offers the page, read without touching any of it. */
function browserStorageFacts(): BrowserStorageFacts {
  return {
    origin: window.location.origin,
    secureContext: window.isSecureContext,
    opfs: typeof navigator.storage?.getDirectory === 'function',
    webCrypto: typeof globalThis.crypto?.subtle?.digest === 'function',
  };
}

/** The end-to-end tests reach the network of a test build as `window.velmoraTestNetwork`. */
function exposedTestNetwork() {
  const network = testBuildNetworkService();
  (window as Window & { velmoraTestNetwork?: typeof network }).velmoraTestNetwork = network;
  return network;
}

void start(createRoot(document.getElementById('root')!));

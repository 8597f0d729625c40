// First, so that the SQLite worker and its wasm load while the rest of the app is fetched and drawn.
import './platform/web/start-sqlite-early';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import { createAppServices } from './app/app-services';
import { StartupFailureScreen } from './app/StartupFailureScreen';
import { VelmoraApp } from './app/VelmoraApp';
import { defaultApiBaseUrl, isTestBuild } from './config';
import { preloadScreens, routeTable } from './route-table';
import { testBuildNetworkService } from './platform/web/test-build-network-service';
import { webPlatform } from './platform/web/web-platform';

async function start(root: ReturnType<typeof createRoot>) {
  const platform = webPlatform(isTestBuild() ? { network: exposedTestNetwork() } : {});
  const services = createAppServices(platform, { defaultApiBaseUrl: defaultApiBaseUrl() });
  try {
    // Opens, creates or upgrades the database before anything is shown.
    await services.database.settings();
  } catch (error) {
    root.render(<StartupFailureScreen message={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  await services.connectivity.start();
  // The end-to-end tests open a screen with arguments no card gives (a visit for a chosen property).
  if (isTestBuild()) (window as Window & { velmoraTestNavigator?: typeof services.navigator }).velmoraTestNavigator = services.navigator;
  root.render(
    <StrictMode>
      <VelmoraApp services={services} routes={routeTable} />
    </StrictMode>,
  );
  // After the first screen is drawn, so that it does not wait for the others' code.
  setTimeout(() => void preloadScreens(), 0);
}

/** The end-to-end tests reach the network of a test build as `window.velmoraTestNetwork`. */
function exposedTestNetwork() {
  const network = testBuildNetworkService();
  (window as Window & { velmoraTestNetwork?: typeof network }).velmoraTestNetwork = network;
  return network;
}

void start(createRoot(document.getElementById('root')!));

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import { AppDatabase } from './core/db/app-database';
import { DATABASE_FILE_NAME } from './core/db/schema';
import { ConnectivityController } from './core/offline/connectivity-controller';
import { openSqliteWasm } from './platform/web/sqlite-wasm-driver';
import { browserNetworkService } from './platform/web/browser-network-service';
import { testBuildNetworkService } from './platform/web/test-build-network-service';
import { defaultApiBaseUrl, isTestBuild } from './config';
import { StartupFailureScreen } from './app/StartupFailureScreen';
import { VelmoraApp } from './app/VelmoraApp';
import { LoginScreen } from './features/auth/LoginScreen';

async function start(root: ReturnType<typeof createRoot>) {
  const database = new AppDatabase(() => openSqliteWasm(DATABASE_FILE_NAME), { defaultApiBaseUrl: defaultApiBaseUrl() });
  try {
    // Opens, creates or upgrades the database before anything is shown.
    await database.settings();
  } catch (error) {
    root.render(<StartupFailureScreen message={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  const connectivity = new ConnectivityController(isTestBuild() ? exposedTestNetwork() : browserNetworkService());
  await connectivity.start();
  root.render(
    <StrictMode>
      <VelmoraApp database={database} connectivity={connectivity} firstScreen={<LoginScreen />} />
    </StrictMode>,
  );
}

/** The end-to-end tests reach the network of a test build as `window.velmoraTestNetwork`. */
function exposedTestNetwork() {
  const network = testBuildNetworkService();
  (window as Window & { velmoraTestNetwork?: typeof network }).velmoraTestNetwork = network;
  return network;
}

void start(createRoot(document.getElementById('root')!));

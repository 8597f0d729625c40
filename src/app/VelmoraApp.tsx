import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppDatabase } from '../core/db/app-database';
import type { ConnectivityController } from '../core/offline/connectivity-controller';
import { VelmoraTheme } from '../theme/velmora-theme';
import type { SystemBack } from './app-navigator';
import { AppServicesContext, type AppServices } from './app-services';
import { historySystemBack } from './history-system-back';
import { OnlineScope } from './OnlineScope';
import { ScreenStackView } from './ScreenStackView';
import { TransientMessageView } from './TransientMessageView';
import { VelmoraAppState } from './velmora-app-state';

export interface VelmoraAppProps {
  database: AppDatabase;
  connectivity: ConnectivityController;
  /** The bottom screen of the stack when the app opens. */
  firstScreen: ReactNode;
  /** The platform's back; the browser history when absent. */
  systemBack?: SystemBack;
}

/** The root: theme, online scope, screen stack and snackbar. Renders again on every connectivity change. */
export function VelmoraApp({ database, connectivity, firstScreen, systemBack }: VelmoraAppProps) {
  const [app] = useState(() => new VelmoraAppState<ReactNode>(database, connectivity, firstScreen));
  const { online, wifi } = useSyncExternalStore(connectivity.subscribe, connectivity.getSnapshot);

  useEffect(() => {
    app.show();
    return () => app.dispose();
  }, [app]);
  useEffect(() => app.navigator.bindSystemBack(systemBack ?? historySystemBack()), [app, systemBack]);

  const services = useMemo<AppServices>(() => ({ navigator: app.navigator, messages: app.messages }), [app]);
  return (
    <ThemeProvider theme={VelmoraTheme.light}>
      <CssBaseline />
      <OnlineScope.Provider online={online} wifi={wifi} database={database}>
        <AppServicesContext value={services}>
          <ScreenStackView navigator={app.navigator} />
          <TransientMessageView messages={app.messages} />
        </AppServicesContext>
      </OnlineScope.Provider>
    </ThemeProvider>
  );
}

/*
 * Ties the process's services to React. The connectivity snapshot is read here and handed down
 * through the online scope, while the stack, the dialogs and the snackbar each get the service
 * they draw. Those two sit beside the stack, not inside a screen, so they outlive any screen
 * change.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { VelmoraTheme } from '../theme/velmora-theme';
import type { AppServices } from './app-services';
import { AppServicesContext } from './app-services-context';
import { DialogHost } from './DialogHost';
import { OnlineScope } from './OnlineScope';
import type { RouteTable } from './routes';
import { ScreenStackView } from './ScreenStackView';
import { TransientMessageView } from './TransientMessageView';
import { VelmoraAppState } from './velmora-app-state';

export interface VelmoraAppProps {
  /** The process's services, built once by start-up. */
  services: AppServices;
  /** The screen of every route. */
  routes: RouteTable;
}

/** The root: theme, online scope, screen stack, dialogs and snackbar. Renders again on every connectivity change. */
export function VelmoraApp({ services, routes }: VelmoraAppProps) {
  // The initializer runs on mount, not on later renders, so the state object stays the same
  // through connectivity changes; passing other services later would not replace it.
  const [app] = useState(() => new VelmoraAppState(services));
  const { connectivity, database, navigator, messages, dialogs } = services;
  const { online, wifi } = useSyncExternalStore(connectivity.subscribe, connectivity.getSnapshot);

  // Waits for the first commit before calling show, and disposes the same object on unmount.
  useEffect(() => {
    app.show();
    return () => app.dispose();
  }, [app]);

  return (
    <ThemeProvider theme={VelmoraTheme.light}>
      <CssBaseline />
      <OnlineScope.Provider online={online} wifi={wifi} database={database}>
        <AppServicesContext value={services}>
          <ScreenStackView navigator={navigator} routes={routes} />
          <DialogHost dialogs={dialogs} />
          <TransientMessageView messages={messages} />
        </AppServicesContext>
      </OnlineScope.Provider>
    </ThemeProvider>
  );
}

import { createContext, use, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/api/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { SyncService } from '../core/offline/sync-service';
import { systemClock, type Clock } from '../platform/ports';
import { useAppServices } from './app-services';
import { OnlineScope } from './OnlineScope';
import { createScreenContext, type ScreenContext, type Synchroniser } from './screen-context';
import type { ScreenState } from './screen-state';

/** What screens get from the platform besides the scope and the app services; tests replace it. */
export interface ScreenPlatform {
  sync: (database: AppDatabase, api: ApiClient) => Synchroniser;
  clock: Clock;
  /** The HTTP transport of the API clients; the browser's fetch when absent. */
  fetch?: typeof fetch;
}

export const ScreenPlatformContext = createContext<ScreenPlatform>({
  sync: (database, api) => new SyncService(database, api),
  clock: systemClock,
});

/**
 * Makes the screen's state once, over a context built from the scope, and draws the view again on
 * every redraw. Tells the state when the screen opens and closes, and when the online or Wi-Fi
 * flag changes while it is open.
 */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const database = OnlineScope.db();
  const online = OnlineScope.of();
  const wifi = OnlineScope.wifiOf();
  const { navigator, messages } = useAppServices();
  const platform = use(ScreenPlatformContext);
  // The flags the state reads, brought up to date after each render that changes them.
  const [flags] = useState(() => ({ online, wifi }));
  const [state] = useState(() =>
    create(createScreenContext({ database, navigator, messages, connectivity: () => flags, ...platform })),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  useLayoutEffect(() => {
    if (flags.online === online && flags.wifi === wifi) return;
    flags.online = online;
    flags.wifi = wifi;
    state.onConnectivityChange();
  }, [flags, state, online, wifi]);

  return state;
}

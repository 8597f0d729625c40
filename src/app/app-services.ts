import { ApiClient } from '../core/api/api-client';
import { AppDatabase } from '../core/db/app-database';
import { DATABASE_FILE_NAME } from '../core/db/schema';
import { ConnectivityController } from '../core/offline/connectivity-controller';
import { SyncGuard } from '../core/offline/sync-guard';
import type { SyncServiceDeps } from '../core/offline/sync-service';
import type { Platform } from '../platform/ports';
import { AppNavigator } from './app-navigator';
import type { BuildSettings } from './build-settings';
import { Dialogs } from './dialogs';
import { Flushes } from './flushes';
import type { Synchroniser } from './synchroniser';
import type { Route } from './routes';
import { TransientMessages } from './transient-messages';

export type { SyncCounts, SyncRunOptions, Synchroniser } from './synchroniser';

export type ScreenNavigator = AppNavigator<Route>;

/** Everything the process holds once: the platform's services and what the app builds over them. */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: BuildSettings;
  readonly database: AppDatabase;
  readonly connectivity: ConnectivityController;
  readonly navigator: ScreenNavigator;
  readonly messages: TransientMessages;
  readonly dialogs: Dialogs;
  /** Every flush of the outbox, as it starts and ends. */
  readonly flushes: Flushes;
  /** The server-error pause, held across every synchronisation of the process. */
  readonly syncGuard: SyncGuard;
  /** A new API client, for one operation. */
  api(): ApiClient;
  /** A new synchroniser over a new API client, for one operation. */
  sync(): Synchroniser;
}

export interface AppServicesOptions {
  settings: BuildSettings;
  /** The bottom screen when the app opens. */
  firstRoute?: Route;
  /** Makes the synchroniser of one operation; the app's `SyncService` when absent. */
  sync?: (database: AppDatabase, api: ApiClient) => Synchroniser;
  /** The dialogs the screens await; the app's own, drawn by its dialog host, when absent. */
  dialogs?: Dialogs;
}

/** The composition root: builds, once, every service of the process over the platform's. */
export function createAppServices(platform: Platform, options: AppServicesOptions): AppServices {
  const { clock, random } = platform;
  const database = new AppDatabase(() => platform.openDatabase(DATABASE_FILE_NAME), {
    clock,
    random,
    defaultApiBaseUrl: options.settings.defaultApiBaseUrl,
  });
  return appServicesOver(platform, database, options);
}

/** The services of the process over a database already made (tests hand in their own). */
export function appServicesOver(platform: Platform, database: AppDatabase, options: AppServicesOptions): AppServices {
  const { clock } = platform;
  const syncGuard = new SyncGuard();
  const makeSync = options.sync ?? ((db: AppDatabase, api: ApiClient) => syncServiceOnDemand(db, api, { clock, files: platform.files, guard: syncGuard }));
  const api = () => new ApiClient(database, { fetch: platform.fetch, files: platform.files, clock });
  const flushes = new Flushes();
  return {
    platform,
    settings: options.settings,
    database,
    connectivity: new ConnectivityController(platform.network),
    navigator: new AppNavigator<Route>(options.firstRoute ?? { name: 'login' }),
    messages: new TransientMessages(),
    dialogs: options.dialogs ?? new Dialogs(),
    flushes,
    syncGuard,
    api,
    sync: () => flushes.told(makeSync(database, api())),
  };
}

/** The synchroniser's code, in a chunk of its own: the login screen does not wait for it. */
export const loadSyncService = () => import('../core/offline/sync-service');

const SYNC_CODE_MISSING_MESSAGE =
  'No se pudo cargar la sincronización en este dispositivo. Conéctese a la red y vuelva a abrir la aplicación.';

/** The app's `SyncService`, its code fetched (if the preloading has not) at its first use. */
function syncServiceOnDemand(database: AppDatabase, api: ApiClient, deps: SyncServiceDeps): Synchroniser {
  const service = () =>
    loadSyncService().then(
      ({ SyncService }) => new SyncService(database, api, deps),
      // The browser's own text for a chunk it could not fetch is English and says nothing useful.
      (error: unknown) => Promise.reject(new Error(SYNC_CODE_MISSING_MESSAGE, { cause: error })),
    );
  return {
    flush: async (options) => (await service()).flush(options),
    downloadAndUpdateAll: async (options) => (await service()).downloadAndUpdateAll(options),
  };
}

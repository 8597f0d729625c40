import type { ApiClient } from '../core/api/api-client';
import type { AppDatabase } from '../core/db/app-database';
import type { Clock, FileStore, ImagePicker, Journal, LocationService, PersistentStorage, RandomSource } from '../platform/ports';
import type { AppServices, ScreenNavigator, Synchroniser } from './app-services';
import type { BuildSettings } from './build-settings';
import type { DialogService } from './dialogs';
import type { FlushFeed } from './flushes';
import type { TransientMessages } from './transient-messages';

export type { SyncCounts, SyncRunOptions, Synchroniser } from './app-services';

/**
 * Everything a screen's state class works with; it reaches the platform only through here.
 * `online` and `wifi` are read live: an operation sees the flags as they are when it reads them.
 */
export interface ScreenContext {
  readonly settings: BuildSettings;
  readonly database: AppDatabase;
  /** A new API client, for one operation. */
  api(): ApiClient;
  /** A new synchroniser, for one operation. */
  sync(): Synchroniser;
  /** Every flush of the outbox, whoever started it. */
  readonly flushes: FlushFeed;
  readonly online: boolean;
  readonly wifi: boolean;
  readonly navigator: ScreenNavigator;
  readonly messages: TransientMessages;
  readonly dialogs: DialogService;
  readonly files: FileStore;
  readonly location: LocationService;
  readonly imagePicker: ImagePicker;
  readonly storage: PersistentStorage;
  readonly journal: Journal;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** The context of a screen over the process's services; the flags are the connectivity controller's. */
export function screenContextOf(services: AppServices): ScreenContext {
  const { platform, connectivity } = services;
  return {
    settings: services.settings,
    database: services.database,
    api: () => services.api(),
    sync: () => services.sync(),
    flushes: services.flushes,
    navigator: services.navigator,
    messages: services.messages,
    dialogs: services.dialogs,
    files: platform.files,
    location: platform.location,
    imagePicker: platform.imagePicker,
    storage: platform.storage,
    journal: platform.journal,
    clock: platform.clock,
    random: platform.random,
    get online() {
      return connectivity.online;
    },
    get wifi() {
      return connectivity.wifi;
    },
  };
}

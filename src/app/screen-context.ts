import type { ReactNode } from 'react';
import { ApiClient } from '../core/api/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { systemClock, type Clock } from '../platform/ports';
import type { ScreenNavigator } from './app-services';
import type { TransientMessages } from './transient-messages';

/** A screen as the navigator holds it. */
export type Screen = ReactNode;

/** The counts of one synchronisation that the screens show. */
export interface SyncCounts {
  synced: number;
  failed: number;
  /** The synchroniser's summary for the user, when it has one. */
  message?: string | null;
}

export interface SyncRunOptions {
  wifi: boolean;
  /** Told how many of the selected entries are done, of how many. */
  onProgress?: (done: number, total: number) => void;
}

/** The synchroniser as the screens use it: one per operation. */
export interface Synchroniser {
  flush(options: SyncRunOptions): Promise<SyncCounts>;
  downloadAndUpdateAll(options: SyncRunOptions): Promise<SyncCounts>;
}

/**
 * Everything a screen's state class works with. `online` and `wifi` are read live: an operation
 * sees the flags as they are at the moment it reads them.
 */
export interface ScreenContext {
  readonly database: AppDatabase;
  /** A new API client, for one operation. */
  api(): ApiClient;
  /** A new synchroniser, for one operation. */
  sync(): Synchroniser;
  readonly online: boolean;
  readonly wifi: boolean;
  readonly navigator: ScreenNavigator;
  readonly messages: TransientMessages;
  readonly clock: Clock;
}

export interface ScreenContextParts {
  database: AppDatabase;
  navigator: ScreenNavigator;
  messages: TransientMessages;
  /** The current online and Wi-Fi flags. */
  connectivity: () => { online: boolean; wifi: boolean };
  /** Makes the synchroniser of one operation over its API client. */
  sync: (database: AppDatabase, api: ApiClient) => Synchroniser;
  clock?: Clock;
  /** The HTTP transport of the API clients; the platform's fetch when absent. */
  fetch?: typeof fetch;
}

export function createScreenContext(parts: ScreenContextParts): ScreenContext {
  const { database, navigator, messages, connectivity, clock = systemClock } = parts;
  const api = () => new ApiClient(database, { clock, ...(parts.fetch ? { fetch: parts.fetch } : {}) });
  return {
    database,
    navigator,
    messages,
    clock,
    api,
    sync: () => parts.sync(database, api()),
    get online() {
      return connectivity().online;
    },
    get wifi() {
      return connectivity().wifi;
    },
  };
}

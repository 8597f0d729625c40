import { ApiClient } from '../core/api/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { systemClock, type Clock, type FileStore, type ImagePicker, type Journal, type LocationService, type RandomSource } from '../platform/ports';
import { AppNavigator } from '../app/app-navigator';
import type { Route } from '../app/routes';
import type { ScreenContext, Synchroniser, SyncCounts } from '../app/screen-context';
import { TransientMessages } from '../app/transient-messages';
import { Flushes } from '../app/flushes';
import { fixedLocation, memoryJournal, noFiles, recordingStorage, ScriptedDialogs, scriptedImagePicker } from './platform-doubles';

/** A synchroniser whose runs a test ends by hand, recording what it was asked. */
export class ManualSynchroniser implements Synchroniser {
  readonly calls: { operation: 'flush' | 'downloadAndUpdateAll'; wifi: boolean }[] = [];
  private pending: { resolve: (counts: SyncCounts) => void; reject: (error: unknown) => void }[] = [];
  private watchers: (() => void)[] = [];

  flush({ wifi }: { wifi: boolean }): Promise<SyncCounts> {
    return this.run('flush', wifi);
  }

  downloadAndUpdateAll({ wifi }: { wifi: boolean }): Promise<SyncCounts> {
    return this.run('downloadAndUpdateAll', wifi);
  }

  /** Ends the oldest run still going. */
  finish(counts: SyncCounts = { synced: 0, failed: 0 }): void {
    this.pending.shift()?.resolve(counts);
  }

  fail(error: unknown): void {
    this.pending.shift()?.reject(error);
  }

  get running(): number {
    return this.pending.length;
  }

  /** Resolves once a run is going: at once when one is, otherwise when the next is asked for. */
  asked(): Promise<void> {
    if (this.pending.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push(resolve));
  }

  private run(operation: 'flush' | 'downloadAndUpdateAll', wifi: boolean): Promise<SyncCounts> {
    this.calls.push({ operation, wifi });
    const run = new Promise<SyncCounts>((resolve, reject) => this.pending.push({ resolve, reject }));
    for (const watcher of this.watchers.splice(0)) watcher();
    return run;
  }
}

export interface TestScreenOptions {
  online?: boolean;
  wifi?: boolean;
  clock?: Clock;
  random?: RandomSource;
  /** The screen under test: the navigator starts on it (home when absent). */
  route?: Route;
  /** One synchroniser for every operation (a `ManualSynchroniser` when absent) … */
  synchroniser?: Synchroniser;
  /** … or a new one per operation over its API client. */
  sync?: (database: AppDatabase, api: ApiClient) => Synchroniser;
  dialogs?: ScriptedDialogs;
  files?: FileStore;
  location?: LocationService;
  imagePicker?: ImagePicker;
  /** What the app keeps across a restart (a fresh one when absent). */
  journal?: Journal;
}

/**
 * A screen context over a test database, for a state class in Node: the flags are set by hand,
 * dialogs answer from a script, and every platform service is a double unless the test gives one.
 */
export function screenContextForTest(database: AppDatabase, options: TestScreenOptions = {}) {
  const flags = { online: options.online ?? true, wifi: options.wifi ?? true };
  const clock = options.clock ?? systemClock;
  const navigator = new AppNavigator<Route>(options.route ?? { name: 'home' });
  const messages = new TransientMessages();
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const storage = recordingStorage();
  const files = options.files ?? noFiles();
  const synchroniser = options.synchroniser ?? new ManualSynchroniser();
  const api = () => new ApiClient(database, { clock, files });
  const flushes = new Flushes();
  const context: ScreenContext = {
    database,
    api,
    sync: () => flushes.told(options.sync ? options.sync(database, api()) : synchroniser),
    flushes,
    navigator,
    messages,
    dialogs,
    files,
    location: options.location ?? fixedLocation(new Error('This test has no location: pass one.')),
    imagePicker: options.imagePicker ?? scriptedImagePicker(),
    storage,
    journal: options.journal ?? memoryJournal(),
    clock,
    random: options.random ?? Math.random,
    get online() {
      return flags.online;
    },
    get wifi() {
      return flags.wifi;
    },
  };
  return { context, flags, navigator, messages, dialogs, storage, synchroniser };
}

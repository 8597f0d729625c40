import type { ApiClient } from '../core/api/api-client';
import type { AppDatabase } from '../core/db/app-database';
import type { Clock, FileStore, ImagePicker, Journal, LinkType, LocationService, Platform, RandomSource } from '../platform/ports';
import { appServicesOver } from '../app/app-services';
import type { BuildSettings } from '../app/build-settings';
import type { Route } from '../app/routes';
import { screenContextOf, type Synchroniser, type SyncCounts } from '../app/screen-context';
import { BUILD_SETTINGS_FOR_TEST } from './build-settings-for-test';
import { platformForTest, recordingStorage, ScriptedDialogs } from './platform-doubles';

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
  settings?: BuildSettings;
}

/** The link types a device with these flags reports: offline it has no Wi-Fi either. */
function linksOf({ online, wifi }: { online: boolean; wifi: boolean }): LinkType[] {
  if (!online) return ['none'];
  return wifi ? ['wifi'] : ['mobile'];
}

/**
 * A screen context over a test database, for a state class in Node, wired as the app wires it
 * over doubles of the platform: the flags are set by hand, dialogs answer from a script, and every
 * platform service is a double unless the test gives one.
 */
export function screenContextForTest(database: AppDatabase, options: TestScreenOptions = {}) {
  const { online = true, wifi = true, route = { name: 'home' }, settings = BUILD_SETTINGS_FOR_TEST, sync, synchroniser = new ManualSynchroniser(), dialogs = new ScriptedDialogs(), ...platformParts } = options;
  const storage = recordingStorage();
  // The platform's parts the test gave; the doubles' for the rest.
  const given = Object.fromEntries(Object.entries(platformParts).filter(([, part]) => part !== undefined)) as Partial<Platform>;
  const services = appServicesOver(platformForTest({ storage, ...given }), database, {
    settings,
    firstRoute: route,
    dialogs,
    sync: sync ?? (() => synchroniser),
  });
  // The flags reach the screen as the network's would: through the app's connectivity.
  const links = { online, wifi };
  const report = () => services.connectivity._apply(linksOf(links));
  report();
  const flags = {
    get online() {
      return links.online;
    },
    set online(online: boolean) {
      links.online = online;
      report();
    },
    get wifi() {
      return links.wifi;
    },
    set wifi(wifi: boolean) {
      links.wifi = wifi;
      report();
    },
  };
  const { navigator, messages } = services;
  return { context: screenContextOf(services), services, flags, navigator, messages, dialogs, storage, synchroniser };
}

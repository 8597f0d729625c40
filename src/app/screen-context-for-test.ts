import type { AppDatabase } from '../core/db/app-database';
import type { Clock } from '../platform/ports';
import { AppNavigator } from './app-navigator';
import { createScreenContext, type Screen, type ScreenContext, type Synchroniser, type SyncCounts } from './screen-context';
import { TransientMessages } from './transient-messages';

/** A synchroniser whose runs a test ends by hand, recording what it was asked. */
export class ManualSynchroniser implements Synchroniser {
  readonly calls: { operation: 'flush' | 'downloadAndUpdateAll'; wifi: boolean }[] = [];
  private pending: { resolve: (counts: SyncCounts) => void; reject: (error: unknown) => void }[] = [];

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

  private run(operation: 'flush' | 'downloadAndUpdateAll', wifi: boolean): Promise<SyncCounts> {
    this.calls.push({ operation, wifi });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/**
 * A screen context over a test database, for a state class in Node: the flags are set by hand,
 * the navigator starts on the screen "first", and `sync` is given or ended by hand.
 */
export function screenContextForTest(
  database: AppDatabase,
  options: { online?: boolean; wifi?: boolean; clock?: Clock; synchroniser?: Synchroniser } = {},
) {
  const flags = { online: options.online ?? true, wifi: options.wifi ?? true };
  const navigator = new AppNavigator<Screen>('first');
  const messages = new TransientMessages();
  const synchroniser = options.synchroniser ?? new ManualSynchroniser();
  const context: ScreenContext = createScreenContext({
    database,
    navigator,
    messages,
    connectivity: () => flags,
    sync: () => synchroniser,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return { context, flags, navigator, messages, synchroniser };
}

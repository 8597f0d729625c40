import { ApiClient } from '../core/api/api-client';
import type { AppDatabase } from '../core/db/app-database';
import type { ConnectivityController } from '../core/offline/connectivity-controller';
import { SyncService } from '../core/offline/sync-service';
import { AppNavigator } from './app-navigator';
import { TransientMessages } from './transient-messages';

/** What the root of the app keeps for the life of the process. */
export class VelmoraAppState<S> {
  /** The online flag seen at the previous connectivity notification. */
  lastOnline = true;
  readonly navigator: AppNavigator<S>;
  readonly messages = new TransientMessages();
  private stopListening: (() => void) | null = null;

  constructor(
    readonly database: AppDatabase,
    readonly connectivity: ConnectivityController,
    firstScreen: S,
  ) {
    this.navigator = new AppNavigator(firstScreen);
  }

  /** When the root is first shown: starts following connectivity from its current state. */
  show(): void {
    this.lastOnline = this.connectivity.online;
    this.stopListening ??= this.connectivity.subscribe(this._onConnectivity);
  }

  /** Runs at every notification of the connectivity controller: the step from offline to online starts a flush. */
  readonly _onConnectivity = (): void => {
    const online = this.connectivity.online;
    const becameOnline = online && !this.lastOnline;
    this.lastOnline = online;
    // Nothing is shown: the flush records its own errors in the outbox.
    if (becameOnline) void this.flushOnReconnection().catch(() => undefined);
  };

  private async flushOnReconnection(): Promise<void> {
    const { autoSync } = await this.database.settings();
    if (!autoSync) return;
    await new SyncService(this.database, new ApiClient(this.database)).flush({ wifi: this.connectivity.wifi });
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}

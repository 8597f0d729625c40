import type { AppDatabase } from '../core/db/app-database';
import type { ConnectivityController } from '../core/offline/connectivity-controller';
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

  /** Runs at every notification of the connectivity controller. */
  readonly _onConnectivity = (): void => {
    this.lastOnline = this.connectivity.online;
  };

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}

import type { AppServices } from './app-services';
import { attachmentsMayGo } from './attachment-link';

/** What the root of the app keeps for the life of the process. */
export class VelmoraAppState {
  /** The online flag seen at the previous connectivity notification. */
  lastOnline = true;
  private stopListening: (() => void) | null = null;
  private unbindBack: (() => void) | null = null;
  private stopFollowingScreens: (() => void) | null = null;
  /** The flush the last reconnection started, if it is still going. */
  private reconnection: Promise<void> = Promise.resolve();

  constructor(readonly services: AppServices) {}

  /** When the root is first shown: follows connectivity from its current state, the screens and the system back. */
  show(): void {
    const { connectivity, navigator, dialogs, platform, messages } = this.services;
    this.lastOnline = connectivity.online;
    this.stopListening ??= connectivity.subscribe(this._onConnectivity);
    if (!this.stopFollowingScreens) {
      let topKey = navigator.getSnapshot().at(-1)?.key;
      this.stopFollowingScreens = navigator.subscribe(() => {
        const key = navigator.getSnapshot().at(-1)?.key;
        if (key !== topKey) messages.screenChanged();
        topKey = key;
      });
    }
    // Back closes an open dialog before it closes the screen under it.
    this.unbindBack ??= navigator.bindSystemBack(platform.systemBack, () => dialogs.dismissShown());
  }

  /** Runs at every notification of the connectivity controller: the step from offline to online starts a flush. */
  readonly _onConnectivity = (): void => {
    const online = this.services.connectivity.online;
    const becameOnline = online && !this.lastOnline;
    this.lastOnline = online;
    // Nothing is shown: the flush records its own errors in the outbox.
    if (!becameOnline) return;
    const previous = this.reconnection;
    const flush = this.flushOnReconnection().catch(() => undefined);
    this.reconnection = Promise.all([previous, flush]).then(() => undefined);
  };

  /** Resolves once the flushes that reconnections started are over. */
  whenIdle(): Promise<void> {
    return this.reconnection;
  }

  private async flushOnReconnection(): Promise<void> {
    const { database, connectivity } = this.services;
    const { autoSync } = await database.settings();
    if (!autoSync) return;
    await this.services.sync().flush({ wifi: await attachmentsMayGo({ wifi: connectivity.wifi, database }) });
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.unbindBack?.();
    this.unbindBack = null;
    this.stopFollowingScreens?.();
    this.stopFollowingScreens = null;
  }
}

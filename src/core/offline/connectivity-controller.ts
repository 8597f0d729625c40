import type { LinkType, NetworkService } from '../../platform/ports';
import { Observable } from '../observable/observable';

export interface Connectivity {
  /** The device has some network path. */
  readonly online: boolean;
  /** The device is on Wi-Fi or Ethernet. */
  readonly wifi: boolean;
}

/**
 * Network reachability as two flags, kept from the network service's reports. Listeners hear of a
 * change only when a flag actually changes.
 */
export class ConnectivityController extends Observable {
  private state: Connectivity = Object.freeze({ online: true, wifi: false });
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly network: NetworkService) {
    super();
  }

  get online(): boolean {
    return this.state.online;
  }

  get wifi(): boolean {
    return this.state.wifi;
  }

  /** Both flags as one value, replaced (never mutated) on every change. */
  readonly getSnapshot = (): Connectivity => this.state;

  /** Applies the current link types, then follows their changes. Resolves after the first report is applied. */
  async start(): Promise<void> {
    const links = await this.network.currentLinks();
    if (this.disposed) return;
    this._apply(links);
    this.unsubscribe?.();
    this.unsubscribe = this.network.onChange((changed) => this._apply(changed));
  }

  _apply(links: readonly LinkType[]): void {
    const online = links.some((link) => link !== 'none');
    const wifi = links.some((link) => link === 'wifi' || link === 'ethernet');
    if (online === this.state.online && wifi === this.state.wifi) return;
    this.state = Object.freeze({ online, wifi });
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeAll();
  }
}

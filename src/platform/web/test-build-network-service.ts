import type { LinkType, NetworkService } from '../ports';
import { browserNetworkService } from './browser-network-service';

export interface TestBuildNetworkService extends NetworkService {
  /** The link types reported while the browser is online (Wi-Fi, mobile data …); offline stays "none". */
  setOnlineLinks(links: LinkType[]): void;
}

/**
 * For test builds only: the browser's own online and offline, with the kind of link chosen by the
 * end-to-end tests, since a browser cannot be put on mobile data or Wi-Fi.
 */
export function testBuildNetworkService(): TestBuildNetworkService {
  const browser = browserNetworkService();
  let onlineLinks: LinkType[] | null = null;
  const listeners = new Set<(links: LinkType[]) => void>();
  const current = async (): Promise<LinkType[]> => {
    const reported = await browser.currentLinks();
    return onlineLinks && navigator.onLine ? [...onlineLinks] : reported;
  };
  const notify = async () => {
    const links = await current();
    for (const listener of listeners) listener(links);
  };
  browser.onChange(() => void notify());
  return {
    currentLinks: current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnlineLinks(links) {
      onlineLinks = [...links];
      void notify();
    },
  };
}

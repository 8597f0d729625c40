import type { LinkType, NetworkService } from '../platform/ports';

export interface ControllableNetworkService extends NetworkService {
  /** Reports `links` as the current link types and tells every listener. */
  set(links: LinkType[]): void;
}

/** A network whose link types are set by hand: tests and test builds use it to stand for Wi-Fi or mobile data. */
export function controllableNetworkService(initial: LinkType[] = ['wifi']): ControllableNetworkService {
  let current = [...initial];
  const listeners = new Set<(links: LinkType[]) => void>();
  return {
    currentLinks: () => Promise.resolve([...current]),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(links) {
      current = [...links];
      for (const listener of listeners) listener([...current]);
    },
  };
}

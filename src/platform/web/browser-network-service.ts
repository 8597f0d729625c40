import type { LinkType, NetworkService } from '../ports';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  saveData?: boolean;
}

/** The parts of `navigator` the adapter reads, so that tests can hand it their own. */
export interface NetworkNavigator {
  readonly onLine: boolean;
  readonly userAgent: string;
  readonly connection?: NetworkInformationLike;
  readonly userAgentData?: { readonly mobile?: boolean };
}

const CONNECTION_TYPES: Record<string, LinkType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  none: 'none',
};

/**
 * Whether a link whose kind the browser does not tell is likely metered: the browser asks to save
 * data, or says it runs on a mobile device.
 */
function likelyMetered(nav: NetworkNavigator): boolean {
  if (nav.connection?.saveData === true) return true;
  const mobile = nav.userAgentData?.mobile;
  return mobile ?? /Android|Mobi|iPhone|iPad/i.test(nav.userAgent);
}

/**
 * Link types from `navigator.onLine` and, where the browser has it, `navigator.connection.type`
 * (Android's Chrome reports it). A desktop browser tells no kind: its link counts as unmetered
 * (photos and files go), unless it asks to save data or is on a mobile device.
 */
export function browserNetworkService(nav: NetworkNavigator = navigator, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): NetworkService {
  const connection = nav.connection;
  const links = (): LinkType[] => {
    if (!nav.onLine) return ['none'];
    const type = connection?.type;
    if (type) return [CONNECTION_TYPES[type] ?? 'other'];
    return [likelyMetered(nav) ? 'other' : 'ethernet'];
  };
  return {
    currentLinks: () => Promise.resolve(links()),
    onChange(listener) {
      const notify = () => listener(links());
      win.addEventListener('online', notify);
      win.addEventListener('offline', notify);
      connection?.addEventListener('change', notify);
      return () => {
        win.removeEventListener('online', notify);
        win.removeEventListener('offline', notify);
        connection?.removeEventListener('change', notify);
      };
    },
  };
}

import type { LinkType, NetworkService } from '../ports';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const CONNECTION_TYPES: Record<string, LinkType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  none: 'none',
};

/**
 * Link types from `navigator.onLine` and, where the browser has it, `navigator.connection.type`.
 * Without that detail an online browser counts as "other".
 */
export function browserNetworkService(): NetworkService {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const links = (): LinkType[] => {
    if (!navigator.onLine) return ['none'];
    const type = connection?.type;
    return [(type && CONNECTION_TYPES[type]) || 'other'];
  };
  return {
    currentLinks: () => Promise.resolve(links()),
    onChange(listener) {
      const notify = () => listener(links());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      connection?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        connection?.removeEventListener('change', notify);
      };
    },
  };
}

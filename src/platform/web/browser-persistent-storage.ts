import type { PersistentStorage } from '../ports';

/** `navigator.storage.persist()`; a browser without it, or one that fails, keeps nothing. */
export function browserPersistentStorage(storage: Pick<StorageManager, 'persist'> | undefined = navigator.storage): PersistentStorage {
  return {
    async persist() {
      try {
        return (await storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}

import type { Journal } from '../ports';

const PREFIX = 'velmora.journal.';

/** The journal in the page's local storage, which is written before the call returns. */
export function localStorageJournal(storage: Storage = localStorage): Journal {
  return {
    write: (key, text) => storage.setItem(PREFIX + key, text),
    remove: (key) => storage.removeItem(PREFIX + key),
    entries: () => {
      const entries: [string, string][] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        const text = key?.startsWith(PREFIX) ? storage.getItem(key) : null;
        if (key && text !== null) entries.push([key.slice(PREFIX.length), text]);
      }
      return entries;
    },
  };
}

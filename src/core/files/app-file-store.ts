import type { FileStore } from '../../platform/ports';

let store: FileStore | null = null;

/** Start-up registers the platform's file store once; core code that needs files asks here. */
export function registerAppFileStore(fileStore: FileStore): void {
  store = fileStore;
}

export function appFileStore(): FileStore {
  if (!store) throw new Error('No hay almacenamiento de archivos configurado.');
  return store;
}

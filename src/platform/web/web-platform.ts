/*
 * Gathers the browser's services into the one object the app uses to reach its platform. Calling
 * it opens no database: `openDatabase` is handed over as a function for the caller to run later.
 * `fetch` is bound to the global object because browsers reject it when it is called as a method
 * of another one.
 */
import type { NetworkService, Platform } from '../ports';
import { systemClock } from '../ports';
import { browserImagePicker } from './browser-image-picker';
import { browserLocationService } from './browser-location-service';
import { browserNetworkService } from './browser-network-service';
import { browserPersistentStorage } from './browser-persistent-storage';
import { historySystemBack } from './history-system-back';
import { localStorageJournal } from './local-storage-journal';
import { opfsFileStore } from './opfs-file-store';
import { openSqliteWasm } from './sqlite-wasm-driver';

/** The browser's services for the app: sqlite-wasm and files on OPFS, the browser's network, location, camera and history. */
export function webPlatform({ network = browserNetworkService() }: { network?: NetworkService } = {}): Platform {
  // The image picker is given this same store.
  const files = opfsFileStore();
  return {
    openDatabase: openSqliteWasm,
    files,
    network,
    location: browserLocationService(),
    imagePicker: browserImagePicker(files),
    storage: browserPersistentStorage(),
    journal: localStorageJournal(),
    systemBack: historySystemBack(),
    fetch: globalThis.fetch.bind(globalThis),
    clock: systemClock,
    random: Math.random,
  };
}

/*
 * Runs the shared file store contract on the browser's real private file system.
 */
import { fileStoreContract } from '../../test-support/file-store-contract';
import { opfsFileStore } from './opfs-file-store';

/**
 * Added to the time so that stores made within the same millisecond get different folders.
 */
let run = 0;
fileStoreContract('OPFS', async () => {
  const origin = await navigator.storage.getDirectory();
  return opfsFileStore(origin.getDirectoryHandle(`file-store-contract-${Date.now()}-${run++}`, { create: true }));
});

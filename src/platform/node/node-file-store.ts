/*
 * Keeps the store's files under one root folder on disk. Each path given to a method goes through
 * `resolve`, which checks it with `storePathNames` and joins its names to the root; a refused path
 * rejects the call. Writing and copying create the target's missing parents first.
 */
import { copyFile, mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DOCUMENTS_DIR, TEMPORARY_DIR, storePathNames } from '../file-paths';
import type { FileStore } from '../ports';

/** A file store over a folder of the file system, for Node tests and tools. */
export function nodeFileStore(rootFolder: string): FileStore {
  const resolve = (path: string) => join(rootFolder, ...storePathNames(path));
  return {
    documentsDir: DOCUMENTS_DIR,
    temporaryDir: TEMPORARY_DIR,
    async makeDirectory(path) {
      await mkdir(resolve(path), { recursive: true });
    },
    async writeBytes(path, bytes) {
      const target = resolve(path);
      await mkdir(dirname(target), { recursive: true });
      const handle = await open(target, 'w');
      try {
        await handle.writeFile(bytes);
        // Closing alone does not force the bytes to disk, and the port promises that they are
        // flushed.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(resolve(path)));
    },
    async copy(fromPath, toPath) {
      const target = resolve(toPath);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(resolve(fromPath), target);
    },
    async exists(path) {
      // Resolved outside the try, so a refused path rejects, while a failing `stat` counts as
      // absent.
      const target = resolve(path);
      try {
        await stat(target);
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      await rm(resolve(path), { force: true });
    },
  };
}

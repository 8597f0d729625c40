/*
 * Stores files by walking directory handles: storePathNames splits a path into names, folder goes
 * down through them from the root, and file opens the last one. Writing creates the folders
 * missing on the way, whereas reading creates nothing and rejects when a part is absent. For
 * exists and remove, a missing parent is an ordinary outcome and not an error.
 */
import { DOCUMENTS_DIR, TEMPORARY_DIR, storePathNames } from '../file-paths';
import type { FileStore } from '../ports';

/** The application's documents and temporary folders as two folders of the origin's private file system. */
export function opfsFileStore(root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory()): FileStore {
  async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let current = await root;
    // A handle opens only its direct children, so the path is taken one name at a time; with no
    // names the root itself is returned.
    for (const name of names) current = await current.getDirectoryHandle(name, { create });
    return current;
  }
  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = storePathNames(path);
    const parent = await folder(names.slice(0, -1), create);
    return parent.getFileHandle(names[names.length - 1]!, { create });
  }
  async function write(path: string, bytes: Uint8Array) {
    // The stream starts out empty, so a shorter write leaves no tail of the old content behind.
    const writable = await (await file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      // Closing is what makes the bytes durable.
      await writable.close();
    }
  }
  const read = async (path: string) => new Uint8Array(await (await (await file(path, false)).getFile()).arrayBuffer());

  return {
    documentsDir: DOCUMENTS_DIR,
    temporaryDir: TEMPORARY_DIR,
    async makeDirectory(path) {
      await folder(storePathNames(path), true);
    },
    writeBytes: write,
    readBytes: read,
    async copy(fromPath, toPath) {
      // The source is read whole into memory before the target is opened, so a missing source
      // creates no target, and copying a file onto itself keeps its bytes.
      await write(toPath, await read(fromPath));
    },
    async exists(path) {
      const names = storePathNames(path);
      try {
        const parent = await folder(names.slice(0, -1), false);
        const last = names[names.length - 1]!;
        // A name that belongs to a folder makes getFileHandle reject, so it is tried as a folder
        // next; only when both fail is the answer false.
        await parent.getFileHandle(last).catch(() => parent.getDirectoryHandle(last));
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      const names = storePathNames(path);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await folder(names.slice(0, -1), false);
      } catch {
        // Without the parent folder there is nothing to remove.
        return;
      }
      await parent.removeEntry(names[names.length - 1]!).catch((error: unknown) => {
        // An entry already gone counts as removed. Other errors are passed on, such as the one for
        // a folder that still has content, since removal is not recursive.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
  };
}

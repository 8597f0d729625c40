/*
 * Registers one set of tests that an adapter's own test file runs by passing its name and a
 * factory. Each test calls `make` for itself and relies on starting with an empty root. Paths are
 * built from the store's `documentsDir` and `temporaryDir`, and a path outside the rules must be
 * refused with a message containing "no permitida", which tells a refusal from a file that is
 * merely missing.
 */
import { describe, expect, it } from 'vitest';
import type { FileStore } from '../platform/ports';

/** The behaviour every `FileStore` adapter must share; `make` gives a store over an empty root. */
export function fileStoreContract(adapter: string, make: () => FileStore | Promise<FileStore>): void {
  describe(`FileStore contract: ${adapter}`, () => {
    it('writes, reads back, copies and reports existence, creating missing parents', async () => {
      const store = await make();
      const path = `${store.documentsDir}/form_files/a/photo.jpg`;
      expect(await store.exists(path)).toBe(false);
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await store.writeBytes(path, bytes);
      expect(await store.exists(path)).toBe(true);
      expect(Array.from(await store.readBytes(path))).toEqual(Array.from(bytes));
      const copy = `${store.temporaryDir}/deep/copy.jpg`;
      await store.copy(path, copy);
      expect(Array.from(await store.readBytes(copy))).toEqual(Array.from(bytes));
      // Writing over a longer file must replace it whole: the five bytes become one, with no old
      // tail left.
      await store.writeBytes(path, new Uint8Array([9]));
      expect(Array.from(await store.readBytes(path))).toEqual([9]);
    });

    it('makes folders with their parents and sees them', async () => {
      const store = await make();
      await store.makeDirectory(`${store.documentsDir}/x/y`);
      expect(await store.exists(`${store.documentsDir}/x/y`)).toBe(true);
      // Making a folder that already exists must not fail.
      await store.makeDirectory(`${store.documentsDir}/x/y`);
    });

    it('removes a file, and removing one that is not there is no error', async () => {
      const store = await make();
      const path = `${store.documentsDir}/form_files/gone.jpg`;
      await store.writeBytes(path, new Uint8Array([1]));
      await store.remove(path);
      expect(await store.exists(path)).toBe(false);
      await store.remove(path);
      // Here the parent folder is missing too, which must be just as harmless.
      await store.remove(`${store.documentsDir}/no-folder/missing.jpg`);
      // Only absence is forgiven: a path that climbs out is still refused.
      await expect(store.remove('documents/../x')).rejects.toThrow(/no permitida/);
    });

    it('rejects reading a file that does not exist', async () => {
      const store = await make();
      await expect(store.readBytes(`${store.temporaryDir}/missing.bin`)).rejects.toThrow();
    });

    // Covers climbing out, absolute paths, an empty segment, an unknown root, backslashes and the
    // empty path.
    it.each(['../escape.txt', 'documents/../../etc/passwd', '/etc/passwd', 'documents//x', 'other/x', 'documents/a\\..\\b', ''])(
      'refuses the path %j',
      async (path) => {
        const store = await make();
        await expect(store.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/no permitida/);
        await expect(store.readBytes(path)).rejects.toThrow(/no permitida/);
        // For such a path `exists` must reject, not answer false.
        await expect(store.exists(path)).rejects.toThrow(/no permitida/);
      },
    );
  });
}

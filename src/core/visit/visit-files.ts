import { baseName } from '../../platform/file-paths';
import type { FileStore, PickedImage } from '../../platform/ports';
import { isJsonObject, listOfMaps, type JsonObject, type JsonValue } from '../json/json-value';

/** A copied photo or signature of a visit, as its answers and draft keep it. */
export interface FileRecord extends JsonObject {
  uuid: string;
  path: string;
  name: string;
  hash_sha256: string;
}

export const SIGNATURE_FILE_NAME = 'firma.png';

/** The folder of the visits' photos and signatures in the documents store. */
export function formFilesDir(files: FileStore): string {
  return `${files.documentsDir}/form_files`;
}

/** SHA-256 of the bytes, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** `_hashFile`: the SHA-256 of the whole file. */
export async function _hashFile(files: FileStore, path: string): Promise<string> {
  return sha256Hex(await files.readBytes(path));
}

/** Copies a picked photo into the visits' folder under a new uuid and ".jpg", and hashes the copy. */
export async function copyPhoto(files: FileStore, picked: PickedImage, uuid: string): Promise<FileRecord> {
  const path = `${formFilesDir(files)}/${uuid}.jpg`;
  await files.copy(picked.path, path);
  return { uuid, path, name: baseName(picked.path), hash_sha256: await _hashFile(files, path) };
}

/** Writes a signature's PNG bytes under a new uuid and ".png" (flushed before it is hashed). */
export async function saveSignatureFile(files: FileStore, png: Uint8Array, uuid: string): Promise<FileRecord> {
  const path = `${formFilesDir(files)}/${uuid}.png`;
  await files.writeBytes(path, png);
  return { uuid, path, name: SIGNATURE_FILE_NAME, hash_sha256: await _hashFile(files, path) };
}

/**
 * The paths of the visit's own copies that a stored draft points to: its facade, section and
 * evidence photos and its file and signature answers. Only paths inside the visits' folder count,
 * so a draft can never name another file to be removed.
 */
export function draftFilePaths(files: FileStore, draft: { answers: JsonObject; meta: JsonObject }): string[] {
  const { meta } = draft;
  const records: JsonValue[] = [
    ...Object.values(draft.answers),
    meta.fachada ?? null,
    ...listOfMaps(meta.evidencias),
    ...(isJsonObject(meta.fotos_seccion) ? Object.values(meta.fotos_seccion).flatMap((photos) => listOfMaps(photos)) : []),
  ];
  const folder = `${formFilesDir(files)}/`;
  const paths = records.flatMap((record) => (isJsonObject(record) && typeof record.path === 'string' ? [record.path] : []));
  return [...new Set(paths.filter((path) => path.startsWith(folder) && !path.slice(folder.length).includes('/')))];
}

/** Removes the copies a discarded draft points to; one that cannot be removed is left where it is. */
export async function removeDraftFiles(files: FileStore, draft: { answers: JsonObject; meta: JsonObject }): Promise<void> {
  await Promise.all(draftFilePaths(files, draft).map((path) => files.remove(path).catch(() => undefined)));
}

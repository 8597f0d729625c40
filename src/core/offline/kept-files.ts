import { EntityType } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import type { FileStore } from '../../platform/ports';
import { formFilesDir } from '../visit/visit-files';
import { payloadOf } from './sync-context';

/**
 * Property photos waiting for Wi-Fi live here, one file per outbox entry: the picker's own file is
 * in the temporary folder, which the platform may clear before the photo is sent.
 */
export function queuedPhotosFolder(files: FileStore): string {
  return `${files.documentsDir}/property_photos`;
}

/** Copies a picked photo to where it waits for its entry `entryUuid`; gives the path the entry names. */
export async function keepQueuedPhoto(files: FileStore, pickedPath: string, entryUuid: string): Promise<string> {
  const path = `${queuedPhotosFolder(files)}/${entryUuid}.jpg`;
  await files.copy(pickedPath, path);
  return path;
}

/**
 * The device's own copy an entry was sending and that may go once the send is recorded: a queued
 * property photo, or a visit's photo or signature. Null when the entry names no such copy.
 */
export function keptFileOf(files: FileStore, entry: OutboxEntry): string | null {
  const folder = KEPT_FILE_FOLDERS[entry.entity_type]?.(files);
  const path = payloadOf(entry).path;
  return folder && typeof path === 'string' && path.startsWith(`${folder}/`) ? path : null;
}

const KEPT_FILE_FOLDERS: Partial<Record<string, (files: FileStore) => string>> = {
  [EntityType.propertyPhoto]: queuedPhotosFolder,
  [EntityType.archivo]: formFilesDir,
};

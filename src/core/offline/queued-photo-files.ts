import { EntityType } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import type { FileStore } from '../../platform/ports';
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

/** The file an entry kept for its send and that may go once the send is recorded; null when none. */
export function keptFileOf(files: FileStore, entry: OutboxEntry): string | null {
  if (entry.entity_type !== EntityType.propertyPhoto) return null;
  const path = payloadOf(entry).path;
  return typeof path === 'string' && path.startsWith(`${queuedPhotosFolder(files)}/`) ? path : null;
}

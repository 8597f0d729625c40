import type { ApiClient } from '../api/api-client';
import type { AppDatabase } from '../db/app-database';
import { bootstrapCatalogue, CATALOGUE_NOT_UNDERSTOOD_MESSAGE, ReplyNotUnderstood, serverSchemaHash } from '../wire/replies';
import { sendHeartbeat } from './heartbeat';
import { countPart, summary, type SyncResult } from './sync-result';

/**
 * After a flush: downloads the catalogue (only what changed since the last one, when there was one)
 * and keeps it for offline use, with the schema hash the server announces. Only a catalogue
 * replaces the cache: any other reply leaves it as it was and the download fails.
 */
export async function downloadCatalogue(database: AppDatabase, api: ApiClient, flushed: SyncResult): Promise<SyncResult> {
  const serverHash = serverSchemaHash(await api.get('/sync/estado'));
  const localHash = await database.esquemaHash();
  const since = await database.bootstrapSince();
  const catalogue = bootstrapCatalogue(
    await api.get('/catalogos/bootstrap', since ? { desde: since } : undefined).catch((error: unknown) => {
      throw error instanceof ReplyNotUnderstood ? new ReplyNotUnderstood(CATALOGUE_NOT_UNDERSTOOD_MESSAGE) : error;
    }),
  );
  await database.saveBootstrapCache(catalogue);
  if (serverHash !== null) await database.setEsquemaHash(serverHash);
  await sendHeartbeat(database, api, serverHash ?? localHash);

  const attention = await database.requiresAttentionCount();
  const message = summary([
    localHash === serverHash ? 'Catálogos al día' : 'Catálogos actualizados',
    countPart('subidos ', flushed.synced),
    countPart('fallidos ', flushed.failed),
    countPart('requieren atención ', attention),
  ]);
  return { synced: flushed.synced, failed: flushed.failed, catalogsUpdated: true, message, paused: false };
}

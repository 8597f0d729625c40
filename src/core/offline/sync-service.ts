import type { ApiClient } from '../api/api-client';
import type { AppDatabase } from '../db/app-database';
import { SyncStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import { isJsonObject } from '../json/json-value';
import { textForm } from '../json/text-form';
import { systemClock, type Clock } from '../../platform/ports';
import { downloadCatalogue } from './catalogue-download';
import { ATTACHMENT_TYPES, sendEntry, sendRank } from './entry-dispatch';
import { sendHeartbeat } from './heartbeat';
import { batchKey, cachedBaseTimes, flushPropertyBatch } from './property-batch';
import { withRateLimitRetry } from './rate-limit-retry';
import { errorText, payloadOf, type SyncContext } from './sync-context';
import { noteServerError, pauseMinutesLeft } from './sync-guard';
import { countPart, noSessionResult, PAUSE_STARTED_MESSAGE, pausedResult, summary, type SyncResult } from './sync-result';

export interface SyncServiceDeps {
  /** Waits between rate-limited tries; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  clock?: Clock;
}

export interface FlushOptions {
  /** The device is on Wi-Fi or Ethernet: only then are photos and files sent. */
  wifi: boolean;
  /** Called as the run goes through the selected entries: how many are done, of how many. */
  onProgress?: (done: number, total: number) => void;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Pushes the outbox to the server and downloads the catalogue. Cheap: make one per operation. The
 * server-error pause is shared by every instance of the process.
 */
export class SyncService implements SyncContext {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly clock: Clock;

  constructor(
    readonly database: AppDatabase,
    readonly api: ApiClient,
    deps: SyncServiceDeps = {},
  ) {
    this.sleep = deps.sleep ?? realSleep;
    this.clock = deps.clock ?? systemClock;
  }

  /** Sends what is due: properties in one batch, then one request per entry in the fixed order of types. */
  async flush({ wifi, onProgress }: FlushOptions): Promise<SyncResult> {
    const { authToken } = await this.database.settings();
    if (!authToken) return noSessionResult();
    const minutesLeft = pauseMinutesLeft(this.clock.now());
    if (minutesLeft !== null) return pausedResult(minutesLeft);

    await this.database.releaseExpiredLeases();
    const entries = (await this.database.pendingOrRetryEntries()).sort((a, b) => sendRank(a.entity_type) - sendRank(b.entity_type));
    const properties = entries.filter((entry) => entry.entity_type === 'property');
    const others = entries.filter((entry) => entry.entity_type !== 'property');
    let done = 0;
    onProgress?.(done, entries.length);

    let synced = 0;
    let failed = 0;
    if (properties.length > 0) {
      const batch = await this._flushPropertyBatch(properties);
      synced += batch.synced;
      failed += batch.failed;
      if (batch.paused) return { synced, failed, catalogsUpdated: false, message: batch.message, paused: true };
      done += properties.length;
      onProgress?.(done, entries.length);
    }

    let waitingForWifi = 0;
    for (const entry of others) {
      if (!wifi && ATTACHMENT_TYPES.includes(entry.entity_type)) {
        waitingForWifi += 1;
      } else {
        const outcome = await this.sendOne(entry);
        if (outcome === 'synced') synced += 1;
        if (outcome === 'failed') failed += 1;
        if (outcome === 'paused') return { synced, failed: failed + 1, catalogsUpdated: false, message: PAUSE_STARTED_MESSAGE, paused: true };
      }
      done += 1;
      onProgress?.(done, entries.length);
    }

    await this._repairMissingDetails();
    await sendHeartbeat(this.database, this.api, await this.database.esquemaHash());
    const attention = await this.database.requiresAttentionCount();
    const message = summary([countPart('Ítems que requieren atención: ', attention), countPart('Adjuntos esperando WiFi: ', waitingForWifi)]);
    return { synced, failed, catalogsUpdated: false, message, paused: false };
  }

  /** The full synchronisation: the flush, then the catalogue with its schema hash. */
  async downloadAndUpdateAll(options: FlushOptions): Promise<SyncResult> {
    const { authToken } = await this.database.settings();
    if (!authToken) return noSessionResult();
    const result = await this.flush(options);
    if (result.paused) return result;
    return downloadCatalogue(this.database, this.api, result);
  }

  /**
   * One leased entry sent and recorded. An entry another flush has taken meanwhile is skipped. A
   * failure is recorded on the entry; 'paused' when it starts the server-error pause.
   */
  private async sendOne(entry: OutboxEntry): Promise<'synced' | 'failed' | 'skipped' | 'paused'> {
    try {
      const payload = payloadOf(entry);
      const [leased] = await this.database.leaseDueEntries([entry.local_uuid]);
      if (leased === undefined) return 'skipped';
      return await sendEntry(this, entry, payload);
    } catch (error) {
      await this.database.markError(entry.local_uuid, { message: errorText(error) });
      return this._noteServerError(error) ? 'paused' : 'failed';
    }
  }

  _flushPropertyBatch(entries: readonly OutboxEntry[]): Promise<SyncResult> {
    return flushPropertyBatch(this, entries);
  }

  /** The cached "updated_at" of the property with this "local_uuid", or null. */
  async _baseUpdatedAtFor(localUuid: string | null): Promise<string | null> {
    if (localUuid === null) return null;
    return cachedBaseTimes(await this.database.bootstrapCache()).get(localUuid) ?? null;
  }

  _batchKey(entries: readonly OutboxEntry[], force: boolean): string {
    return batchKey(entries, force);
  }

  _withRateLimitRetry<T>(action: () => Promise<T>): Promise<T> {
    return withRateLimitRetry(action, this.sleep);
  }

  _noteServerError(error: unknown): boolean {
    return noteServerError(error, this.clock.now());
  }

  /**
   * Rejected answer details are settled when the server lacks nothing more for their response,
   * and sent again at once otherwise. An error on one of them is left for the next flush.
   */
  async _repairMissingDetails(): Promise<void> {
    for (const entry of await this.database.entriesByStatus(SyncStatus.errorTipo2)) {
      try {
        const respuestaUuid = textForm(payloadOf(entry).respuesta_uuid);
        if (respuestaUuid === null) continue;
        const reply = await this.api.get(`/sync/respuestas/${encodeURIComponent(respuestaUuid)}/detalles-faltantes`);
        const missing = isJsonObject(reply) ? reply.data : undefined;
        if (Array.isArray(missing) && missing.length > 0) await this.database.requeue(entry.local_uuid);
        else await this.database.markSynced(entry.local_uuid);
      } catch {
        // Left as it is: the next flush looks at it again.
      }
    }
  }
}

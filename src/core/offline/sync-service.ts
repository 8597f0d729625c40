import type { ApiClient } from '../api/api-client';
import type { AppDatabase } from '../db/app-database';
import { SyncStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import type { SendOutcome } from '../db/outbox-outcomes';
import { questionStillMissing } from '../wire/replies';
import { idOf } from '../json/id-of';
import { textForm } from '../json/text-form';
import { systemClock, type Clock, type FileStore } from '../../platform/ports';
import { downloadCatalogue } from './catalogue-download';
import { ATTACHMENT_TYPES, sendEntry, sendRank, UNKEYED_TYPES } from './entry-dispatch';
import { sendHeartbeat } from './heartbeat';
import { flushPropertyBatch } from './property-batch';
import { keptFileOf } from './kept-files';
import { ServerSilence, SILENT_SERVER_MESSAGE } from './server-silence';
import { withRateLimitRetry } from './rate-limit-retry';
import { errorText, payloadOf, type SyncContext } from './sync-context';
import { SyncGuard } from './sync-guard';
import { countPart, noSessionResult, PAUSE_STARTED_MESSAGE, pausedResult, summary, type SyncResult } from './sync-result';

export interface SyncServiceDeps {
  /** Waits between rate-limited tries; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  clock?: Clock;
  /** The device's files: the copy a photo or file entry sent is removed once its send is recorded. */
  files?: FileStore;
  /** The server-error pause the process's synchronisers share; one of its own when absent. */
  guard?: SyncGuard;
}

export interface FlushOptions {
  /** The device is on Wi-Fi or Ethernet: only then are photos and files sent. */
  wifi: boolean;
  /** Called as the run goes through the selected entries: how many are done, of how many. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * Properties per batch request: a server caps its batches (the stand-in at 500), and a batch over
 * the cap would be refused whole at every flush.
 */
const PROPERTY_BATCH = 100;

/** Entries leased and sent per round. */
const SEND_ROUND = 50;
/** How long a round may send before it gives back the rest: far less than the 90-second lease. */
const ROUND_SECONDS = 30;

/** The entry was given back to renew its lease and another flush leased it first: that one sends it. */
class LeaseTaken extends Error {}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Pushes the outbox to the server and downloads the catalogue. Cheap: make one per operation, over
 * the guard of the process, so that the server-error pause holds across operations.
 */
export class SyncService implements SyncContext {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly clock: Clock;
  private readonly files: FileStore | null;
  private readonly guard: SyncGuard;

  constructor(
    readonly database: AppDatabase,
    readonly api: ApiClient,
    deps: SyncServiceDeps = {},
  ) {
    this.sleep = deps.sleep ?? realSleep;
    this.clock = deps.clock ?? systemClock;
    this.files = deps.files ?? null;
    this.guard = deps.guard ?? new SyncGuard();
  }

  /** Sends what is due: properties in one batch, then one request per entry in the fixed order of types. */
  async flush({ wifi, onProgress }: FlushOptions): Promise<SyncResult> {
    const { authToken } = await this.database.settings();
    if (!authToken) return noSessionResult();
    const minutesLeft = this.guard.pauseMinutesLeft(this.clock.now());
    if (minutesLeft !== null) return pausedResult(minutesLeft);

    await this.database.releaseExpiredLeases();
    const entries = (await this.database.pendingOrRetryEntries()).sort((a, b) => sendRank(a.entity_type) - sendRank(b.entity_type));
    const properties = entries.filter((entry) => entry.entity_type === 'property');
    const others = entries.filter((entry) => entry.entity_type !== 'property');
    let done = 0;
    onProgress?.(done, entries.length);

    let synced = 0;
    let failed = 0;
    const silence = new ServerSilence();
    const silent = (): SyncResult => ({ synced, failed, catalogsUpdated: false, message: SILENT_SERVER_MESSAGE, paused: false });
    for (let next = 0; next < properties.length; next += PROPERTY_BATCH) {
      const part = properties.slice(next, next + PROPERTY_BATCH);
      const batch = await flushPropertyBatch(this, part, silence);
      synced += batch.synced;
      failed += batch.failed;
      if (batch.paused) return { synced, failed, catalogsUpdated: false, message: batch.message, paused: true };
      if (silence.silent) return silent();
      done += part.length;
      onProgress?.(done, entries.length);
    }

    const toSend = others.filter((entry) => wifi || !ATTACHMENT_TYPES.includes(entry.entity_type));
    const waitingForWifi = others.length - toSend.length;
    done += waitingForWifi;
    if (waitingForWifi > 0) onProgress?.(done, entries.length);
    for (let next = 0; next < toSend.length; ) {
      const round = await this.sendRound(toSend.slice(next, next + SEND_ROUND), silence, () => onProgress?.((done += 1), entries.length));
      synced += round.synced;
      failed += round.failed;
      if (round.paused) return { synced, failed, catalogsUpdated: false, message: PAUSE_STARTED_MESSAGE, paused: true };
      if (silence.silent) return silent();
      next += round.processed;
    }

    await this.repairMissingDetails();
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
   * Leases the entries of one round at once, sends them one by one and writes their outcomes
   * together: two commits for the round instead of two per entry. A crash before the outcomes are
   * written leaves the entries leased; they are sent again under the same idempotency keys once the
   * lease has run out. A round that has run long gives back what it has not sent, well before the
   * leases run out, and so does a round cut short by the pause. Before a rate-limit wait the round
   * writes what it has, gives back the rest and renews the lease of the entry that waits, as the
   * waits could otherwise outlast the leases taken when the round began. A server that stopped
   * answering (`silence`) ends the round too.
   */
  private async sendRound(
    round: readonly OutboxEntry[],
    silence: ServerSilence,
    onEntryDone: () => void,
  ): Promise<{ synced: number; failed: number; processed: number; paused: boolean }> {
    const tally = { synced: 0, failed: 0, processed: 0, paused: false };
    const leased = new Set(await this.database.leaseDueEntries(round.map((entry) => entry.local_uuid)));
    const started = this.clock.now().getTime();
    const outcomes: SendOutcome[] = [];
    let endsAfterThisEntry = false;
    const unsentLeases = () => round.slice(tally.processed).filter((entry) => leased.has(entry.local_uuid));
    const beforeWait = async (waiting: OutboxEntry) => {
      endsAfterThisEntry = true;
      await this.database.recordOutcomes(outcomes.splice(0));
      const unsent = unsentLeases();
      for (const entry of unsent) leased.delete(entry.local_uuid);
      await this.database.returnUnsentLeases([...unsent, waiting]);
      if ((await this.database.leaseDueEntries([waiting.local_uuid])).length === 0) throw new LeaseTaken();
    };
    try {
      for (const entry of round) {
        if (endsAfterThisEntry || (tally.processed > 0 && this.clock.now().getTime() - started > ROUND_SECONDS * 1000)) break;
        tally.processed += 1;
        const sent = leased.has(entry.local_uuid) ? await this.sendOne(entry, () => beforeWait(entry)) : null;
        if (sent === null) {
          // Another flush took or settled it since it was selected.
          onEntryDone();
          continue;
        }
        const { outcome, startsPause, error } = sent;
        outcomes.push(outcome);
        if (outcome.kind === 'synced') tally.synced += 1;
        else tally.failed += 1;
        if (startsPause) {
          tally.paused = true;
          break;
        }
        if (silence.note(error)) break;
        const keptFile = this.files ? keptFileOf(this.files, entry) : null;
        if (UNKEYED_TYPES.includes(entry.entity_type) || keptFile) await this.database.recordOutcomes(outcomes.splice(0));
        // Only once the send is written down may the file go: a crash before it sends the entry again.
        if (keptFile && outcome.kind === 'synced') await this.removeKeptFile(keptFile);
        onEntryDone();
      }
    } finally {
      await this.database.recordOutcomes(outcomes);
      await this.database.returnUnsentLeases(unsentLeases());
    }
    return tally;
  }

  /**
   * One leased entry sent; a failure becomes its outcome, and may start the server-error pause.
   * Null when another flush took the entry while it waited out a rate limit.
   */
  private async sendOne(entry: OutboxEntry, beforeWait: () => Promise<void>): Promise<{ outcome: SendOutcome; startsPause: boolean; error: unknown } | null> {
    const context: SyncContext = {
      database: this.database,
      api: this.api,
      _withRateLimitRetry: (action) => withRateLimitRetry(action, async (ms) => {
        await beforeWait();
        await this.sleep(ms);
      }, this.guard),
      _noteServerError: (error) => this._noteServerError(error),
    };
    try {
      return { outcome: await sendEntry(context, entry, payloadOf(entry)), startsPause: false, error: null };
    } catch (error) {
      if (error instanceof LeaseTaken) return null;
      const outcome: SendOutcome = { localUuid: entry.local_uuid, kind: 'error', message: errorText(error), status: SyncStatus.error };
      return { outcome, startsPause: this._noteServerError(error), error };
    }
  }

  /** A file left behind is only space taken; the entry is sent. */
  private async removeKeptFile(path: string): Promise<void> {
    await this.files?.remove(path).catch(() => undefined);
  }

  _withRateLimitRetry<T>(action: () => Promise<T>): Promise<T> {
    return withRateLimitRetry(action, this.sleep, this.guard);
  }

  _noteServerError(error: unknown): boolean {
    return this.guard.noteServerError(error, this.clock.now());
  }

  /**
   * A rejected answer detail is sent again at once while the server still lacks an answer to its
   * question. Once the question is answered there, the detail stays rejected with the server's
   * reason: the answer held may be an earlier one (a correction the server refused leaves the old
   * answer in place), and no reply says which detail it is. An error on one of them, or a reply not
   * understood, is left for the next flush.
   */
  private async repairMissingDetails(): Promise<void> {
    for (const entry of await this.database.entriesByStatus(SyncStatus.errorTipo2)) {
      try {
        const payload = payloadOf(entry);
        const respuestaUuid = textForm(payload.respuesta_uuid);
        if (respuestaUuid === null) continue;
        const reply = await this.api.get(`/sync/respuestas/${encodeURIComponent(respuestaUuid)}/detalles-faltantes`);
        if (questionStillMissing(reply, { id: idOf(payload.pregunta_id), uuid: textForm(payload.pregunta_uuid) })) await this.database.requeue(entry.local_uuid);
      } catch {
        // Left as it is: the next flush looks at it again.
      }
    }
  }
}

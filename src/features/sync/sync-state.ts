import { CommonTexts, syncSummary } from '../../app/common-texts';
import { ScreenState } from '../../app/screen-state';
import type { SyncStatus } from '../../core/db/outbox-constants';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import type { JsonObject } from '../../core/json/json-value';
import { keptFileOf } from '../../core/offline/kept-files';
import { visitNames, type VisitNames } from './entry-names';
import { conflictMeta, outboxCard, schemaLine, statusChips, storedPayload, type OutboxCard } from './outbox-card';
import { attachmentsMayGo } from '../../app/attachment-link';

export const SyncTexts = {
  title: 'Sincronización',
  online: 'Conectado',
  offline: 'Sin conexión',
  pendingPrefix: 'Pendientes / reintento: ',
  runAll: 'Subir pendientes y actualizar catálogos',
  working: 'Trabajando…',
  flushOnly: 'Solo subir pendientes',
  queueHeading: 'Cola local',
  emptyQueue: 'Sin elementos en la cola.',
  retry: 'Reintentar',
  keepLocal: 'Conservar local',
  takeServer: 'Tomar servidor',
  offlineRun: CommonTexts.offlineSync,
  noSnapshot: 'Sin snapshot del servidor para aplicar.',
  serverAdopted: 'Se adoptó la versión del servidor.',
  markedToOverwrite: 'Marcado para sobrescribir al conectar.',
  correct: 'Corregir',
  discard: 'Descartar',
  discardTitle: '¿Descartar este registro?',
  keep: 'Cancelar',
  discarded: 'Registro descartado.',
  attachmentsWaiting: (count: number) => `Adjuntos esperando WiFi: ${count}`,
  sendAttachmentsNow: 'Enviar adjuntos ahora',
} as const;

/** What the user is asked before an entry is removed for good. */
export function discardText(title: string): string {
  return `«${title}» se borrará de este dispositivo con sus archivos y no se enviará. No se puede deshacer.`;
}

/** The line about work another user of the device queued, which waits for that user. */
export function otherUsersLine(count: number): string | null {
  if (count === 0) return null;
  return `${count} pendientes de otro usuario; se enviarán cuando esa persona inicie sesión`;
}

/** The two runs the screen starts: the full synchronisation, or only the outbox. */
export type SyncAction = 'downloadAndUpdateAll' | 'flush';

/** How far a run started here has gone through the entries it selected. */
export interface RunProgress {
  done: number;
  total: number;
}

/** The sync screen: the outbox by status, the two runs, retries and the two ways out of a conflict. */
export class SyncState extends ScreenState {
  /** An action is running; every action is refused and its button disabled. */
  busy = false;
  pendingCount = 0;
  /** Unsent entries another user queued: a flush of this session leaves them for that user. */
  otherUsersPending = 0;
  counts: Partial<Record<SyncStatus, number>> = {};
  schemaHash: string | null = null;
  /** The summary of the last run started here. */
  lastMessage: string | null = null;
  /** The newest 100 entries, newest first. */
  entries: OutboxEntry[] = [];
  /** Photos and files held back because the link is not known to be Wi-Fi; 0 when they may go. */
  attachmentsHeld = 0;
  /** Set while a run started here is going and the synchroniser has told how far it is. */
  progress: RunProgress | null = null;
  /** The forms' titles and the responses' forms, to name the entries of visits. */
  names: VisitNames = visitNames(null, []);
  /** The user of the session: another user's entries are theirs to correct or discard. */
  sessionEmail: string | null = null;

  /** "Esquema: " and the start of the hash, when one is known. */
  get schemaText(): string | null {
    return schemaLine(this.schemaHash);
  }

  get otherUsersText(): string | null {
    return otherUsersLine(this.otherUsersPending);
  }

  get chips(): string[] {
    return statusChips(this.counts);
  }

  get cards(): OutboxCard[] {
    const context = { names: this.names, sessionEmail: this.sessionEmail };
    return this.entries.map((row) => outboxCard(row, this._conflictMeta(row), context));
  }

  protected override onFirstShow(): Promise<boolean> {
    // Whoever changes the outbox (a flush on reconnection, another screen), the counts follow.
    this.watch(['outbox_entries', 'sync_meta', 'app_settings'], () => this._reload());
    return this.perform(() => this._reload());
  }

  override onConnectivityChange(): void {
    void this.perform(() => this._reload());
  }

  /** Back from correcting an entry: it was saved again. */
  override onShownAgain(): void {
    void this.perform(() => this._reload());
  }

  /** Reads the counts, the schema hash and the newest entries again. */
  async _reload(): Promise<void> {
    const { database } = this.context;
    const pendingCount = await database.pendingCount();
    const otherUsersPending = await database.otherUsersPendingCount();
    const counts = await database.countsByStatus();
    const schemaHash = await database.esquemaHash();
    const entries = await database.allOutbox();
    const names = visitNames(await database.bootstrapCache(), entries.map((row) => ({ entity_type: row.entity_type, payload: storedPayload(row) })));
    const { sessionEmail } = await database.settings();
    const attachmentsHeld = (await attachmentsMayGo(this.context)) ? 0 : await database.attachmentsWaiting();
    if (!this.mounted) return;
    Object.assign(this, { pendingCount, otherUsersPending, counts, schemaHash, entries, names, sessionEmail, attachmentsHeld });
    this.redraw();
  }

  /** Runs a synchronisation when online and tells its outcome; photos and files go when the link allows them, or when asked to now. */
  async _run(action: SyncAction, { attachmentsNow = false }: { attachmentsNow?: boolean } = {}): Promise<void> {
    if (!this.context.online) {
      this.context.messages.show(SyncTexts.offlineRun);
      return;
    }
    await this.busyShowingFailure(async () => {
      const wifi = attachmentsNow || (await attachmentsMayGo(this.context));
      const result = await this.context.sync()[action]({ wifi, onProgress: (done, total) => this.showProgress(done, total) });
      if (!this.mounted) return;
      await this._reload();
      if (!this.mounted) return;
      this.lastMessage = result.message ?? syncSummary(result);
      this.context.messages.show(this.lastMessage);
    });
  }

  /** "Enviar adjuntos ahora": one flush that sends the photos and files waiting on the current link. */
  _sendAttachmentsNow(): Promise<void> {
    return this._run('flush', { attachmentsNow: true });
  }

  /** Sends a failed or spent entry again at the next run; starts no run itself. */
  async _retry(localUuid: string): Promise<void> {
    if (this.busy) return;
    await this.perform(async () => {
      await this.context.database.requeue(localUuid);
      await this._reload();
    });
  }

  /** Opens the screen of a refused entry with its stored values; saving there replaces the entry. */
  _correct(card: OutboxCard): void {
    if (this.busy || !card.correction) return;
    void this.context.navigator.push(card.correction);
  }

  /** Removes a failed entry and its files, once the user has confirmed it. */
  async _discard(card: OutboxCard): Promise<void> {
    if (this.busy || !card.discardable) return;
    const confirmed = await this.context.dialogs.choose({
      title: SyncTexts.discardTitle,
      text: discardText(card.title),
      actions: [
        { label: SyncTexts.keep, value: false },
        { label: SyncTexts.discard, value: true, emphasised: true },
      ],
    });
    if (confirmed !== true || !this.mounted) return;
    await this.busyShowingFailure(async () => {
      const { files } = this.context;
      const removed = await this.context.database.discardEntry(card.localUuid);
      for (const entry of removed) {
        const path = keptFileOf(files, entry);
        // A file left behind only takes space: the entry is gone either way.
        if (path) await files.remove(path).catch(() => undefined);
      }
      await this._reload();
      if (this.mounted) this.context.messages.show(SyncTexts.discarded);
    });
  }

  /** Drops the local change of a property in conflict and adopts the server's version; nothing is sent. */
  async _takeServer(localUuid: string, snapshot: JsonObject | null): Promise<void> {
    if (this.busy) return;
    if (!snapshot) {
      this.context.messages.show(SyncTexts.noSnapshot);
      return;
    }
    await this.busyShowingFailure(async () => {
      await this.context.database.applyServerPropertyAndSync(localUuid, snapshot);
      await this._reload();
      if (this.mounted) this.context.messages.show(SyncTexts.serverAdopted);
    });
  }

  /** Keeps the local version of a property in conflict: it overwrites the server's at the next batch. */
  async _keepLocal(localUuid: string): Promise<void> {
    if (this.busy) return;
    const requeued = await this.perform(() => this.context.database.forceRequeueProperty(localUuid));
    if (!requeued || !this.mounted) return;
    if (this.context.online) {
      await this._run('flush');
      return;
    }
    await this.perform(async () => {
      await this._reload();
      if (this.mounted) this.context.messages.show(SyncTexts.markedToOverwrite);
    });
  }

  /** The conflict metadata of an entry, or null. */
  _conflictMeta(row: Pick<OutboxEntry, 'last_error'>): JsonObject | null {
    return conflictMeta(row);
  }

  private showProgress(done: number, total: number): void {
    if (!this.mounted || !this.busy) return;
    this.progress = { done, total };
    this.redraw();
  }

  /** Runs `work` as the one action of the screen, its progress cleared when it starts and ends. */
  private busyShowingFailure(work: () => Promise<void>): Promise<boolean> {
    this.progress = null;
    return this.perform(async () => {
      try {
        await work();
      } finally {
        this.progress = null;
      }
    }, { busy: 'busy' });
  }

}

import { errorText } from '../../app/screen-state';
import type { ScreenContext } from '../../app/screen-context';
import type { JsonValue } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { recordResultFor } from '../../core/wire/replies';
import type { FormDraftFields } from '../../core/db/form-drafts';
import { DraftStatus } from '../../core/db/form-drafts';
import { _hashFile } from '../../core/visit/visit-files';
import {
  _currentTextDetalles,
  _validateRequired,
  attachmentsOf,
  finalisationEntries,
  partialRespuesta,
  type VisitSnapshot,
} from '../../core/visit/visit-payloads';
import { newLocalUuid } from '../../core/offline/local-uuid';
import { baseName } from '../../platform/file-paths';
import { velmoraColors } from '../../theme/velmora-colors';
import { attachmentsMayGo } from '../../app/attachment-link';

export const SubmissionStateTexts = {
  sent: 'Visita enviada al servidor.',
  waitingForWifi: (count: number) => ` Adjuntos esperando WiFi: ${count}.`,
  queued: 'Visita encolada. Sincronice cuando haya red.',
  queuedWithFiles: 'Visita encolada. Los adjuntos se suben por WiFi.',
  partialNoProperty: 'Asigne el predio y el beneficiario antes de guardar.',
  partialSent: 'Borrador parcial guardado y enviado al servidor.',
  partialKept: 'Borrador parcial guardado en el dispositivo.',
  fileUnreadable: (name: string) => `No se pudo leer el archivo ${name} de la visita; vuelva a tomar la foto o la firma.`,
  notQueued: 'No se pudo guardar la visita en el dispositivo; sigue como borrador. Revise el espacio libre e intente de nuevo.',
} as const;

/** What finalisation and the partial save need of the capture screen. */
export interface SubmissionHost {
  readonly mounted: boolean;
  readonly _busy: boolean;
  setBusy(busy: boolean): void;
  /** What is wrong with the visit's typed coordinates; null when they can be sent. */
  coordinatesProblem(): string | null;
  /** The visit as it stands; null when its form cannot be shown. */
  snapshot(): VisitSnapshot | null;
  /** The draft row as it stands (throws for a form whose id is not a number). */
  draftFields(): FormDraftFields;
  _persistDraft(): Promise<void>;
  markSaved(): void;
}

/**
 * The end of a visit: `_finalize` checks it, queues the response, its details, its files and the
 * draft's "finalizada" mark in one transaction, sends them when online and closes the screen;
 * `_savePartial` keeps the draft and, online, sends it as a response in state "borrador".
 */
export class VisitSubmission {
  constructor(
    private readonly context: ScreenContext,
    private readonly host: SubmissionHost,
  ) {}

  async _finalize(): Promise<void> {
    const snapshot = this.host.snapshot();
    if (!snapshot || this.host._busy) return;
    const problem = this.host.coordinatesProblem() ?? _validateRequired(snapshot);
    if (problem !== null) {
      this.context.messages.show(problem);
      return;
    }
    this.host.setBusy(true);
    try {
      const queued = await this.queueVisit(snapshot);
      if (!this.host.mounted) return;
      const sent = await this.sendNow();
      const attachments = attachmentsOf(snapshot);
      this.context.messages.show(sent ? await this.sentText(queued) : attachments > 0 ? SubmissionStateTexts.queuedWithFiles : SubmissionStateTexts.queued);
      // Left during the flush: the screen under it is now on top and stays.
      if (this.host.mounted) this.context.navigator.pop();
    } catch (error) {
      if (this.host.mounted) this.context.messages.show(errorText(error), { background: velmoraColors.error });
    } finally {
      if (this.host.mounted) this.host.setBusy(false);
    }
  }

  async _savePartial(): Promise<void> {
    const snapshot = this.host.snapshot();
    if (!snapshot || this.host._busy) return;
    if (snapshot.visit.predioId === null) {
      this.context.messages.show(SubmissionStateTexts.partialNoProperty);
      return;
    }
    this.host.setBusy(true);
    const online = this.context.online;
    try {
      try {
        await this.host._persistDraft();
      } catch (error) {
        if (this.host.mounted) this.context.messages.show(errorText(error), { error: true });
        return;
      }
      const sent = online && (await this.sendPartial(snapshot));
      if (!this.host.mounted) return;
      this.host.markSaved();
      this.context.messages.show(sent ? SubmissionStateTexts.partialSent : SubmissionStateTexts.partialKept);
    } finally {
      if (this.host.mounted) this.host.setBusy(false);
    }
  }

  /**
   * Every entry of the visit and the draft's "finalizada" mark in one transaction: a failure or a
   * crash leaves all of them or none, so finalising again never queues a detail twice. The draft is
   * written with the answers as they stand; a draft write still on its way lands after the mark and
   * cannot reopen it.
   */
  private async queueVisit(snapshot: VisitSnapshot): Promise<readonly string[]> {
    const { database, files, clock } = this.context;
    const entries = await finalisationEntries(snapshot, {
      newUuid: newLocalUuid,
      deviceId: await database.deviceId(),
      now: clock.now(),
      hashFile: (path) =>
        _hashFile(files, path).catch((error: unknown) => {
          throw new Error(SubmissionStateTexts.fileUnreadable(baseName(path)), { cause: error });
        }),
    });
    const draft = this.host.draftFields();
    try {
      await database.writeInOneTransaction(async (writes) => {
        for (const entry of entries) await writes.enqueue(entry.entityType, entry.localUuid, entry.payload);
        await writes.saveOpenFormDraft(draft);
        await writes.markFormDraftStatus(snapshot.uuid, DraftStatus.finalizada);
      });
    } catch (error) {
      throw new Error(SubmissionStateTexts.notQueued, { cause: error });
    }
    return entries.map((entry) => entry.localUuid);
  }

  /** "Visita enviada al servidor.", and how many of its photos and files still wait for Wi-Fi. */
  private async sentText(queued: readonly string[]): Promise<string> {
    const waiting = await this.context.database.attachmentsWaiting(queued).catch(() => 0);
    return SubmissionStateTexts.sent + (waiting > 0 ? SubmissionStateTexts.waitingForWifi(waiting) : '');
  }

  /** Online, a flush with the Wi-Fi flag; the visit counts as sent when it sent something and nothing failed. */
  private async sendNow(): Promise<boolean> {
    if (!this.context.online) return false;
    try {
      const result = await this.context.sync().flush({ wifi: await attachmentsMayGo(this.context) });
      return result.synced > 0 && result.failed === 0;
    } catch {
      // What was not sent stays queued for the next synchronisation.
      return false;
    }
  }

  /**
   * The partial response and its details straight to the server, under keys that stay the same at
   * every partial save of the visit. Sent only when neither call failed nor was refused.
   */
  private async sendPartial(snapshot: VisitSnapshot): Promise<boolean> {
    try {
      const api = this.context.api();
      const respuesta = partialRespuesta(snapshot, { deviceId: await this.context.database.deviceId(), now: this.context.clock.now() });
      const sent = await api.post('/sync/respuestas', { respuestas: [respuesta] }, { idempotencyKey: `${snapshot.uuid}-borrador` });
      if (!allAccepted(sent, [snapshot.uuid])) return false;
      const detalles = _currentTextDetalles(snapshot, newLocalUuid);
      if (detalles.length === 0) return true;
      const details = await api.post('/sync/detalles', { detalles }, { idempotencyKey: `${snapshot.uuid}-borrador-detalles` });
      return allAccepted(details, detalles.map((detalle) => asText(detalle.uuid)));
    } catch {
      return false;
    }
  }
}

/** A reply of "/sync/respuestas" or "/sync/detalles" that accepts every record sent; a reply not understood throws. */
function allAccepted(reply: JsonValue, uuids: readonly string[]): boolean {
  return uuids.every((uuid) => recordResultFor(reply, uuid).estado === 'aceptado');
}

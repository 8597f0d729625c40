import type { JsonValue } from '../json/json-value';
import { asText } from '../json/text-form';
import { recordResultFor } from '../wire/replies';
import { DraftStatus } from '../db/form-drafts';
import { newLocalUuid } from '../offline/local-uuid';
import { baseName } from '../../platform/file-paths';
import { _hashFile } from './visit-files';
import {
  _currentTextDetalles,
  _validateRequired,
  attachmentsOf,
  finalisationEntries,
  partialRespuesta,
  type VisitSnapshot,
} from './visit-payloads';
import type { VisitPorts } from './visit-ports';
import type { VisitRecord } from './visit-record';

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

/**
 * What finalising or saving a visit has to tell the user. `failed`: the visit was not queued;
 * `unsaved`: the draft could not be written; `closes`: the visit is done and its screen goes.
 */
export interface VisitNotice {
  readonly text: string;
  readonly kind: 'info' | 'failed' | 'unsaved';
  readonly closes: boolean;
}

const notice = (text: string, kind: VisitNotice['kind'] = 'info', closes = false): VisitNotice => ({ text, kind, closes });

/**
 * The end of a visit: `finalise` checks it, queues the response, its details, its files and the
 * draft's "finalizada" mark in one transaction, and sends them when online; `savePartial` keeps
 * the draft and, online, sends it as a response in state "borrador". Each resolves to what the
 * user is told, or null when there is nothing to tell (already running, or the screen closed).
 */
export class VisitFinalisation {
  constructor(
    private readonly ports: VisitPorts,
    private readonly record: VisitRecord,
  ) {}

  async finalise(): Promise<VisitNotice | null> {
    const snapshot = this.record.snapshot();
    if (!snapshot || this.record.busy) return null;
    const problem = this.record.coordinatesProblem() ?? _validateRequired(snapshot);
    if (problem !== null) return notice(problem);
    this.setBusy(true);
    try {
      const queued = await this.queueVisit(snapshot);
      if (!this.record.active) return null;
      const sent = await this.sendNow();
      const attachments = attachmentsOf(snapshot);
      return notice(sent ? await this.sentText(queued) : attachments > 0 ? SubmissionStateTexts.queuedWithFiles : SubmissionStateTexts.queued, 'info', true);
    } catch (error) {
      return this.record.active ? notice(messageOf(error), 'failed') : null;
    } finally {
      if (this.record.active) this.setBusy(false);
    }
  }

  async savePartial(): Promise<VisitNotice | null> {
    const snapshot = this.record.snapshot();
    if (!snapshot || this.record.busy) return null;
    if (snapshot.visit.predioId === null) return notice(SubmissionStateTexts.partialNoProperty);
    this.setBusy(true);
    const online = this.ports.online;
    try {
      try {
        await this.record.persistDraft();
      } catch (error) {
        return this.record.active ? notice(messageOf(error), 'unsaved') : null;
      }
      const sent = online && (await this.sendPartial(snapshot));
      if (!this.record.active) return null;
      this.record.saved = true;
      this.record.changed();
      return notice(sent ? SubmissionStateTexts.partialSent : SubmissionStateTexts.partialKept);
    } finally {
      if (this.record.active) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.record.busy = busy;
    this.record.changed();
  }

  /**
   * Every entry of the visit and the draft's "finalizada" mark in one transaction: a failure or a
   * crash leaves all of them or none, so finalising again never queues a detail twice. The draft is
   * written with the answers as they stand; a draft write still on its way lands after the mark and
   * cannot reopen it.
   */
  private async queueVisit(snapshot: VisitSnapshot): Promise<readonly string[]> {
    const { database, files, clock } = this.ports;
    const entries = await finalisationEntries(snapshot, {
      newUuid: newLocalUuid,
      deviceId: await database.deviceId(),
      now: clock.now(),
      hashFile: (path) =>
        _hashFile(files, path).catch((error: unknown) => {
          throw new Error(SubmissionStateTexts.fileUnreadable(baseName(path)), { cause: error });
        }),
    });
    const draft = this.record.draftFields();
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
    const waiting = await this.ports.database.attachmentsWaiting(queued).catch(() => 0);
    return SubmissionStateTexts.sent + (waiting > 0 ? SubmissionStateTexts.waitingForWifi(waiting) : '');
  }

  /** Online, a send of the outbox; the visit counts as sent when it sent something and nothing failed. */
  private async sendNow(): Promise<boolean> {
    if (!this.ports.online) return false;
    try {
      const result = await this.ports.sendQueued();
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
      const api = this.ports.api();
      const respuesta = partialRespuesta(snapshot, { deviceId: await this.ports.database.deviceId(), now: this.ports.clock.now() });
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

/** The text of a failure: an error's own message. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

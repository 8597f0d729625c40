import { newLocalUuid } from '../offline/local-uuid';
import type { PickedImage } from '../../platform/ports';
import { copyPhoto, formFilesDir, saveSignatureFile, type FileRecord } from './visit-files';
import type { VisitPorts } from './visit-ports';
import type { VisitRecord } from './visit-record';

export const AttachmentMessages = {
  photoNotKept: 'No se pudo guardar la foto en el dispositivo. Revise el espacio libre e intente de nuevo.',
  signatureNotKept: 'No se pudo guardar la firma en el dispositivo. Revise el espacio libre e intente de nuevo.',
} as const;

/** Photos are scaled to at most 1600 px wide and kept at this JPEG quality. */
const PHOTO_QUALITY = 75;

export type ImageSource = 'camera' | 'gallery';

/** What an attachment action has to tell the user: null, or why nothing was kept. */
export type AttachmentProblem = string | null;

/**
 * The visit's images: the facade, section and evidence photos and the files of "file" and "firma"
 * answers. Each image is copied at once into the visits' folder under a new uuid and hashed; the
 * visit keeps only the small records pointing to the copies.
 */
export class VisitAttachments {
  constructor(
    private readonly ports: VisitPorts,
    private readonly record: VisitRecord,
  ) {}

  /** One photo is the facade: the copies of the others would stay on the device for nothing. */
  async pickFachada(source: ImageSource): Promise<AttachmentProblem> {
    const records = await this.pickedCopies(source, { multiple: true });
    if (!records) return AttachmentMessages.photoNotKept;
    const [first, ...ignored] = records;
    await this.removeCopies(ignored);
    if (first && this.record.active) await this.record.changeVisit({ fachada: first }).catch(() => undefined);
    return null;
  }

  async pickFotosSeccion(source: ImageSource, sectionKey: string): Promise<AttachmentProblem> {
    const records = await this.pickedCopies(source, { multiple: true });
    if (!records) return AttachmentMessages.photoNotKept;
    if (records.length === 0 || !this.record.active) return null;
    const fotosSeccion = new Map(this.record.visit.fotosSeccion);
    fotosSeccion.set(sectionKey, [...(fotosSeccion.get(sectionKey) ?? []), ...records]);
    await this.record.changeVisit({ fotosSeccion }).catch(() => undefined);
    return null;
  }

  async pickEvidencias(source: ImageSource): Promise<AttachmentProblem> {
    const records = await this.pickedCopies(source, { multiple: true });
    if (!records) return AttachmentMessages.photoNotKept;
    if (records.length === 0 || !this.record.active) return null;
    await this.record.changeVisit({ evidencias: [...this.record.visit.evidencias, ...records] }).catch(() => undefined);
    return null;
  }

  /** The close badges: only the record goes; its copy stays on the device. */
  removeFachada(): void {
    void this.record.changeVisit({ fachada: null }).catch(() => undefined);
  }

  removeFotoSeccion(sectionKey: string, index: number): void {
    const photos = this.record.visit.fotosSeccion.get(sectionKey) ?? [];
    if (index < 0 || index >= photos.length) return;
    const fotosSeccion = new Map(this.record.visit.fotosSeccion);
    fotosSeccion.set(sectionKey, photos.filter((_, at) => at !== index));
    void this.record.changeVisit({ fotosSeccion }).catch(() => undefined);
  }

  removeEvidencia(index: number): void {
    const { evidencias } = this.record.visit;
    if (index < 0 || index >= evidencias.length) return;
    void this.record.changeVisit({ evidencias: evidencias.filter((_, at) => at !== index) }).catch(() => undefined);
  }

  /** The photo answer of a "file" question: one image, replacing an earlier one. */
  async pickFile(source: ImageSource, questionId: string): Promise<AttachmentProblem> {
    const records = await this.pickedCopies(source, { multiple: false });
    if (!records) return AttachmentMessages.photoNotKept;
    const [record] = records;
    if (record && this.record.active) this.record.answer(questionId, record);
    return null;
  }

  /** The signature of a "firma" question: the pad's PNG written to its own file, then the answer. */
  async saveSignature(questionId: string, png: Uint8Array): Promise<AttachmentProblem> {
    const { files } = this.ports;
    let record: FileRecord;
    try {
      await files.makeDirectory(formFilesDir(files));
      record = await saveSignatureFile(files, png, newLocalUuid());
    } catch {
      return AttachmentMessages.signatureNotKept;
    }
    if (this.record.active) this.record.answer(questionId, record);
    return null;
  }

  /** The copies of the photos taken or picked, in order; none when the picker is cancelled, null when one could not be kept. */
  private async pickedCopies(source: ImageSource, { multiple }: { multiple: boolean }): Promise<FileRecord[] | null> {
    const picked = await this.pick(source, { multiple });
    return picked && this.copied(multiple ? picked : picked.slice(0, 1));
  }

  private async pick(source: ImageSource, { multiple }: { multiple: boolean }): Promise<PickedImage[] | null> {
    const picker = this.ports.imagePicker;
    try {
      if (source === 'camera') {
        const photo = await picker.takePhoto({ quality: PHOTO_QUALITY });
        return photo ? [photo] : [];
      }
      return await picker.pickFromGallery({ quality: PHOTO_QUALITY, multiple });
    } catch {
      return null;
    }
  }

  /**
   * Copies and hashes each photo in order. When one fails, the action keeps nothing: its copies
   * made so far are removed, and null tells the caller.
   */
  private async copied(picked: readonly PickedImage[]): Promise<FileRecord[] | null> {
    if (picked.length === 0) return [];
    const { files } = this.ports;
    const records: FileRecord[] = [];
    try {
      await files.makeDirectory(formFilesDir(files));
      for (const photo of picked) records.push(await copyPhoto(files, photo, newLocalUuid()));
      return records;
    } catch {
      await this.removeCopies(records);
      return null;
    } finally {
      // The picker's files are only for this action: what is kept is the copy.
      await Promise.all(picked.map((photo) => files.remove(photo.path).catch(() => undefined)));
    }
  }

  private async removeCopies(records: readonly FileRecord[]): Promise<void> {
    await Promise.all(records.map((record) => this.ports.files.remove(record.path).catch(() => undefined)));
  }
}

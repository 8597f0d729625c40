import type { ScreenContext } from '../../app/screen-context';
import type { VisitFields } from '../../core/visit/visit-draft';
import { copyPhoto, formFilesDir, saveSignatureFile, type FileRecord } from '../../core/visit/visit-files';
import type { JsonValue } from '../../core/json/json-value';
import { newLocalUuid } from '../../core/offline/local-uuid';
import type { PickedImage } from '../../platform/ports';

export const AttachmentTexts = {
  takePhoto: 'Tomar foto',
  fromGallery: 'Elegir de la galería',
  facadeTitle: 'Foto de fachada *',
  facadeHelp: 'Identifica el predio al iniciar la visita. Obligatoria para finalizar.',
  sectionTitle: 'Fotos de esta sección',
  sectionHelp: (title: string) => `Registre daños, entorno o hallazgos de «${title}».`,
  evidenceTitle: 'Evidencias fotográficas de cierre',
  evidenceHelp: 'Fotos generales de la visita. La fachada y las fotos por sección se cargan arriba.',
  addPhotos: 'Agregar fotos',
  anotherPhoto: 'Otra foto',
  photoNotKept: 'No se pudo guardar la foto en el dispositivo. Revise el espacio libre e intente de nuevo.',
  signatureNotKept: 'No se pudo guardar la firma en el dispositivo. Revise el espacio libre e intente de nuevo.',
} as const;

/** Photos are scaled to at most 1600 px wide and kept at this JPEG quality. */
const PHOTO_QUALITY = 75;

export type ImageSource = 'camera' | 'gallery';

/** What the attachments need of the capture screen they belong to. */
export interface AttachmentsHost {
  readonly mounted: boolean;
  readonly visit: VisitFields;
  /** Takes the change into the visit, redraws, and writes the draft (the returned write). */
  changeVisit(change: Partial<VisitFields>): Promise<void>;
  _setAnswer(id: string, value: JsonValue): void;
}

/**
 * The visit's images: the facade, section and evidence photos and the files of "file" and "firma"
 * answers. Each image is copied at once into the visits' folder under a new uuid and hashed; the
 * visit keeps only the small records pointing to the copies.
 */
export class VisitAttachments {
  constructor(
    private readonly context: ScreenContext,
    private readonly host: AttachmentsHost,
  ) {}

  /** The camera or the gallery, from the platform's sheet; null when dismissed. */
  _chooseImageSource(): Promise<ImageSource | null> {
    return this.context.dialogs.sheet<ImageSource>({
      options: [
        { label: AttachmentTexts.takePhoto, value: 'camera', icon: 'camera' },
        { label: AttachmentTexts.fromGallery, value: 'gallery', icon: 'gallery' },
      ],
    });
  }

  /** New records of the photos taken or picked, in order; none when the sheet or the picker is cancelled. */
  async _pickPhotoMaps(): Promise<FileRecord[]> {
    const source = await this._chooseImageSource();
    if (!source) return [];
    const picked = await this.pick(source, { multiple: true });
    return this.copied(picked);
  }

  async _pickFachada(): Promise<void> {
    const [first, ...ignored] = await this._pickPhotoMaps();
    // One photo is the facade: the copies of the others would stay on the device for nothing.
    await this.removeCopies(ignored);
    if (!first || !this.host.mounted) return;
    await this.host.changeVisit({ fachada: first }).catch(() => undefined);
  }

  async _pickFotosSeccion(sectionKey: string): Promise<void> {
    const records = await this._pickPhotoMaps();
    if (records.length === 0 || !this.host.mounted) return;
    const fotosSeccion = new Map(this.host.visit.fotosSeccion);
    fotosSeccion.set(sectionKey, [...(fotosSeccion.get(sectionKey) ?? []), ...records]);
    await this.host.changeVisit({ fotosSeccion }).catch(() => undefined);
  }

  async _pickEvidencias(): Promise<void> {
    const records = await this._pickPhotoMaps();
    if (records.length === 0 || !this.host.mounted) return;
    await this.host.changeVisit({ evidencias: [...this.host.visit.evidencias, ...records] }).catch(() => undefined);
  }

  /** The close badges: only the record goes; its copy stays on the device. */
  removeFachada(): void {
    void this.host.changeVisit({ fachada: null }).catch(() => undefined);
  }

  removeFotoSeccion(sectionKey: string, index: number): void {
    const photos = this.host.visit.fotosSeccion.get(sectionKey) ?? [];
    if (index < 0 || index >= photos.length) return;
    const fotosSeccion = new Map(this.host.visit.fotosSeccion);
    fotosSeccion.set(sectionKey, photos.filter((_, at) => at !== index));
    void this.host.changeVisit({ fotosSeccion }).catch(() => undefined);
  }

  removeEvidencia(index: number): void {
    const { evidencias } = this.host.visit;
    if (index < 0 || index >= evidencias.length) return;
    void this.host.changeVisit({ evidencias: evidencias.filter((_, at) => at !== index) }).catch(() => undefined);
  }

  /** The photo answer of a "file" question: one image, replacing an earlier one. */
  async _pickFile(questionId: string): Promise<void> {
    const source = await this._chooseImageSource();
    if (!source) return;
    const [record] = await this.copied((await this.pick(source, { multiple: false })).slice(0, 1));
    if (record && this.host.mounted) this.host._setAnswer(questionId, record);
  }

  /** The signature of a "firma" question: the pad's PNG written to its own file, then the answer. */
  async _saveSignature(questionId: string, png: Uint8Array): Promise<void> {
    let record: FileRecord;
    try {
      await this.context.files.makeDirectory(formFilesDir(this.context.files));
      record = await saveSignatureFile(this.context.files, png, newLocalUuid());
    } catch {
      if (this.host.mounted) this.context.messages.show(AttachmentTexts.signatureNotKept);
      return;
    }
    if (this.host.mounted) this.host._setAnswer(questionId, record);
  }

  private async pick(source: ImageSource, { multiple }: { multiple: boolean }): Promise<PickedImage[]> {
    const picker = this.context.imagePicker;
    try {
      if (source === 'camera') {
        const photo = await picker.takePhoto({ quality: PHOTO_QUALITY });
        return photo ? [photo] : [];
      }
      return await picker.pickFromGallery({ quality: PHOTO_QUALITY, multiple });
    } catch {
      this.failed(AttachmentTexts.photoNotKept);
      return [];
    }
  }

  /**
   * Copies and hashes each photo in order. When one fails, the action keeps nothing: its copies
   * made so far are removed, and the user is told.
   */
  private async copied(picked: readonly PickedImage[]): Promise<FileRecord[]> {
    if (picked.length === 0) return [];
    const { files } = this.context;
    const records: FileRecord[] = [];
    try {
      await files.makeDirectory(formFilesDir(files));
      for (const photo of picked) records.push(await copyPhoto(files, photo, newLocalUuid()));
      return records;
    } catch {
      await this.removeCopies(records);
      this.failed(AttachmentTexts.photoNotKept);
      return [];
    } finally {
      // The picker's files are only for this action: what is kept is the copy.
      await Promise.all(picked.map((photo) => files.remove(photo.path).catch(() => undefined)));
    }
  }

  private async removeCopies(records: readonly FileRecord[]): Promise<void> {
    await Promise.all(records.map((record) => this.context.files.remove(record.path).catch(() => undefined)));
  }

  private failed(text: string): void {
    if (this.host.mounted) this.context.messages.show(text);
  }
}

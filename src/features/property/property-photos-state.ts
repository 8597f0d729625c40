import type { ScreenContext } from '../../app/screen-context';
import { errorText, ScreenState } from '../../app/screen-state';
import { acknowledgement } from '../../core/wire/replies';
import { EntityType } from '../../core/db/outbox-constants';
import { newLocalUuid } from '../../core/offline/local-uuid';
import { keepQueuedPhoto } from '../../core/offline/kept-files';
import type { PropertyPhotoPayload } from '../../core/wire/outbox';
import type { PickedImage } from '../../platform/ports';
import { chosenOr } from '../../app/form-fields/option';
import { attachmentsMayGo } from '../../app/attachment-link';

export const PropertyPhotosTexts = {
  title: 'Fotos del predio',
  hint: 'Mínimo una fachada. Máximo 12 fotos. Se comprimen en el teléfono.',
  kind: 'Tipo de foto',
  counted: 'Cargadas en esta sesión: ',
  takePhoto: 'Tomar foto',
  uploading: 'Subiendo…',
  fromGallery: 'Elegir de la galería',
  uploaded: 'Foto subida.',
  queued: 'Foto en cola (se sube por WiFi).',
} as const;

export type PhotoSource = 'camera' | 'gallery';

/** Both sources: scaled to at most 1600 px wide by the picker and encoded at this JPEG quality. */
const PHOTO_QUALITY = 70;
const DEFAULT_KIND = 'fachada';

export interface PropertyPhotosArgs {
  /** The server id of the property. */
  propertyId: number;
}

/** Photos of a property on the server: sent at once online on Wi-Fi, otherwise queued until there is Wi-Fi. */
export class PropertyPhotosState extends ScreenState {
  kind = DEFAULT_KIND;
  busy = false;
  uploadedCount = 0;

  constructor(
    context: ScreenContext,
    readonly args: PropertyPhotosArgs,
  ) {
    super(context);
  }

  /** A drop-down that reports no selection falls back to "fachada". */
  chooseKind(value: string | null): void {
    this.kind = chosenOr(value, DEFAULT_KIND);
    this.redraw();
  }

  async _pick(source: PhotoSource): Promise<void> {
    if (this.busy) return;
    let image: PickedImage | null;
    try {
      image = await this.pickOne(source);
    } catch (error) {
      // A photo the picker could not read: nothing was stored, and the user is told why.
      if (this.mounted) this.context.messages.show(errorText(error), { error: true });
      return;
    }
    if (!image || !this.mounted) return;
    await this.perform(
      async () => {
        const sendNow = this.context.online && (await attachmentsMayGo(this.context));
        // The kind is read now: each photo carries the kind chosen when it is stored or sent.
        // One key for the photo, whether sent now or queued: a resend after a lost reply is the same photo.
        const key = newLocalUuid();
        let message: string;
        try {
          message = sendNow ? await this.upload(image, this.kind, key) : await this.queue(image, this.kind, key);
        } finally {
          // The picker's file is only for this action: sent, or copied where the queue keeps it.
          await this.context.files.remove(image.path).catch(() => undefined);
        }
        if (!this.mounted) return;
        this.uploadedCount += 1;
        this.redraw();
        this.context.messages.show(message);
      },
      { busy: 'busy' },
    );
  }

  private async pickOne(source: PhotoSource): Promise<PickedImage | null> {
    const picker = this.context.imagePicker;
    if (source === 'camera') return picker.takePhoto({ quality: PHOTO_QUALITY });
    const [image] = await picker.pickFromGallery({ quality: PHOTO_QUALITY, multiple: false });
    return image ?? null;
  }

  /** A photo whose upload fails is kept and queued as one taken off Wi-Fi is, and the user told why. */
  private async upload(image: PickedImage, kind: string, key: string): Promise<string> {
    const propertyId = this.args.propertyId;
    try {
      acknowledgement(await this.context.api().uploadPhoto(`/properties/${propertyId}/photos`, image.path, kind, { idempotencyKey: key }), { key: null, propertyId });
      return PropertyPhotosTexts.uploaded;
    } catch (error) {
      await this.queue(image, kind, key);
      return `${errorText(error)} ${PropertyPhotosTexts.queued}`;
    }
  }

  /** The photo is copied where it outlives the picker's temporary file, and the entry names the copy. */
  private async queue(image: PickedImage, kind: string, entryUuid: string): Promise<string> {
    const { database, files } = this.context;
    const path = await keepQueuedPhoto(files, image.path, entryUuid);
    const payload: PropertyPhotoPayload = { property_id: this.args.propertyId, path, kind };
    try {
      await database.enqueue(EntityType.propertyPhoto, entryUuid, payload);
    } catch (error) {
      await files.remove(path).catch(() => undefined);
      throw error;
    }
    return PropertyPhotosTexts.queued;
  }
}

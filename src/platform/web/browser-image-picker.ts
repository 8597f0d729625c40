import { TEMPORARY_DIR } from '../file-paths';
import type { FileStore, ImagePicker, PickedImage } from '../ports';

const PICKED_DIR = `${TEMPORARY_DIR}/picked`;

/**
 * Lets the user choose files through a hidden file input; resolves with the files chosen, or
 * with none when the chooser is dismissed.
 */
function chooseFiles(doc: Document, { camera, multiple }: { camera: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // The rear camera, where the device has a choice.
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The scaling and EXIF code, in a chunk of its own (preloaded by start-up, `main.tsx`). */
export const loadScaledJpeg = () => import('./scaled-jpeg');

// A file name as a single name of the store (the browser gives base names; this keeps it so).
function storeName(name: string): string {
  const safe = name.replace(/[/\\\0]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'foto.jpg' : safe;
}

/**
 * Camera and gallery through a file input. Each photo is scaled and re-encoded, then written to
 * the store's temporary folder under its own folder, so that photos with the same name never
 * overwrite each other and the path still ends in the name the user picked.
 */
export function browserImagePicker(files: FileStore, { document: doc = document }: { document?: Document } = {}): ImagePicker {
  async function pick(options: { camera: boolean; multiple: boolean; quality: number }): Promise<PickedImage[]> {
    const chosen = await chooseFiles(doc, options);
    const picked: PickedImage[] = [];
    if (chosen.length === 0) return picked;
    // Loaded once a photo is chosen: the first screens do not wait for the JPEG code.
    const { scaledJpeg } = await loadScaledJpeg().catch((error: unknown) => {
      throw new Error('No se pudo preparar la foto en este dispositivo. Conéctese a la red y vuelva a abrir la aplicación.', { cause: error });
    });
    for (const file of chosen) {
      const bytes = await scaledJpeg(file, options).catch((error: unknown) => {
        throw new Error(`No se pudo leer la imagen ${file.name}.`, { cause: error });
      });
      const name = storeName(file.name);
      const path = `${PICKED_DIR}/${crypto.randomUUID()}/${name}`;
      await files.writeBytes(path, bytes);
      picked.push({ path, name });
    }
    return picked;
  }
  return {
    async takePhoto({ quality }) {
      const [photo] = await pick({ camera: true, multiple: false, quality });
      return photo ?? null;
    },
    pickFromGallery: ({ quality, multiple }) => pick({ camera: false, multiple, quality }),
  };
}

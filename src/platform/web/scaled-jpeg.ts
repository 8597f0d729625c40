import { exifSegmentOf, withExifSegment, withUprightOrientation } from './jpeg-exif';

/** Photos wider than this are scaled down to it; narrower ones are never enlarged. */
export const MAX_PHOTO_WIDTH = 1600;

// The Exif block sits at the start of a photo; no need to read the whole file for it.
const HEADER_BYTES = 256 * 1024;

/**
 * The photo turned upright, scaled down to at most `MAX_PHOTO_WIDTH` pixels wide and encoded as
 * JPEG at `quality` (0-100). The source's Exif block is kept, marked upright, so that its date and
 * position survive.
 */
export async function scaledJpeg(photo: Blob, { quality }: { quality: number }): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  let encoded: Uint8Array;
  try {
    const scale = Math.min(1, MAX_PHOTO_WIDTH / bitmap.width);
    const width = Math.round(bitmap.width * scale);
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No se pudo preparar la imagen.');
    // JPEG has no transparency: transparent parts of a picked PNG become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    encoded = new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
  const exif = exifSegmentOf(new Uint8Array(await photo.slice(0, HEADER_BYTES).arrayBuffer()));
  return exif ? withExifSegment(encoded, withUprightOrientation(exif)) : encoded;
}

/*
 * Exercises the image picker in a real browser, with its results written to the OPFS store. Each
 * test starts a pick without awaiting it, waits for the hidden file input, dispatches `change` or
 * `cancel` on it by hand and only then awaits the outcome; awaiting the pick first would hang,
 * since nothing else settles it. Photos are drawn on a canvas, and their size and Exif data are
 * checked by reading back the stored files.
 */
import { describe, expect, it } from 'vitest';
import { browserImagePicker } from './browser-image-picker';
import { exifSegment, readExif } from '../../test-support/exif-test-fixture';
import { opfsFileStore } from './opfs-file-store';

const files = opfsFileStore();
const picker = browserImagePicker(files);

/** A noisy test photo (noise keeps the JPEG size sensitive to the quality), with an Exif block when given one. */
async function photo(name: string, width: number, height: number, exif?: Uint8Array): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3060a0';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#e0c040';
  context.fillRect(0, 0, width / 2, height / 2); // the top-left quarter marks which way is up
  // Fixed steps instead of random ones, so the same size gives the same picture each time. At 4000
  // × 3000, square 1 has hue 37 and lands at x 3919, y 2729.
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    context.fillRect((i * 7919) % width, (i * 104729) % height, 6, 6);
  }
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  if (!exif) return new File([jpeg], name, { type: 'image/jpeg' });
  const withExif = new Uint8Array(jpeg.length + exif.length);
  // A JPEG opens with a two-byte start marker and the Exif segment comes after it: bytes 0 and 1,
  // then the block, then the rest from byte 2.
  withExif.set(jpeg.subarray(0, 2));
  withExif.set(exif, 2);
  withExif.set(jpeg.subarray(2), 2 + exif.length);
  return new File([withExif], name, { type: 'image/jpeg' });
}

/**
 * Takes the first file input in the page, so only one pick may be pending at a time and a finished
 * one must have removed its input.
 */
async function pendingInput(): Promise<HTMLInputElement> {
  await expect.poll(() => document.querySelector('input[type=file]')).not.toBeNull();
  return document.querySelector<HTMLInputElement>('input[type=file]')!;
}

/** Chooses files in the pending chooser, as the browser does when the user confirms. */
function choose(input: HTMLInputElement, chosen: File | File[]) {
  // A script cannot construct a `FileList`, so a `DataTransfer` supplies one. Assigning `files`
  // fires no event, hence the `change` dispatched by hand.
  const transfer = new DataTransfer();
  for (const file of [chosen].flat()) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

/**
 * Decodes the stored file, so the size checked is that of the picture really written.
 */
async function size(path: string): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]));
  return [bitmap.width, bitmap.height];
}

describe('browser image picker', () => {
  it('takes one photo from the rear camera, at most 1600 px wide, keeping its Exif date', async () => {
    const taking = picker.takePhoto({ quality: 75 });
    const input = await pendingInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    const exif = exifSegment({ dateTimeOriginal: '2024:11:05 14:31:07', orientation: 1 });
    choose(input, await photo('IMG_0042.jpg', 4000, 3000, exif));
    const taken = await taking;
    expect(taken?.name).toBe('IMG_0042.jpg');
    expect(taken?.path).toMatch(/^temporary\/.+\/IMG_0042\.jpg$/);
    // The width limit gives a factor of 1600 / 4000 = 0.4, and the height follows it: 3000 × 0.4 =
    // 1200.
    expect(await size(taken!.path)).toEqual([1600, 1200]);
    expect(readExif(await files.readBytes(taken!.path))).toEqual({ orientation: 1, dateTimeOriginal: '2024:11:05 14:31:07' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // Only the width is limited, which the last row shows: 1000 × 2500 stays whole although its
  // height is over 1600.
  it.each([
    ['a wide photo is scaled down', 4000, 3000, [1600, 1200]],
    ['a photo 1600 px wide is kept as it is', 1600, 900, [1600, 900]],
    ['a small photo is not enlarged', 800, 600, [800, 600]],
    ['a tall narrow photo keeps its height', 1000, 2500, [1000, 2500]],
  ])('%s (%i × %i)', async (_rule, width, height, expected) => {
    const picking = picker.pickFromGallery({ quality: 70, multiple: true });
    choose(await pendingInput(), await photo('foto.jpg', width, height));
    const [picked] = await picking;
    expect(await size(picked!.path)).toEqual(expected);
  });

  it('turns a photo upright before limiting its width, and marks its Exif block upright', async () => {
    // Stored 3000 × 2000 and to be turned a quarter clockwise: 2000 × 3000 as seen.
    const exif = exifSegment({ dateTimeOriginal: '2024:02:29 08:00:00', orientation: 6, littleEndian: false });
    const picking = picker.pickFromGallery({ quality: 75, multiple: false });
    choose(await pendingInput(), await photo('girada.jpg', 3000, 2000, exif));
    const [picked] = await picking;
    // The factor is taken from the upright width: 1600 / 2000 = 0.8, so 3000 becomes 2400.
    // Limiting the stored width of 3000 first would end in about 1067 × 1600.
    expect(await size(picked!.path)).toEqual([1600, 2400]);
    // The pixels are already turned, so an orientation still at 6 would make viewers turn them a
    // second time.
    expect(readExif(await files.readBytes(picked!.path))).toEqual({ orientation: 1, dateTimeOriginal: '2024:02:29 08:00:00' });
  });

  it('gives several gallery photos in the order picked, each in its own file even with the same name', async () => {
    const picking = picker.pickFromGallery({ quality: 75, multiple: true });
    const input = await pendingInput();
    expect([input.getAttribute('capture'), input.multiple]).toEqual([null, true]);
    choose(input, [await photo('a.jpg', 200, 100), await photo('a.jpg', 300, 100), await photo('b.jpg', 400, 100)]);
    const picked = await picking;
    expect(picked.map((p) => p.name)).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
    expect(new Set(picked.map((p) => p.path)).size).toBe(3);
    // Two photos share a name, so the widths 200, 300 and 400 are what prove the order and that
    // neither overwrote the other.
    expect(await Promise.all(picked.map((p) => size(p.path)))).toEqual([[200, 100], [300, 100], [400, 100]]);
  });

  it('encodes at the quality the caller gives', async () => {
    const encodedSize = async (quality: number) => {
      const picking = picker.pickFromGallery({ quality, multiple: false });
      choose(await pendingInput(), await photo('q.jpg', 1200, 900));
      const [picked] = await picking;
      return (await files.readBytes(picked!.path)).length;
    };
    // Both photos are drawn alike, so only the quality can account for the difference; the factor
    // 0.6 asks for a clear gap, not a few bytes.
    expect(await encodedSize(20)).toBeLessThan((await encodedSize(95)) * 0.6);
  });

  it('gives nothing, and no error, when the user cancels', async () => {
    const taking = picker.takePhoto({ quality: 75 });
    (await pendingInput()).dispatchEvent(new Event('cancel'));
    // A cancelled camera gives null, while a cancelled gallery gives an empty list.
    expect(await taking).toBeNull();
    const picking = picker.pickFromGallery({ quality: 75, multiple: true });
    (await pendingInput()).dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('fails with a clear message for a file that is no image', async () => {
    const picking = picker.pickFromGallery({ quality: 75, multiple: false });
    // The expectation is attached before the file is chosen, so the rejection already has a
    // handler when it comes and is not reported as unhandled.
    const failure = expect(picking).rejects.toThrow('No se pudo leer la imagen nota.jpg.');
    choose(await pendingInput(), new File(['no soy una foto'], 'nota.jpg', { type: 'image/jpeg' }));
    await failure;
  });
});

// Test-only: Exif segments written and read by hand, independent of the code under test.

const TIFF_START = 10;

/** An APP1 Exif segment with IFD0 (orientation) and an Exif IFD holding DateTimeOriginal. */
export function exifSegment({ dateTimeOriginal, orientation, littleEndian = true }: { dateTimeOriginal: string; orientation: number; littleEndian?: boolean }): Uint8Array {
  const date = new TextEncoder().encode(`${dateTimeOriginal}\0`);
  // TIFF: header 8, IFD0 (2 entries) at 8, Exif IFD (1 entry) after it, then the date text.
  const ifd0 = 8;
  const exifIfd = ifd0 + 2 + 2 * 12 + 4;
  const dateAt = exifIfd + 2 + 12 + 4;
  const tiff = new DataView(new ArrayBuffer(dateAt + date.length));
  const le = littleEndian;
  tiff.setUint16(0, le ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, le);
  tiff.setUint32(4, ifd0, le);
  const entry = (at: number, tag: number, type: number, count: number, value: (at: number) => void) => {
    tiff.setUint16(at, tag, le);
    tiff.setUint16(at + 2, type, le);
    tiff.setUint32(at + 4, count, le);
    value(at + 8);
  };
  tiff.setUint16(ifd0, 2, le);
  entry(ifd0 + 2, 0x0112, 3, 1, (at) => tiff.setUint16(at, orientation, le));
  entry(ifd0 + 14, 0x8769, 4, 1, (at) => tiff.setUint32(at, exifIfd, le));
  tiff.setUint16(exifIfd, 1, le);
  entry(exifIfd + 2, 0x9003, 2, date.length, (at) => tiff.setUint32(at, dateAt, le));
  new Uint8Array(tiff.buffer).set(date, dateAt);

  const payload = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]);
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** Orientation and DateTimeOriginal of the first Exif segment of a JPEG, as written by `exifSegment`. */
export function readExif(jpeg: Uint8Array): { orientation: number; dateTimeOriginal: string } | null {
  for (let at = 2; at + 4 < jpeg.length && jpeg[at] === 0xff; ) {
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (jpeg[at + 1] === 0xe1 && new TextDecoder().decode(jpeg.subarray(at + 4, at + 8)) === 'Exif') {
      const tiff = new DataView(jpeg.buffer, jpeg.byteOffset + at + TIFF_START);
      const le = tiff.getUint16(0) === 0x4949;
      const find = (ifd: number, tag: number) => {
        for (let i = 0; i < tiff.getUint16(ifd, le); i++) {
          const e = ifd + 2 + i * 12;
          if (tiff.getUint16(e, le) === tag) return e;
        }
        throw new Error(`tag ${tag} missing`);
      };
      const ifd0 = tiff.getUint32(4, le);
      const orientation = tiff.getUint16(find(ifd0, 0x0112) + 8, le);
      const dateEntry = find(tiff.getUint32(find(ifd0, 0x8769) + 8, le), 0x9003);
      const dateAt = tiff.getUint32(dateEntry + 8, le);
      const dateLength = tiff.getUint32(dateEntry + 4, le) - 1;
      const dateTimeOriginal = new TextDecoder().decode(new Uint8Array(tiff.buffer, tiff.byteOffset + dateAt, dateLength));
      return { orientation, dateTimeOriginal };
    }
    at += 2 + length;
  }
  return null;
}

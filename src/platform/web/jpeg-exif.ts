// Moving the Exif block (dates, position, camera) of a photo onto its re-encoded copy.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const TIFF_START = 4 + EXIF_HEADER.length; // after the marker, the length and the header
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

interface Segment {
  marker: number;
  start: number;
  end: number;
}

// The header segments of a JPEG, up to the start of the image data. Stops quietly at anything
// malformed: a photo with a damaged header simply has no metadata to keep.
function headerSegments(jpeg: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) return segments;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) break;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (end > jpeg.length) break;
    segments.push({ marker, start: at, end });
    at = end;
  }
  return segments;
}

function isExif(jpeg: Uint8Array, segment: Segment): boolean {
  return segment.marker === APP1 && EXIF_HEADER.every((byte, i) => jpeg[segment.start + 4 + i] === byte);
}

function isJfif(jpeg: Uint8Array, segment: Segment): boolean {
  return segment.marker === APP0 && String.fromCharCode(...jpeg.subarray(segment.start + 4, segment.start + 9)) === 'JFIF\0';
}

/** The photo's Exif segment (marker and length included), or null when it has none. */
export function exifSegmentOf(jpeg: Uint8Array): Uint8Array | null {
  const segment = headerSegments(jpeg).find((s) => isExif(jpeg, s));
  return segment ? jpeg.slice(segment.start, segment.end) : null;
}

/**
 * A copy of an Exif segment that says the image is upright, for pixels that were already turned.
 * A segment whose layout cannot be read is copied unchanged.
 */
export function withUprightOrientation(segment: Uint8Array): Uint8Array {
  const copy = segment.slice();
  if (copy.length < TIFF_START + 8) return copy;
  const tiff = new DataView(copy.buffer, TIFF_START);
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return copy;
  const little = order === 0x4949;
  const ifd0 = tiff.getUint32(4, little);
  if (ifd0 + 2 > tiff.byteLength) return copy;
  const count = tiff.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) break;
    if (tiff.getUint16(entry, little) === ORIENTATION_TAG && tiff.getUint16(entry + 2, little) === SHORT) {
      tiff.setUint16(entry + 8, 1, little);
    }
  }
  return copy;
}

/**
 * The JPEG with `exif` right after its start marker, as cameras write it. The encoder's own JFIF
 * header and any Exif segment it had are left out; every other segment stays in order.
 */
export function withExifSegment(jpeg: Uint8Array, exif: Uint8Array): Uint8Array {
  const segments = headerSegments(jpeg);
  if (segments.length === 0) throw new Error('La imagen no es un JPEG válido.');
  const dropped = segments.filter((s) => isJfif(jpeg, s) || isExif(jpeg, s));
  const parts: Uint8Array[] = [jpeg.subarray(0, 2), exif];
  let at = 2;
  for (const segment of dropped) {
    parts.push(jpeg.subarray(at, segment.start));
    at = segment.end;
  }
  parts.push(jpeg.subarray(at));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

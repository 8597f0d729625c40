/*
 * Checks finding, rewriting and splicing the Exif segment on tiny JPEGs put together from
 * segment() parts, so that each case controls what comes before the image data. Looking for a
 * block in a damaged or foreign file must give null, while splicing into something that is not a
 * JPEG must throw.
 */
import { describe, expect, it } from 'vitest';
import { exifSegmentOf, withExifSegment, withUprightOrientation } from './jpeg-exif';
import { exifSegment, readExif } from '../../test-support/exif-test-fixture';

/**
 * The length is big-endian and counts its own two bytes but not the marker: the 4 payload bytes of
 * DQT give 0, 6.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = segment(0xdb, [0, 1, 2, 3]);
/**
 * Has the same marker as an Exif segment, so only the first payload bytes tell the two apart.
 */
const XMP = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0'), 1, 2]);
/**
 * The header walk stops at 0xda, so the 0xff bytes further on are not taken for markers.
 */
const IMAGE_DATA = [0xff, 0xda, 0, 2, 0x12, 0xff, 0, 0x34, 0xff, 0xd9];

const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
const camera = exifSegment({ dateTimeOriginal: '2024:11:05 14:31:07', orientation: 6 });

describe('Exif block of a photo', () => {
  it.each([
    ['right after the start marker', jpeg([...camera], DQT, IMAGE_DATA)],
    ['after a JFIF header and an XMP block', jpeg(JFIF, XMP, [...camera], DQT, IMAGE_DATA)],
    ['after fill bytes', jpeg([0xff, 0xff], [...camera], IMAGE_DATA)],
  ])('is found %s', (_where, photo) => {
    expect(exifSegmentOf(photo)).toEqual(camera);
  });

  it.each([
    ['a JPEG without one', jpeg(JFIF, DQT, IMAGE_DATA)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut inside its Exif block', jpeg([...camera].slice(0, 20))],
    ['an empty file', new Uint8Array()],
  ])('is absent from %s, without an error', (_what, photo) => {
    expect(exifSegmentOf(photo)).toBeNull();
  });

  it.each([true, false])('is marked upright with every other value kept (little-endian %s)', (littleEndian) => {
    const turned = exifSegment({ dateTimeOriginal: '2023:01:02 03:04:05', orientation: 8, littleEndian });
    const upright = withUprightOrientation(turned);
    expect(readExif(jpeg([...upright]))).toEqual({ orientation: 1, dateTimeOriginal: '2023:01:02 03:04:05' });
    // The source still reads 8, because the change is made on a copy.
    expect(readExif(jpeg([...turned]))?.orientation).toBe(8);
    // The value is overwritten in place, which keeps the segment's length field and inner offsets
    // valid.
    expect(upright.length).toBe(turned.length);
  });

  it('is copied unchanged when its layout cannot be read', () => {
    // At 18 bytes it just passes the length check, so it is 0x41, 0x41 in place of a byte order
    // mark that makes the function return early.
    const odd = new Uint8Array(segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x41, 0x41, 0, 42, 0, 0, 0, 8]));
    expect(withUprightOrientation(odd)).toEqual(odd);
  });

  it("replaces the encoder's JFIF and Exif headers and keeps every other segment in order", () => {
    const encoded = jpeg(JFIF, segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 9]), XMP, DQT, IMAGE_DATA);
    // XMP stays although it shares its marker with the dropped Exif segment, and the new block
    // moves to the front.
    expect(withExifSegment(encoded, camera)).toEqual(jpeg([...camera], XMP, DQT, IMAGE_DATA));
  });

  it('refuses to splice into something that is not a JPEG', () => {
    expect(() => withExifSegment(new Uint8Array([1, 2, 3]), camera)).toThrow();
  });
});

/** The types a stored file may have, told from its first bytes, never from what the client says. */
export type StoredContentType = 'image/jpeg' | 'image/png' | 'application/octet-stream';

const SIGNATURES: [StoredContentType, readonly number[]][] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];

export function contentTypeOf(bytes: Uint8Array): StoredContentType {
  const match = SIGNATURES.find(([, signature]) => signature.every((byte, i) => bytes[i] === byte));
  return match?.[0] ?? 'application/octet-stream';
}

const EXTENSIONS: Record<StoredContentType, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'application/octet-stream': '.bin' };

export function extensionOf(contentType: string): string {
  return EXTENSIONS[contentType as StoredContentType] ?? EXTENSIONS['application/octet-stream'];
}

/** A plain file name: no folder part, no "." or "..", no control characters, at most 255 characters. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\u0000-\u001f\u007f]/.test(name) && name !== '.' && name !== '..';
}

import type { JsonValue } from '../json/json-value';

const LATIN_1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);

/**
 * The text of a reply body and its JSON value: UTF-8 for JSON without a charset, the named charset
 * otherwise, Latin-1 when none is named. Empty text, a charset that cannot decode the bytes and
 * text that is not JSON all give the value null; `json` tells a body that was JSON (`null` included).
 */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): { text: string; value: JsonValue; json: boolean } {
  const text = decodeText(bytes, contentType);
  if (text === null || text === '') return { text: text ?? '', value: null, json: false };
  try {
    return { text, value: JSON.parse(text) as JsonValue, json: true };
  } catch {
    return { text, value: null, json: false };
  }
}

function decodeText(bytes: Uint8Array, contentType: string | null): string | null {
  const { mediaType, charset } = parseContentType(contentType);
  const encoding = charset ?? (isJson(mediaType) ? 'utf-8' : 'iso-8859-1');
  // The web's "latin1" label means windows-1252; real Latin-1 maps each byte to one code point.
  if (LATIN_1.has(encoding)) return latin1(bytes);
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function parseContentType(contentType: string | null): { mediaType: string; charset: string | null } {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const [name, value] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset' && value) charset = value.trim().replace(/^"|"$/g, '').toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function isJson(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

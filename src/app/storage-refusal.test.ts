/*
 * Checks the three outcomes of `storageRefusal`: null, the insecure-page text and the old-browser
 * text.
 */
import { describe, expect, it } from 'vitest';
import { storageRefusal, type BrowserStorageFacts } from './storage-refusal';

const CAPABLE: BrowserStorageFacts = { origin: 'https://campo.orvo.org', secureContext: true, opfs: true, webCrypto: true };

describe('storageRefusal', () => {
  it('a secure page with private storage and Web Crypto opens', () => {
    expect(storageRefusal(CAPABLE)).toBeNull();
  });

  it('a LAN address over plain HTTP says why, names the address and tells how to reach it securely', () => {
    // All three capabilities are missing here, yet the text is about the connection, because
    // `secureContext` is tested before the other two.
    const text = storageRefusal({ origin: 'http://192.168.1.20:8000', secureContext: false, opfs: false, webCrypto: false });
    expect(text).toContain('http://192.168.1.20:8000');
    expect(text).toContain('no es segura');
    expect(text).toContain('https://');
    expect(text).toContain('adb reverse tcp:8000 tcp:8000');
  });

  // Each row lacks just one capability, so both halves of the condition are shown to refuse on
  // their own.
  it.each([
    { opfs: false, webCrypto: true },
    { opfs: true, webCrypto: false },
  ])('a secure page in a browser without one of them (opfs $opfs, Web Crypto $webCrypto) is told to use a recent browser', (missing) => {
    expect(storageRefusal({ ...CAPABLE, ...missing })).toBe(
      'Este navegador no permite a Velmora guardar datos en el dispositivo. Ábrala en una versión reciente de Chrome.',
    );
  });
});

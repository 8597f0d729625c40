/** What the browser offers that the app cannot work without. */
export interface BrowserStorageFacts {
  /** The page's origin, as the user typed it. */
  origin: string;
  /** HTTPS, or localhost: only there do browsers give pages private storage and Web Crypto. */
  secureContext: boolean;
  /** The origin-private file system, where the database and the photos live. */
  opfs: boolean;
  webCrypto: boolean;
}

/**
 * Why the app cannot open in this browser, in words a field worker can act on; null when it can.
 * A LAN address over plain HTTP is the usual case: the browser then refuses storage altogether.
 */
export function storageRefusal(facts: BrowserStorageFacts): string | null {
  if (!facts.secureContext) {
    return (
      `El navegador no permite guardar datos en ${facts.origin} porque la conexión no es segura (no usa HTTPS). ` +
      'Velmora guarda los registros en el teléfono para trabajar sin red, así que no puede abrir aquí. ' +
      'Ábrala desde una dirección segura: una dirección https://, o http://localhost (con el teléfono conectado por USB, ' +
      'ejecute «adb reverse tcp:8000 tcp:8000» en el computador y abra http://localhost:8000).'
    );
  }
  if (!facts.opfs || !facts.webCrypto) {
    return 'Este navegador no permite a Velmora guardar datos en el dispositivo. Ábrala en una versión reciente de Chrome.';
  }
  return null;
}

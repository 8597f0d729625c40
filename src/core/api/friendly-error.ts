import { isJsonObject, type JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';

/** A message of its own in the reply, which then wins over its field errors. */
function ownMessage(decoded: JsonValue): string | null {
  const message = isJsonObject(decoded) ? decoded.message : null;
  // A "validation." message is the server's translation key: the field errors say more.
  if (typeof message !== 'string' || message.trim() === '' || message.toLowerCase().startsWith('validation.')) return null;
  return message;
}

/** The message shown to a field worker for a reply with status 400 or above; first rule that applies. */
export function friendlyError(status: number, decoded: JsonValue, rawText: string): string {
  const map = isJsonObject(decoded) ? decoded : null;
  const message = map?.message;
  if (typeof message === 'string' && message.toLowerCase().includes('server error')) return 'Error del servidor. Verifique usuario/contraseña o contacte soporte.';
  const own = ownMessage(decoded);
  if (own !== null) return own;
  const errors = map?.errors;
  if (isJsonObject(errors)) {
    const first = Object.values(errors)[0];
    if (first !== undefined) {
      return textForm(Array.isArray(first) && first.length > 0 ? first[0] : first) ?? 'null';
    }
  }
  if (status === 401 || status === 403) return 'No autorizado. Revise sus credenciales o permisos.';
  if (status === 422) return 'Datos inválidos. Revise el formulario e intente de nuevo.';
  if (status === 429) return 'Demasiados intentos. Espere un momento e intente de nuevo.';
  if (status >= 500) return `Error del servidor (${status}). Intente más tarde.`;
  if (rawText.trim() !== '' && rawText.length < 180 && !rawText.trimStart().startsWith('<')) return rawText;
  return `No se pudo completar la solicitud (${status}).`;
}

/** The field whose error the friendly message is, when it is one of the reply's field errors. */
export function refusedField(decoded: JsonValue): string | null {
  if (!isJsonObject(decoded) || ownMessage(decoded) !== null || !isJsonObject(decoded.errors)) return null;
  return Object.keys(decoded.errors)[0] ?? null;
}

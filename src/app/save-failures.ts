import { TransportError } from '../core/api/transport-error';
import { ReplyNotUnderstood } from '../core/wire/replies';
import { errorText } from './screen-state';

export const SaveFailureTexts = {
  noServer: 'No se pudo contactar al servidor. Guardado en el dispositivo; se enviará al volver la conexión.',
  notUnderstood: 'No se entendió la respuesta del servidor. Guardado en el dispositivo; se enviará al volver la conexión.',
  notSaved: 'No se entendió la respuesta del servidor: no quedó guardado. Intente de nuevo.',
} as const;

/**
 * What a screen with an offline path says when it queues a record whose online save got no reply
 * the server can be held to (no route, a time-out, a page that is not the API's, a reply that does
 * not acknowledge the record); null for a reply of the server itself (a refusal, a server error),
 * which the screen shows as it is. The queued record keeps the key the online request was sent
 * with, so a server that did store it recognises the resend.
 */
export function queuedAfterFailureMessage(error: unknown): string | null {
  if (error instanceof TransportError) return SaveFailureTexts.noServer;
  if (error instanceof ReplyNotUnderstood) return SaveFailureTexts.notUnderstood;
  return null;
}

/**
 * What a screen that saves online only says of a failed save: a reply not understood did not save
 * the record, and says so; any other failure shows its own text.
 */
export function notSavedMessage(error: unknown): string {
  return error instanceof ReplyNotUnderstood ? SaveFailureTexts.notSaved : errorText(error);
}

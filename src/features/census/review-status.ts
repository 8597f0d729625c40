import { isJsonObject, type JsonValue } from '../../core/json/json-value';
import { textForm } from '../../core/json/text-form';

/** The status of a census the server has been asked to review and has not answered yet. */
export const AWAITING_REVIEW = 'pendiente_validacion';

/**
 * The person's `validation_status` after POST "/people/{id}/submit": as the reply gives it, else
 * awaiting review (the protocol does not promise a body).
 */
export function statusAfterSubmit(reply: JsonValue): string {
  return (isJsonObject(reply) ? textForm(reply.validation_status) : null) || AWAITING_REVIEW;
}

/** "Enviar a revisión" is offered while the person has not been sent for review. */
export function awaitsSubmission(validationStatus: string | null | undefined): boolean {
  return validationStatus === null || validationStatus === '';
}

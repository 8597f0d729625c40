import type { PersonPayload } from '../../core/wire/people';

/** What the census form holds, as typed and chosen. */
export interface CensusForm {
  firstNames: string;
  lastNames: string;
  documentNumber: string;
  phone: string;
  documentType: string;
  condition: string;
  communityType: string;
  ficha: string;
  programme: string;
  centre: string;
}

export const APPRENTICE = 'aprendiz';

/** A document number as the server keeps it: without any blank, dot or hyphen, letters kept. */
export function cleanDocumentNumber(text: string): string {
  return text.replace(/[\s.-]/gu, '');
}

/**
 * The person payload in its key order: position keys always present (null without a position),
 * the three training keys only for an apprentice.
 */
export function personPayload(
  localUuid: string,
  form: CensusForm,
  position: { registerLat: number | null; registerLng: number | null },
): PersonPayload {
  const payload: PersonPayload = {
    local_uuid: localUuid,
    first_name: form.firstNames.trim(),
    last_name: form.lastNames.trim(),
    document_type: form.documentType,
    document_number: cleanDocumentNumber(form.documentNumber),
    phone: form.phone.trim(),
    condition: form.condition,
    source: 'app',
    register_lat: position.registerLat,
    register_lng: position.registerLng,
    orvo_community_type: form.communityType,
  };
  if (form.communityType === APPRENTICE) {
    payload.ficha_code = form.ficha.trim();
    payload.program_name = form.programme.trim();
    payload.center_name = form.centre.trim();
  }
  return payload;
}

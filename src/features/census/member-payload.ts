import type { HouseholdMemberEntryPayload } from '../../core/wire/outbox';
import type { HouseholdMemberPayload } from '../../core/wire/people';

/** What the member form holds, as typed and chosen. */
export interface MemberForm {
  firstNames: string;
  lastNames: string;
  documentNumber: string;
  documentType: string;
  kinship: string;
  isInjured: boolean;
}

/** The body of POST "/people/{id}/members", in its key order; the document number only trimmed. */
export function memberPayload(localUuid: string, form: MemberForm): HouseholdMemberPayload {
  return {
    local_uuid: localUuid,
    first_name: form.firstNames.trim(),
    last_name: form.lastNames.trim(),
    document_type: form.documentType,
    document_number: form.documentNumber.trim(),
    kinship: form.kinship,
    condition: 'habitante',
    source: 'app',
    is_injured: form.isInjured,
  };
}

/** The outbox keeps the head's id after the body; the flush takes it out to build the path. */
export function memberOutboxPayload(payload: HouseholdMemberPayload, headPersonId: number): HouseholdMemberEntryPayload {
  return { ...payload, head_person_id: headPersonId };
}

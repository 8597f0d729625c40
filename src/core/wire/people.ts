import type { ServerStamped } from './common';

/** POST /people (also the outbox payload of "person"). */
export interface PersonPayload {
  local_uuid: string;
  first_name: string;
  last_name: string;
  document_type: string;
  document_number: string;
  phone: string;
  condition: string;
  source: string;
  register_lat: number | null;
  register_lng: number | null;
  orvo_community_type: string;
  ficha_code?: string;
  program_name?: string;
  center_name?: string;
}

export interface HouseholdMembership {
  household_id: number;
  kinship: string;
}

/** An element of GET /people, and the reply of POST /people. */
export interface WirePerson {
  id: number;
  local_uuid: string | null;
  first_name: string;
  last_name: string;
  document_type: string;
  document_number: string;
  phone: string;
  condition: string;
  household_memberships: HouseholdMembership[];
  validation_status: string | null;
  created_at: string;
}

export type PersonReply = WirePerson & ServerStamped;

/** POST /people/{id}/members (the outbox payload "household_member" adds `head_person_id`). */
export interface HouseholdMemberPayload {
  local_uuid: string;
  first_name: string;
  last_name: string;
  document_type: string;
  document_number: string;
  kinship: string;
  condition: string;
  source: string;
  is_injured: boolean;
}

export interface WireMember {
  id: number;
  kinship: string;
  is_injured: boolean;
  person: { id: number; first_name: string; last_name: string; document_type: string; document_number: string };
}

/** GET /people/{id}/household: the members besides the head; `id` null while the person has none. */
export interface HouseholdReply extends ServerStamped {
  id: number | null;
  head_person_id: number;
  members: WireMember[];
}

export interface MemberReply extends WireMember, ServerStamped {
  household_id: number;
}

/** POST /people/{id}/bank-accounts */
export interface BankAccountBody {
  bank_name: string;
  account_type: string;
  account_number: string;
  holder_name: string | null;
}

/** An element of GET /people/{id}/bank-accounts; the full number never leaves the server. */
export interface BankAccountSummary {
  id: number;
  bank_name: string;
  account_type: string;
  masked_number: string;
  holder_name: string | null;
  created_at: string;
}

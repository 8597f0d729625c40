/*
 * Stores people, the households they head or belong to, and the household members, and shapes the
 * rows into wire replies. Lookups by local uuid or document give null when nothing matches, so a
 * caller can detect a repeat before inserting. The head is recorded on the household row and the
 * others as member rows, which is why membership queries read both tables. householdReply builds
 * on householdIdFor for the household and on wireMember for its members.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { HouseholdReply, PersonPayload, WireMember, WirePerson } from '../../src/core/wire/people';

/**
 * Names only part of the table's columns: rows read with SELECT * also carry others at run time,
 * such as register_lat or submitted_at.
 */
export interface PersonRow {
  id: number;
  local_uuid: string | null;
  first_name: string;
  last_name: string;
  document_type: string;
  document_number: string;
  phone: string;
  condition: string;
  source: string;
  municipality_id: number | null;
  origin: string;
  validation_status: string | null;
  validation_note: string | null;
  /** The user who registered the person; null for demo data and the web panel's. */
  created_by: number | null;
  created_at: string;
}

/**
 * The payload's local_uuid is taken out and declared again so that it may be null, for a person
 * stored without one.
 */
export interface NewPerson extends Omit<PersonPayload, 'local_uuid'> {
  local_uuid: string | null;
  municipality_id?: number | null;
  origin?: 'censo' | 'autorregistro';
  validation_status?: string | null;
}

export function insertPerson(db: ServerDatabase, person: NewPerson, createdBy: number | null): number {
  // Values bind by position, so the list given to run must keep the order of the columns. An
  // omitted origin is stored as 'censo'. An omitted validation_status is stored as null, which
  // keeps the person out of the requests list until markSubmitted or setValidation gives it a
  // status.
  const result = db
    .prepare(
      `INSERT INTO people (local_uuid, first_name, last_name, document_type, document_number, phone, condition, source,
         register_lat, register_lng, orvo_community_type, ficha_code, program_name, center_name, municipality_id, origin,
         validation_status, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      person.local_uuid,
      person.first_name,
      person.last_name,
      person.document_type,
      person.document_number,
      person.phone,
      person.condition,
      person.source,
      person.register_lat,
      person.register_lng,
      person.orvo_community_type,
      person.ficha_code ?? null,
      person.program_name ?? null,
      person.center_name ?? null,
      person.municipality_id ?? null,
      person.origin ?? 'censo',
      person.validation_status ?? null,
      createdBy,
      nowUtc(),
    );
  return Number(result.lastInsertRowid);
}

export function personRow(db: ServerDatabase, id: number): PersonRow | null {
  return (db.prepare('SELECT * FROM people WHERE id = ?').get(id) as PersonRow | undefined) ?? null;
}

export function personIdByLocalUuid(db: ServerDatabase, localUuid: string): number | null {
  const row = db.prepare('SELECT id FROM people WHERE local_uuid = ?').get(localUuid) as { id: number } | undefined;
  return row?.id ?? null;
}

export function personIdByDocument(db: ServerDatabase, type: string, number: string): number | null {
  const row = db.prepare('SELECT id FROM people WHERE document_type = ? AND document_number = ?').get(type, number) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

export function wirePerson(db: ServerDatabase, row: PersonRow): WirePerson {
  // The kinship 'titular' is made up in the query, as heading a household is not stored as a
  // kinship. A person who heads household 4 and is a member of household 7 gets two entries,
  // 'titular' for 4 and the stored kinship for 7.
  const memberships = db
    .prepare(
      `SELECT households.id AS household_id, 'titular' AS kinship FROM households WHERE head_person_id = ?
       UNION ALL
       SELECT household_id, kinship FROM household_members WHERE person_id = ?`,
    )
    .all(row.id, row.id) as { household_id: number; kinship: string }[];
  return {
    id: row.id,
    local_uuid: row.local_uuid,
    first_name: row.first_name,
    last_name: row.last_name,
    document_type: row.document_type,
    document_number: row.document_number,
    phone: row.phone,
    condition: row.condition,
    household_memberships: memberships,
    validation_status: row.validation_status,
    created_at: row.created_at,
  };
}

/** Persons matching a name or document text (all when the text is empty), in registration order. */
export function searchPeople(db: ServerDatabase, q: string): PersonRow[] {
  // A backslash goes before each wildcard and each backslash, so typed text matches literally:
  // "50%" becomes "%50\%%", where only the outer percent signs are wildcards. The query tests the
  // raw text for emptiness, because the pattern itself is never empty.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare(
      `SELECT * FROM people WHERE ? = '' OR (first_name || ' ' || last_name) LIKE ? ESCAPE '\\' OR document_number LIKE ? ESCAPE '\\'
       ORDER BY id`,
    )
    .all(q, like, like) as PersonRow[];
}

export function markSubmitted(db: ServerDatabase, id: number): void {
  // COALESCE keeps a status that is already set, so submitting a person who is 'habilitado' does
  // not send them back to pending. submitted_at moves forward to the current time on each call.
  db.prepare(
    "UPDATE people SET submitted_at = ?, validation_status = COALESCE(validation_status, 'pendiente_validacion') WHERE id = ?",
  ).run(nowUtc(), id);
}

/** The household the person heads, else the one it belongs to, else none. */
export function householdIdFor(db: ServerDatabase, personId: number): number | null {
  // The LIMIT covers the whole union, not just its second half, so at most one household comes
  // back even for a person who both heads one and belongs to another.
  const row = db
    .prepare(
      `SELECT id FROM households WHERE head_person_id = ?
       UNION ALL SELECT household_id FROM household_members WHERE person_id = ? LIMIT 1`,
    )
    .get(personId, personId) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * The head gets no member row here, so householdReply names them in head_person_id and not among
 * the members.
 */
export function createHousehold(db: ServerDatabase, headPersonId: number): number {
  return Number(
    db.prepare('INSERT INTO households (head_person_id, created_at) VALUES (?, ?)').run(headPersonId, nowUtc()).lastInsertRowid,
  );
}

/**
 * Does not look for an existing membership; memberOfHousehold and memberIdByLocalUuid are the
 * lookups a caller can make first.
 */
export function insertMember(
  db: ServerDatabase,
  member: { local_uuid: string | null; household_id: number; person_id: number; kinship: string; is_injured: boolean },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO household_members (local_uuid, household_id, person_id, kinship, is_injured, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(member.local_uuid, member.household_id, member.person_id, member.kinship, member.is_injured ? 1 : 0, nowUtc())
      .lastInsertRowid,
  );
}

export function memberIdByLocalUuid(db: ServerDatabase, localUuid: string): number | null {
  const row = db.prepare('SELECT id FROM household_members WHERE local_uuid = ?').get(localUuid) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The member id of a person already in the household, else null. */
export function memberOfHousehold(db: ServerDatabase, householdId: number, personId: number): number | null {
  const row = db.prepare('SELECT id FROM household_members WHERE household_id = ? AND person_id = ?').get(householdId, personId) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

export function wireMember(db: ServerDatabase, memberId: number): WireMember & { household_id: number } {
  // Both tables have an id, so the person's is read as pid to keep it from clashing with the
  // member's. The member must exist, because the row is used without a null test.
  const row = db
    .prepare(
      `SELECT m.id, m.household_id, m.kinship, m.is_injured, p.id AS pid, p.first_name, p.last_name, p.document_type, p.document_number
       FROM household_members m JOIN people p ON p.id = m.person_id WHERE m.id = ?`,
    )
    .get(memberId) as {
    id: number;
    household_id: number;
    kinship: string;
    is_injured: number;
    pid: number;
    first_name: string;
    last_name: string;
    document_type: string;
    document_number: string;
  };
  return {
    id: row.id,
    household_id: row.household_id,
    kinship: row.kinship,
    is_injured: row.is_injured === 1,
    person: {
      id: row.pid,
      first_name: row.first_name,
      last_name: row.last_name,
      document_type: row.document_type,
      document_number: row.document_number,
    },
  };
}

export function householdReply(db: ServerDatabase, personId: number): Omit<HouseholdReply, 'hora_servidor'> {
  const id = householdIdFor(db, personId);
  // Without a household the reply has a null id, the person as their own head and no members.
  const head = id === null ? undefined : (db.prepare('SELECT head_person_id FROM households WHERE id = ?').get(id) as { head_person_id: number });
  // A null id needs no branch of its own: in SQL, household_id = NULL is not true for any row, so
  // the list comes back empty.
  const ids = db.prepare('SELECT id FROM household_members WHERE household_id = ? ORDER BY id').all(id) as { id: number }[];
  return {
    id,
    head_person_id: head?.head_person_id ?? personId,
    members: ids.map((member) => {
      // The household id is dropped from each member because the reply already carries it once at
      // the top.
      const { household_id: _household, ...rest } = wireMember(db, member.id);
      return rest;
    }),
  };
}

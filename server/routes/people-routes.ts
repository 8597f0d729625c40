/*
 * Registers people and the members of their households, searches them and submits a census for
 * validation. Each handler checks the user first, then validates its input, and leaves reading and
 * writing to the people store. Devices may send the same record again, so the creating routes look
 * up the `local_uuid` before anything else is stored and answer a repeat with the existing record.
 * New people and members are written in a transaction together with the household they need.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HouseholdReply, MemberReply, PersonReply } from '../../src/core/wire/people';
import { pathId, userAllowed, userOf, type ServerContext } from '../http/context';
import { HttpError, notFound, parseWith, validationError } from '../http/errors';
import {
  createHousehold,
  householdIdFor,
  householdReply,
  insertMember,
  insertPerson,
  markSubmitted,
  memberIdByLocalUuid,
  memberOfHousehold,
  personIdByDocument,
  personIdByLocalUuid,
  personRow,
  searchPeople,
  wireMember,
  wirePerson,
} from '../stores/people-store';

/**
 * The handlers build their replies without `hora_servidor`, and this type keeps the rest of the
 * wire type checked.
 */
type Reply<T> = Omit<T, 'hora_servidor'>;

const DOCUMENT_TYPES = ['CC', 'TI', 'CE', 'PA', 'PPT', 'RC'] as const;
/**
 * Trimming comes before the length check, so a name of blanks counts as empty and is refused.
 */
const name = z.string().trim().min(1).max(120);

const PersonBody = z
  .object({
    local_uuid: z.string().trim().min(1).max(64),
    first_name: name,
    last_name: name,
    document_type: z.enum(DOCUMENT_TYPES),
    document_number: z.string().trim().min(1).max(40),
    phone: z.string().max(40),
    condition: z.enum(['damnificado', 'afectado', 'habitante', 'lesionado']),
    source: z.string().max(50),
    register_lat: z.number().min(-90).max(90).nullable(),
    register_lng: z.number().min(-180).max(180).nullable(),
    orvo_community_type: z.enum(['ninguno', 'aprendiz', 'instructor', 'administrativo', 'egresado']),
    ficha_code: z.string().trim().min(1).max(60).optional(),
    program_name: z.string().trim().min(1).max(200).optional(),
    center_name: z.string().trim().min(1).max(200).optional(),
  })
  .superRefine((person, issues) => {
    // The training fields are optional in the schema because only apprentices need them; for any
    // other community type this check ends here.
    if (person.orvo_community_type !== 'aprendiz') return;
    for (const field of ['ficha_code', 'program_name', 'center_name'] as const) {
      // Adds one issue per missing field under that field's own path, so the sender hears of all
      // of them at once. An apprentice sent with only `ficha_code` gets errors for `program_name`
      // and `center_name`.
      if (person[field] === undefined) issues.addIssue({ code: 'custom', path: [field], message: 'Obligatorio para aprendiz.' });
    }
  });

/**
 * Has no phone, coordinates or community type; the members route fills those in when it has to
 * create the person.
 */
const MemberBody = z.object({
  local_uuid: z.string().trim().min(1).max(64),
  first_name: name,
  last_name: name,
  document_type: z.enum(DOCUMENT_TYPES),
  document_number: z.string().trim().min(1).max(40),
  kinship: z.enum(['pareja', 'hijo', 'padre', 'abuelo', 'nieto', 'hermano', 'otro_pariente', 'otro_no_pariente']),
  condition: z.enum(['damnificado', 'afectado', 'habitante', 'lesionado']),
  source: z.string().max(50),
  is_injured: z.boolean(),
});

const SearchQuery = z.object({ q: z.string().max(200).optional() });

const DUPLICATE_DOCUMENT = { document_number: ['Ya existe una persona registrada con ese documento.'] };

export function peopleRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  // Shared by the routes with an `:id`, so that an unknown person ends in the same 404 before
  // anything is written.
  const existingPerson = (raw: string) => {
    const row = personRow(db, pathId(raw, 'La persona'));
    if (!row) throw notFound('La persona');
    return row;
  };

  api.get('/people', (request) => {
    userOf(request);
    // A missing `q` and one made of blanks both become the empty string, so the search gets a
    // single form of "no text".
    const q = (parseWith(SearchQuery, request.query).q ?? '').trim();
    return searchPeople(db, q).map((row) => wirePerson(db, row));
  });

  api.post('/people', async (request, reply): Promise<Reply<PersonReply>> => {
    const user = userAllowed(request, 'canCreateCensus');
    const body = parseWith(PersonBody, request.body);
    // Must come before the document check: a person sent again would otherwise run into its own
    // document and be refused with 422.
    const repeated = personIdByLocalUuid(db, body.local_uuid);
    if (repeated !== null) {
      // Only its own sender hears of a person again by its key: another user learns nothing of it.
      const person = personRow(db, repeated)!;
      if (person.created_by !== user.id) throw new HttpError(403, 'Ese identificador pertenece a una persona registrada por otro usuario.');
      return wirePerson(db, person);
    }
    // Type and number are compared as a pair, so the same number under CC and under TI belongs to
    // two people.
    if (personIdByDocument(db, body.document_type, body.document_number) !== null) throw validationError(DUPLICATE_DOCUMENT);
    // Person and household are stored together or not at all. `db.transaction` only wraps the
    // function; the `()` after it runs it.
    const id = db.transaction(() => {
      const personId = insertPerson(db, body, user.id);
      createHousehold(db, personId);
      return personId;
    })();
    // Only a new person gets here; a repeat has already returned with the default 200.
    reply.code(201);
    return wirePerson(db, personRow(db, id)!);
  });

  api.post<{ Params: { id: string } }>('/people/:id/submit', (request): Reply<PersonReply> => {
    userAllowed(request, 'canCreateCensus');
    const person = existingPerson(request.params.id);
    markSubmitted(db, person.id);
    // Reads the row again, since `person` was loaded before the submission was marked.
    return wirePerson(db, personRow(db, person.id)!);
  });

  api.get<{ Params: { id: string } }>('/people/:id/household', (request): Reply<HouseholdReply> => {
    userOf(request);
    return householdReply(db, existingPerson(request.params.id).id);
  });

  api.post<{ Params: { id: string } }>('/people/:id/members', async (request, reply): Promise<Reply<MemberReply>> => {
    const user = userAllowed(request, 'canCreateCensus');
    // Looked up before the body is parsed, so an unknown person gives 404 even when the body is
    // invalid too.
    const head = existingPerson(request.params.id);
    const body = parseWith(MemberBody, request.body);
    const repeated = memberIdByLocalUuid(db, body.local_uuid);
    if (repeated !== null) {
      const member = wireMember(db, repeated);
      // A key counts as a repeat only within the same household. If the head has no household yet,
      // the id is null and the key is refused as well.
      if (member.household_id !== householdIdFor(db, head.id)) {
        throw validationError({ local_uuid: ['Ese identificador ya se usó en otro hogar.'] });
      }
      return member;
    }
    const added = db.transaction(() => {
      // Uses the head's household, or creates it now if there is none.
      const householdId = householdIdFor(db, head.id) ?? createHousehold(db, head.id);
      const known = personIdByDocument(db, body.document_type, body.document_number);
      const already = known === null ? null : memberOfHousehold(db, householdId, known);
      // The person is already a member under another `local_uuid`: that membership is returned,
      // and neither a person nor a second membership is added.
      if (already !== null) return { memberId: already, created: false };
      // Someone already registered is reused as they are, and the name and condition in the body
      // are not applied to them. A new person gets a null `local_uuid`, because the one in the
      // body identifies the membership.
      const personId =
        known ??
        insertPerson(
          db,
          {
            ...body,
            local_uuid: null,
            phone: '',
            register_lat: null,
            register_lng: null,
            orvo_community_type: 'ninguno',
          },
          user.id,
        );
      const memberId = insertMember(db, {
        local_uuid: body.local_uuid,
        household_id: householdId,
        person_id: personId,
        kinship: body.kinship,
        is_injured: body.is_injured,
      });
      return { memberId, created: true };
    })();
    // 201 for a new membership, even if the person was already known; 200 if the membership
    // existed.
    reply.code(added.created ? 201 : 200);
    return wireMember(db, added.memberId);
  });
}

/*
 * Drives the people, household and bank account routes as admin and checks both replies and stored
 * effects. Most cases create their own person and carry its id into the next request, while the
 * bank account cases rely on person 3 of the test data. Much of it concerns repeats: the same
 * `local_uuid` or the same document must lead back to the existing record, which shows as 200 in
 * place of 201.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BankAccountSummary, HouseholdReply, WirePerson } from '../../src/core/wire/people';
import { samplePerson } from '../test-support/sample-payloads';
import { serverSuite } from '../test-support/suite';

/**
 * Shared by the whole file so that each generated member gets its own document: the first call
 * gives 1.01, the second 1.02. Equal numbers would make the server take two members for one
 * person.
 */
let documents = 0;

const person = samplePerson;

/**
 * The overrides are spread last, so a case can replace any default, including the generated
 * document number.
 */
const member = (overrides: Record<string, unknown> = {}) => ({
  local_uuid: randomUUID(),
  first_name: 'Tomás',
  last_name: 'Pardo',
  document_type: 'TI',
  document_number: `1.0${++documents}`,
  kinship: 'hijo',
  condition: 'habitante',
  source: 'app',
  is_injured: false,
  ...overrides,
});

const suite = serverSuite('admin@velmora.test');

describe('people', () => {
  it('creates a person with its own household, once per local_uuid, and finds it by name or document', async () => {
    // An apprentice needs all three training fields, so they are given here; the next test leaves
    // them out.
    const payload = person({ first_name: 'Esperanza', orvo_community_type: 'aprendiz', ficha_code: 'F1', program_name: 'P', center_name: 'C' });
    const created = await suite.api.post<WirePerson>('/people', payload);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ id: expect.any(Number) as unknown, first_name: 'Esperanza', last_name: 'Pardo' });
    // The household is made along with the person, who enters it as 'titular' without a further
    // request.
    expect(created.body.household_memberships).toEqual([{ household_id: expect.any(Number) as unknown, kinship: 'titular' }]);
    const repeated = await suite.api.post<WirePerson>('/people', payload);
    // The second post carries the same `local_uuid`, so it answers 200 with the first id and is
    // not refused for its document.
    expect([repeated.status, repeated.body.id]).toEqual([200, created.body.id]);
    // The lower-case name must find 'Esperanza'. Comparing the whole list also shows that nobody
    // else matches.
    for (const q of ['esperanza', payload.document_number]) {
      const found = await suite.api.get<WirePerson[]>(`/people?q=${encodeURIComponent(q)}`);
      expect(found.body.map((p) => p.id)).toEqual([created.body.id]);
    }
  });

  it('refuses an apprentice without training fields and a document already registered', async () => {
    const apprentice = await suite.api.post('/people', person({ orvo_community_type: 'aprendiz' }));
    expect(apprentice.status).toBe(422);
    // The comparison depends on order: the keys come in the order in which the schema checks the
    // fields.
    expect(Object.keys(apprentice.body.errors as object)).toEqual(['ficha_code', 'program_name', 'center_name']);
    const first = person();
    await suite.api.post('/people', first);
    // A fresh person with the document number of the first: not a repeat by key, hence a 422 and
    // not a 200.
    const twin = await suite.api.post('/people', person({ document_number: first.document_number }));
    expect(twin.status).toBe(422);
    expect(twin.body.errors).toEqual({ document_number: ['Ya existe una persona registrada con ese documento.'] });
  });

  it('submits a census for validation: it becomes a pending request', async () => {
    const { body } = await suite.api.post<WirePerson>('/people', person());
    expect((await suite.api.post(`/people/${body.id}/submit`, {})).status).toBe(200);
    const pending = await suite.api.get<{ id: number }[]>('/solicitudes?validation_status=pendiente_validacion');
    // The request is known by the id of the person submitted.
    expect(pending.body.map((r) => r.id)).toContain(body.id);
    expect((await suite.api.post('/people/99999/submit', {})).status).toBe(404);
  });

  it('adds a household member once per local_uuid and per document, and lists them with their person', async () => {
    const { body: head } = await suite.api.post<WirePerson>('/people', person());
    const first = member();
    expect((await suite.api.post(`/people/${head.id}/members`, first)).status).toBe(201);
    // The very same body again: the `local_uuid` is recognised, so 200 means that nothing was
    // added.
    expect((await suite.api.post(`/people/${head.id}/members`, first)).status).toBe(200);
    await suite.api.post(`/people/${head.id}/members`, member({ kinship: 'pareja', document_type: 'CC', is_injured: true }));
    const household = await suite.api.get<HouseholdReply>(`/people/${head.id}/household`);
    // Members come in the order they were added, and the head, whose kinship is 'titular', is not
    // among them.
    expect(household.body.members.map((m) => [m.kinship, m.person.document_number === first.document_number])).toEqual([
      ['hijo', true],
      ['pareja', false],
    ]);
    // A new `local_uuid` but a known document: the person is already in this household, so the
    // existing membership is returned and the count below stays at two.
    const sameDocument = await suite.api.post(`/people/${head.id}/members`, member({ document_number: first.document_number }));
    expect(sameDocument.status).toBe(200);
    expect((await suite.api.get<HouseholdReply>(`/people/${head.id}/household`)).body.members).toHaveLength(2);
    // 'vecino' is not one of the kinships the body schema accepts.
    expect((await suite.api.post(`/people/${head.id}/members`, member({ kinship: 'vecino' }))).status).toBe(422);
    expect((await suite.api.get('/people/99999/household')).status).toBe(404);
  });
});

describe('bank accounts', () => {
  it('stores the number sealed and lists only its last four digits', async () => {
    // The leading zeros are deliberate: they show whether the number is handled as text.
    const body = { bank_name: 'Banco Andino', account_type: 'ahorros', account_number: '0012345678', holder_name: null };
    const created = await suite.api.post<BankAccountSummary>('/people/3/bank-accounts', body);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ bank_name: 'Banco Andino', account_type: 'ahorros', masked_number: '****5678' });
    const listed = await suite.api.get<BankAccountSummary[]>('/people/3/bank-accounts');
    // The list must hold just this account, so person 3 may have no other one in the test data.
    expect(listed.body).toEqual([expect.objectContaining({ masked_number: '****5678', holder_name: null })]);
    // Searches both replies and the raw stored rows at once, so that the full number cannot slip
    // out in any field of them.
    const everything = JSON.stringify([created.body, listed.body, await suite.controls.records('bank_accounts')]);
    expect(everything).not.toContain('0012345678');
    // Without its leading zeros, as it would look had it been turned into a number on the way.
    expect(everything).not.toContain('12345678');
  });

  it('refuses a number shorter than four characters and an unknown person', async () => {
    // Three characters, one below the minimum, so there would not even be four digits to show.
    const short = await suite.api.post('/people/3/bank-accounts', { bank_name: 'Nequi', account_type: 'nequi', account_number: '123', holder_name: null });
    expect(short.status).toBe(422);
    expect(short.body.errors).toHaveProperty('account_number');
    expect((await suite.api.get('/people/99999/bank-accounts')).status).toBe(404);
  });

  it('says which characters an account number may hold', async () => {
    // Nine characters are long enough, so the dot is the only reason left for the refusal.
    const odd = await suite.api.post('/people/3/bank-accounts', { bank_name: 'Banco Andino', account_type: 'ahorros', account_number: '0012.3456', holder_name: null });
    expect(odd.status).toBe(422);
    expect(odd.body.errors).toEqual({ account_number: ['Solo dígitos, letras, espacios o guiones.'] });
  });
});

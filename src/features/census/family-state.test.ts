import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { samplePerson } from '../../../server/test-support/sample-payloads';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { ApiClient } from '../../core/api/api-client';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { scriptedApiServer } from '../../test-support/scripted-api-server';
import { SyncService } from '../../core/offline/sync-service';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { FamilyState, type MemberTextField } from './family-state';
import { PeoplePickerState } from './people-picker-state';
import { expectBackAsksFirst, expectBackLeavesAtOnce } from '../../test-support/leave-checks';
import { SaveFailureTexts } from '../../app/save-failures';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * The columns of a stored member that the tests read. The app posts `is_injured` as a boolean and
 * the record holds a number, so a `true` is checked as 1.
 */
interface ServerMember {
  local_uuid: string;
  household_id: number;
  kinship: string;
  is_injured: number;
}

async function device(apiBaseUrl = standIn.server.apiBaseUrl): Promise<TestDatabase> {
  const test = fresh({ defaultApiBaseUrl: apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  return test;
}

/** A head person created on the server, as the census would. */
async function headPerson(test: TestDatabase): Promise<{ id: number; name: string }> {
  // Posts through a client of its own rather than a screen, so it works for screens that are about
  // to be offline too.
  const reply = (await new ApiClient(test.db).post('/people', samplePerson({ first_name: 'Rosa', last_name: 'Vélez' }))) as { id: number };
  return { id: reply.id, name: 'Rosa Vélez' };
}

/**
 * Generic over the state so that one helper serves both the household and the picker. `online` is
 * fixed when the context is made; a test that needs both conditions builds two screens over the
 * same database.
 */
function screenOver<S extends { mounted: boolean }>(test: TestDatabase, online: boolean, make: (context: ReturnType<typeof screenContextForTest>['context']) => S) {
  const { context, navigator, messages, flags, dialogs } = screenContextForTest(test.db, { online, clock: test.clock });
  const shown: string[] = [];
  // Subscribed before the state exists, so a message shown during construction would be recorded
  // too. Snapshots without a message are skipped, which leaves `shown` as the texts in the order
  // they appeared.
  messages.subscribe(() => {
    const message = messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  // `_add` and `_submitForReview` return early after their request if `mounted` is false, so
  // without the assignment below neither would show its message and `_add` would not clear the
  // fields.
  const state = make(context);
  // Shown, with its first load left to the test, which waits for it.
  state.mounted = true;
  return { state, navigator, dialogs, shown, flags };
}

async function familyScreen(options: { online?: boolean } = {}) {
  const test = await device();
  const head = await headPerson(test);
  const screen = screenOver(test, options.online ?? true, (context) => new FamilyState(context, { personId: head.id, personName: head.name }));
  // Awaited so that the household read is over before the test starts typing or adding faults.
  await screen.state._load();
  return { test, head, ...screen };
}

/**
 * The blanks around the first name and the document are there to be trimmed, while the dots in the
 * number must survive: ' 1.099.876 ' is sent as '1.099.876'. Overrides come last and win. The
 * choices are not touched, so they stay at 'CC', 'hijo' and not injured unless a test sets them.
 */
function fill(state: FamilyState, fields: Partial<Record<MemberTextField, string>> = {}): void {
  const typed = { firstNames: ' Tomás ', lastNames: 'Vélez', documentNumber: ' 1.099.876 ', ...fields };
  for (const [field, value] of Object.entries(typed)) state.setText(field as MemberTextField, value);
}

const outbox = async (test: TestDatabase) => (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY rowid');
/** The members the device added (the demo data's have no key). */
const members = async () => (await standIn.controls.records<ServerMember>('household_members')).filter((member) => member.local_uuid !== null);
const memberPosts = async () => (await standIn.controls.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/members'));

describe('the household screen', () => {
  it('online: the member is posted, the list read again shows it, the names and document are cleared', async () => {
    const { state, head, shown } = await familyScreen();
    expect(state.members).toEqual([]);
    fill(state);
    state.setChoice('documentType', 'TI');
    state.setChoice('kinship', 'nieto');
    state.setInjured(true);
    await state._add();

    // This row is built from the household read that follows the post, not from the form, so it
    // also proves the server returned the member. The stored 'nieto' becomes the label 'Nieto/a'.
    expect(state.members).toEqual([{ title: 'Tomás Vélez', subtitle: 'Nieto/a · 1.099.876' }]);
    expect(shown).toEqual(['Familiar agregado.']);
    expect([state.firstNames, state.lastNames, state.documentNumber]).toEqual(['', '', '']);
    // Only the text fields are emptied after an add; the choices carry over to the next member.
    expect([state.documentType, state.kinship, state.isInjured]).toEqual(['TI', 'nieto', true]);
    const [stored] = await members();
    expect(stored).toMatchObject({ kinship: 'nieto', is_injured: 1 });
    const [post] = await memberPosts();
    expect(post).toMatchObject({ path: `/people/${head.id}/members`, status: 201 });
    // One uuid serves as the record's own key and as the idempotency key, which is what lets a
    // repeated post be recognised as the same member.
    expect(post!.headers.idempotencyKey).toBe(stored!.local_uuid);
  });

  it('offline: the member is queued with the head after the body, the list stays, and the flush adds it once', async () => {
    const { test, state, head, shown } = await familyScreen({ online: false });
    fill(state);
    await state._add();

    expect(shown).toEqual(['Familiar agregado.']);
    // `_load` runs after the add here too, but it needs the network, so the queued member does not
    // appear in the list yet.
    expect(state.members).toEqual([]);
    expect(state.firstNames).toBe('');
    const [entry] = await outbox(test);
    const payload = JSON.parse(entry!.payload_json) as Record<string, unknown>;
    expect(entry).toMatchObject({ entity_type: 'household_member', local_uuid: payload.local_uuid, sync_status: 'pending' });
    // The uuid is generated, so it is compared with itself here; the check above ties it to the
    // outbox row's own column.
    expect(payload).toEqual({
      local_uuid: payload.local_uuid,
      first_name: 'Tomás',
      last_name: 'Vélez',
      document_type: 'CC',
      document_number: '1.099.876',
      kinship: 'hijo',
      condition: 'habitante',
      source: 'app',
      is_injured: false,
      head_person_id: head.id,
    });
    // `toEqual` ignores key order, so the position of the head's id needs a check of its own.
    expect(Object.keys(payload).at(-1)).toBe('head_person_id');
    expect(await memberPosts()).toEqual([]);

    // Each flush gets a new service, so the second one can learn that the member was sent only
    // from the database. `sleep` resolves at once to keep any pause from slowing the test.
    const sync = () => new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), { clock: test.clock, sleep: () => Promise.resolve() });
    await sync().flush({ wifi: false });
    await sync().flush({ wifi: false });
    // Matching against a one-element array also fixes the length, so a second copy of the member
    // would fail here.
    expect(await members()).toMatchObject([{ local_uuid: payload.local_uuid, kinship: 'hijo' }]);
  });

  it('the checks run at the press: blank fields are "Obligatorio" and nothing is sent', async () => {
    const { test, state } = await familyScreen();
    // Two blanks count as empty just as '' does. The last name keeps its default and therefore has
    // no entry in `errors`.
    fill(state, { firstNames: '  ', documentNumber: '' });
    await state._add();
    expect(state.errors).toEqual({ firstNames: 'Obligatorio', documentNumber: 'Obligatorio' });
    expect(await memberPosts()).toEqual([]);
    expect(await outbox(test)).toEqual([]);
  });

  it('a refused post keeps what was typed and queues nothing; a lost reply queues the member, added once', async () => {
    const { test, state, shown } = await familyScreen();
    fill(state);
    // A 500 is an answer from the server, so `addOnline` rethrows it instead of queueing, and
    // `_add` never reaches the lines that forget the key and clear the fields.
    await standIn.controls.addFault({ method: 'POST', path: '/people/*/members', effect: { kind: 'status', status: 500 } });
    await state._add();
    expect(shown).toEqual(['Error del servidor (500). Intente más tarde.']);
    // Still with its blanks: trimming happens while the payload is built, never in the field
    // itself.
    expect(state.documentNumber).toBe(' 1.099.876 ');
    expect(state.saving).toBe(false);
    expect(await outbox(test)).toEqual([]);

    // A reply lost on the way: queued under the key it was sent with, so its flush adds nothing twice.
    await standIn.controls.addFault({ method: 'POST', path: '/people/*/members', effect: { kind: 'drop' } });
    await state._add();
    expect(shown.at(-1)).toBe(SaveFailureTexts.noServer);
    expect(state.documentNumber).toBe('');
    // The server already holds the member before the flush, so the drop lost the reply and not the
    // request. The queued entry must carry that same uuid, or the flush would add a second person.
    expect((await outbox(test)).map((entry) => entry.local_uuid)).toEqual([(await members())[0]!.local_uuid]);
    await new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), { clock: test.clock }).flush({ wifi: false });
    expect(await outbox(test)).toMatchObject([{ sync_status: 'synced' }]);
    expect(await members()).toHaveLength(1);
    // Collected in a set because several posts are expected, all under one key: the refused press
    // kept its key, and the retry and the flush reuse it.
    const keys = new Set((await memberPosts()).map((r) => r.headers.idempotencyKey));
    expect(keys).toEqual(new Set([(await members())[0]!.local_uuid]));
  });

  it('"Registrar predio de esta persona" opens the property registration on top with this person chosen', async () => {
    const { state, navigator, head } = await familyScreen();
    state.openProperty();
    expect(navigator.top).toEqual({ name: 'property', personId: head.id, personName: head.name });
    expect(navigator.depth).toBe(2);
  });

  it('offline it reads nothing from the server', async () => {
    const { state } = await familyScreen({ online: false });
    // `familyScreen` has already loaded once, so the empty request list covers two loads.
    await state._load();
    expect((await standIn.controls.requests()).filter((r) => r.path.endsWith('/household'))).toEqual([]);
    expect(state.members).toEqual([]);
  });
});

describe('household replies of odd shapes', () => {
  const scripted = scriptedApiServer();
  let apiBaseUrl: string;
  beforeAll(async () => {
    apiBaseUrl = await scripted.start();
  });
  afterAll(() => scripted.stop());
  // Clears the scripted routes between cases, since the server itself is started once for the
  // whole group.
  beforeEach(() => scripted.reset());

  // In the last case `listOfMaps` drops 'x', which is no object. The remaining member has no
  // person, so both names are '' and the title is the single joining space, while the subtitle
  // ends after the separator.
  it.each([
    ['no members', { id: null, head_person_id: 7 }, []],
    ['nothing at all', null, []],
    ['a member without a person', { members: [{ kinship: 'pareja' }, 'x'] }, [{ title: ' ', subtitle: 'Pareja · ' }]],
  ])('%s: the list shows what there is, with no message', async (_, reply, rows) => {
    scripted.on('GET /people/7/household', () => ({ json: reply }));
    const test = await device(apiBaseUrl);
    const { state, shown } = screenOver(test, true, (context) => new FamilyState(context, { personId: 7, personName: 'Rosa' }));
    // A row is put in first so that an empty result proves the list was replaced, not merely left
    // alone.
    state.members = [{ title: 'antes', subtitle: '' }];
    await state._load();
    expect(state.members).toEqual(rows);
    expect(shown).toEqual([]);
  });

  it('a failed read leaves the list as it was, silently', async () => {
    scripted.on('GET /people/7/household', () => ({ status: 500, json: { message: 'caído' } }));
    const test = await device(apiBaseUrl);
    const { state, shown } = screenOver(test, true, (context) => new FamilyState(context, { personId: 7, personName: 'Rosa' }));
    // The reverse of the cases above: here the earlier row has to survive.
    state.members = [{ title: 'antes', subtitle: '' }];
    await state._load();
    expect(state.members).toEqual([{ title: 'antes', subtitle: '' }]);
    expect(shown).toEqual([]);
  });
});

describe('sending a census saved "para después" for review', () => {
  const people = () => standIn.controls.records<{ id: number; validation_status: string | null }>('people');

  // `undefined` means the opener does not know the status, so nothing is offered; null and '' mean
  // it is known that the census was not sent.
  it.each([
    { known: undefined, offered: false },
    { known: 'pendiente_validacion', offered: false },
    { known: '', offered: true },
    { known: null, offered: true },
  ])('the button is offered while the known status is empty: $known gives $offered', async ({ known, offered }) => {
    const test = await device();
    const { state } = screenOver(test, true, (context) => new FamilyState(context, { personId: 1, personName: 'Rosa Vélez', validationStatus: known }));
    expect(state.offersSubmission).toBe(offered);
  });

  it('online, "Enviar a revisión" submits the head person once and the button goes away', async () => {
    const test = await device();
    const head = await headPerson(test);
    const { state, shown } = screenOver(test, true, (context) => new FamilyState(context, { ...head, personId: head.id, personName: head.name, validationStatus: null }));
    // Deliberately not awaited: the second call must arrive while `submitting` is set and return
    // at its guard. The request count at the end of the test confirms that only one went out.
    const first = state._submitForReview();
    await state._submitForReview();
    await first;
    expect(shown).toEqual(['Censo enviado a revisión.']);
    expect(state.offersSubmission).toBe(false);
    expect((await people()).find((person) => person.id === head.id)?.validation_status).toBe('pendiente_validacion');
    expect((await standIn.controls.requests()).filter((r) => r.path.endsWith('/submit'))).toHaveLength(1);
  });

  it('offline it says a connection is needed and sends nothing; a refusal is shown and the button stays', async () => {
    const test = await device();
    const head = await headPerson(test);
    const offline = screenOver(test, false, (context) => new FamilyState(context, { personId: head.id, personName: head.name, validationStatus: null }));
    await offline.state._submitForReview();
    expect(offline.shown).toEqual(['Sin red. Conéctese para enviar el censo a revisión.']);

    await standIn.controls.addFault({ method: 'POST', path: '/people/*/submit', effect: { kind: 'status', status: 500 } });
    const online = screenOver(test, true, (context) => new FamilyState(context, { personId: head.id, personName: head.name, validationStatus: null }));
    await online.state._submitForReview();
    expect(online.shown).toEqual(['Error del servidor (500). Intente más tarde.']);
    // The status changes only after the reply is acknowledged, so a failed request leaves it null
    // and the census can be sent again.
    expect(online.state.offersSubmission).toBe(true);
    expect((await people()).find((person) => person.id === head.id)?.validation_status).toBeNull();
  });
});

describe('the people picker', () => {
  it('online: the server\'s persons in its order; a tap opens the household on top', async () => {
    const test = await device();
    const head = await headPerson(test);
    const { state, navigator } = screenOver(test, true, (context) => new PeoplePickerState(context));
    await state._load();
    const listed = (await new ApiClient(test.db).get('/people')) as { id: number }[];
    expect(state.people.map((person) => person.id)).toEqual(listed.map((person) => person.id));
    const rosa = state.people.find((person) => person.id === head.id)!;
    expect(rosa.title).toBe('Rosa Vélez');
    expect(rosa.subtitle).toMatch(/^CC \d+$/);
    state.open(rosa);
    // The picker hands over the status it read, and null is what makes the household screen offer
    // the submission.
    expect(navigator.top).toEqual({ name: 'family', personId: head.id, personName: 'Rosa Vélez', validationStatus: null });

    // Back from the household, whose census was sent for review meanwhile, the list is read again.
    await new ApiClient(test.db).post(`/people/${head.id}/submit`, {});
    state.onShownAgain();
    // Polled because `onShownAgain` is not awaited and the new list arrives some time later.
    await expect.poll(() => state.people.find((person) => person.id === head.id)?.validationStatus).toBe('pendiente_validacion');
  });

  it.each([
    ['offline, no request is made', false, null],
    ['a failed read is silent', true, 500],
  ])('%s and the list stays empty', async (_, online, status) => {
    const test = await device();
    if (status) await standIn.controls.addFault({ method: 'GET', path: '/people', effect: { kind: 'status', status } });
    const { state, shown } = screenOver(test, online, (context) => new PeoplePickerState(context));
    await state._load();
    expect(state.people).toEqual([]);
    expect(shown).toEqual([]);
    // The failed read counts exactly one request, so it is not retried.
    expect((await standIn.controls.requests()).filter((r) => r.path === '/people')).toHaveLength(online ? 1 : 0);
  });
});

describe('leaving the household screen', () => {
  it('back with nothing typed leaves at once; with a member half typed it asks first', async () => {
    for (const typed of [false, true]) {
      const screen = await familyScreen();
      // The state was built by the test and not by the navigator, so an entry is pushed by hand to
      // give the back action something to leave.
      void screen.navigator.push({ name: 'family', personId: screen.head.id, personName: screen.head.name });
      if (!typed) {
        await expectBackLeavesAtOnce(screen);
        continue;
      }
      // One text field is enough to count as unsaved input; the choices and the injured mark are
      // not considered.
      screen.state.setText('documentNumber', '1099');
      await expectBackAsksFirst(screen);
    }
  });
});

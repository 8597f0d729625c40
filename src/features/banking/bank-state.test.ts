/*
 * Exercises `BankState` without a browser, against a running test server, a device database and a
 * temporary file folder. `bankScreen` signs in, mounts the state and waits for the holder list;
 * `fillFor` then completes a valid form, and the tests save, inject faults or cut the connection.
 * Results are read from three sides: the state's fields, the messages collected in `shown`, and
 * the server's own records and request log. The server is shared by the tests, so its reset before
 * each one is what makes the exact request counts hold. The last group searches the device's
 * storage for the typed number.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { startTestServer, type TestControlsClient } from '../../../server/test-support/test-controls-client';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { nodeFileStore } from '../../platform/node/node-file-store';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { AccountNumberTexts } from './account-number';
import { SaveFailureTexts } from '../../app/save-failures';
import { BankState, BankTexts } from './bank-state';

let server: RunningServer;
let controls: TestControlsClient;
const fresh = testDatabasesPerTest();
let fileRoot: string;

beforeAll(async () => {
  ({ server, controls } = await startTestServer());
});
afterAll(() => server.close());
// Runs before the login in `bankScreen`, so the request log of a test starts with that login.
beforeEach(async () => {
  await controls.reset();
  fileRoot = mkdtempSync(join(tmpdir(), 'velmora-bank-files-'));
});
afterEach(() => rmSync(fileRoot, { recursive: true, force: true }));

interface ServerAccount {
  person_id: number;
  bank_name: string;
  account_type: string;
  last_four: string;
  holder_name: string | null;
}

/** The bank screen over a device signed in as `email`, shown, with its holder list read. */
async function bankScreen(options: { online?: boolean; email?: string } = {}) {
  const test = fresh({ defaultApiBaseUrl: server.apiBaseUrl });
  // The login goes through the test controls but still counts as a request in the server's log,
  // which the offline test relies on.
  await test.db.setAuthToken(await controls.login(options.email ?? 'tesoreria@velmora.test'));
  const screen = screenContextForTest(test.db, { online: options.online ?? true, files: nodeFileStore(fileRoot), route: { name: 'bank' } });
  const shown: string[] = [];
  // Subscribed before `mount`, because the first load can already fail and show its message.
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new BankState(screen.context);
  // Mounting starts the first read of the holder list without returning it, so `whenIdle` is what
  // makes `state.people` ready for the tests.
  state.mount();
  await state.whenIdle();
  return { ...screen, test, state, shown };
}

/** Fills a valid form for the first person and waits for that person's accounts. */
async function fillFor(state: BankState, number: string) {
  // Needs a loaded, non-empty list. Choosing a holder also starts a GET of the accounts that is
  // not awaited here; the `whenIdle` below lets it finish, so a fault added after `fillFor` meets
  // the save and not this read.
  state.choosePerson(state.people[0]!.id);
  state.setBankName(' Bancolombia ');
  state.setAccountNumber(number);
  await state.whenIdle();
}

const accounts = () => controls.records<ServerAccount>('bank_accounts');
/**
 * Counts the attempts that reached the server, whether or not an account was stored.
 */
const posts = async () => (await controls.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/bank-accounts'));

describe('the holder list', () => {
  it('online: each person as name, last name and document', async () => {
    const { state } = await bankScreen();
    expect(state.people.length).toBeGreaterThan(0);
    // The label has to start with a visible character and end in a document number without blanks,
    // so an empty name or document fails the match.
    expect(state.people[0]!.label).toMatch(/^\S.* · \S+$/);
    expect(state.peopleFailed).toBe(false);
  });

  it('offline: no list, no message, and a save stops at "Elija un titular"', async () => {
    const { state, shown } = await bankScreen({ online: false });
    expect(state.people).toEqual([]);
    state.setBankName('Banco');
    state.setAccountNumber('12345678');
    // With no holder chosen, validation ends the save before the connection is looked at; that is
    // why `shown` stays empty instead of holding the network notice.
    await state._save();
    expect(state.personError).toBe(BankTexts.chooseHolder);
    expect(shown).toEqual([]);
    expect(await controls.requests()).toHaveLength(1); // the test's own login
  });

  it('a list that fails to load says so and can be read again', async () => {
    // The fault is used up by the first read, so the `_loadPeople` further down gets the real
    // list.
    await controls.addFault({ method: 'GET', path: '/people', effect: { kind: 'status', status: 500, json: {} } });
    const { state, shown } = await bankScreen();
    expect(shown).toEqual(['Error del servidor (500). Intente más tarde.']);
    expect(state.peopleFailed).toBe(true);
    await state._loadPeople();
    expect(state.peopleFailed).toBe(false);
    expect(state.people.length).toBeGreaterThan(0);
  });
});

describe('saving an account', () => {
  it('sends the cleaned number once, forgets it, keeps the rest, and lists the account masked', async () => {
    const { state, shown } = await bankScreen();
    // Cleaning gives '012345678901': the outer blanks, the hyphen and the inner blank go, and the
    // leading zero stays because the number is handled as text. Its last four are the 8901
    // expected below.
    await fillFor(state, ' 0123-4567 8901 ');
    state.chooseAccountType('nequi');
    await state._save();

    expect(await accounts()).toEqual([expect.objectContaining({ bank_name: 'Bancolombia', account_type: 'nequi', last_four: '8901', holder_name: null })]);
    expect(state.accountNumber).toBe('');
    // The bank name keeps its blanks in the form; trimming is applied to the request body alone.
    expect([state.bankName, state.accountType]).toEqual([' Bancolombia ', 'nequi']);
    expect(shown.at(-1)).toBe(BankTexts.saved);
    expect(state.accounts).toEqual([{ title: 'Bancolombia · Nequi', subtitle: '****8901' }]);
    // The first GET comes from choosing the holder, the second from the refresh after the save.
    expect((await controls.requests()).filter((r) => r.path.endsWith('/bank-accounts')).map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  // Length is measured after cleaning: '12 3' becomes '123' and is too short. The two accepted
  // rows are the exact limits, 4 and 34 digits.
  it.each([
    { typed: '123', error: AccountNumberTexts.invalid },
    { typed: '12 3', error: AccountNumberTexts.invalid },
    { typed: '12a45678', error: AccountNumberTexts.digitsOnly },
    { typed: '1234.5678', error: AccountNumberTexts.digitsOnly },
    { typed: '1'.repeat(40), error: AccountNumberTexts.tooLong },
    { typed: '1234', error: null },
    { typed: '1'.repeat(34), error: null },
  ])('the number "$typed" gives $error', async ({ typed, error }) => {
    const { state } = await bankScreen();
    await fillFor(state, typed);
    await state._save();
    // An accepted number leaves null here although the save empties the field, since nothing
    // validates the form again after the clearing.
    expect(state.numberError).toBe(error);
    expect(await posts()).toHaveLength(error === null ? 1 : 0);
  });

  it('an empty bank is "Obligatorio"; a holder name is sent trimmed', async () => {
    const { state } = await bankScreen();
    await fillFor(state, '99887766');
    state.setBankName('  ');
    await state._save();
    expect(state.bankError).toBe(BankTexts.required);
    // The failed save above switched on validation while typing, so this setter clears the error
    // without another press.
    state.setBankName('Daviplata');
    expect(state.bankError).toBeNull();
    state.setHolderName('  Ana Ruiz ');
    await state._save();
    expect((await accounts())[0]).toMatchObject({ holder_name: 'Ana Ruiz' });
  });

  it('offline after choosing a holder: nothing is sent or stored, with the network notice', async () => {
    const { state, shown, flags, test } = await bankScreen();
    await fillFor(state, '55554444');
    // Switched off only after the list and accounts were read, so the form is valid and the save
    // gets as far as its connection check.
    flags.online = false;
    await state._save();
    expect(shown.at(-1)).toBe(BankTexts.needsNetwork);
    expect(await posts()).toEqual([]);
    await expectNowhereOnDevice(test, '55554444');
  });

  it('a press after a lost reply does not add the account twice', async () => {
    const { state, shown } = await bankScreen();
    await fillFor(state, '11112222');
    await controls.addFault({ method: 'POST', path: '/people/*/bank-accounts', effect: { kind: 'drop' } });
    await state._save();
    expect(state.accountNumber).toBe('11112222');
    expect(shown.at(-1)).not.toBe(BankTexts.saved);
    // The failed press kept its request key, and this one posts again under the same key, which is
    // how the server ends up with a single account.
    await state._save();
    expect(shown.at(-1)).toBe(BankTexts.saved);
    expect(await accounts()).toHaveLength(1);
  });

  it.each([
    ['a page of a captive portal', { kind: 'garbage', body: '<html>Portal</html>', contentType: 'text/html' }],
    ['a list where an object is due', { kind: 'garbage', body: '[]', contentType: 'application/json' }],
  ] as const)('%s is not taken as saved: the message says so and the form keeps the number', async (_rule, effect) => {
    // A reply that is not a proper acknowledgement counts as a failure even without an error
    // status; the typed number must survive it so that the user can press again.
    const { state, shown } = await bankScreen();
    await fillFor(state, '33334444');
    await controls.addFault({ method: 'POST', path: '/people/*/bank-accounts', effect });
    await state._save();
    expect(shown.at(-1)).toBe(SaveFailureTexts.notSaved);
    expect(state.accountNumber).toBe('33334444');
    expect(await accounts()).toHaveLength(0);
  });

  it('a role without the permission gets the server\'s refusal and an empty list', async () => {
    const { state, shown } = await bankScreen({ email: 'censista@velmora.test' });
    state.choosePerson(state.people[0]!.id);
    await state.whenIdle();
    // One message in total: this role may read the holder list, and the refusal comes from reading
    // the accounts.
    expect(shown).toEqual(['No tiene permiso para esta acción.']);
    expect(state.accounts).toEqual([]);
  });

  it('a failure while reading the accounts empties the list and shows its text', async () => {
    const { state, shown } = await bankScreen();
    await fillFor(state, '12121212');
    await state._save();
    expect(state.accounts).toHaveLength(1);
    // Added after the save, whose own refresh of the list would otherwise have met it.
    await controls.addFault({ method: 'GET', path: '/people/*/bank-accounts', effect: { kind: 'status', status: 503, json: {} } });
    await state._loadAccounts(state.personId!);
    expect(state.accounts).toEqual([]);
    expect(shown.at(-1)).toBe('Error del servidor (503). Intente más tarde.');
  });
});

describe('the number is a secret', () => {
  it('after a save and a failed save it is in no table, no file and no outbox entry of the device, and in no URL', async () => {
    const { state, test } = await bankScreen();
    await fillFor(state, '4000 1234 5678 9010');
    await state._save();
    await controls.addFault({ method: 'POST', path: '/people/*/bank-accounts', effect: { kind: 'status', status: 500, json: {} } });
    // The successful save cleared the number but kept holder and bank, so typing it again is
    // enough for a second attempt. The hyphens clean to the same digits as the blanks did.
    state.setAccountNumber('4000-1234-5678-9010');
    await state._save();

    await expectNowhereOnDevice(test, '4000123456789010');
    const urls = (await controls.requests()).map((r) => r.path + JSON.stringify(r.query));
    // Checks paths and queries, not bodies: the request body is the one place where the number has
    // to travel.
    expect(urls.join('\n')).not.toMatch(/9010/);
  });

  it('a server that repeats the number in its error never gets it on the screen', async () => {
    const { state, shown } = await bankScreen();
    await fillFor(state, '7777 888 999');
    // Repeats the number in two spellings. The mask allows blanks or hyphens between any two
    // digits, so 7777-888-999 and 7777888999 each become ****.
    const message = 'La cuenta 7777-888-999 ya existe (7777888999).';
    await controls.addFault({ method: 'POST', path: '/people/*/bank-accounts', effect: { kind: 'status', status: 409, json: { message } } });
    await state._save();
    expect(shown.at(-1)).toBe('La cuenta **** ya existe (****).');
    expect(state.accountNumber).toBe('7777 888 999');
  });

  it('is forgotten when the app goes to the background and when the screen closes, with the other fields', async () => {
    const { state } = await bankScreen();
    await fillFor(state, '31313131');
    state.forgetAccountNumber();
    expect(state.accountNumber).toBe('');
    state.setAccountNumber('31313131');
    state.setHolderName('Ana');
    state.unmount();
    expect([state.accountNumber, state.bankName, state.holderName]).toEqual(['', '', '']);
  });
});

/** Fails when the digits are anywhere in the device's database (any table, or the file's bytes) or file store. */
async function expectNowhereOnDevice(test: TestDatabase, digits: string) {
  const sql = await test.driver();
  const tables = await sql.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  // Without this, an empty table list would let the loop below pass having searched nothing.
  expect(tables.length).toBeGreaterThan(4);
  for (const { name } of tables) {
    const rows = await sql.query(`SELECT * FROM "${name}"`);
    // Blanks and hyphens are removed from the rows, so a grouped number is found too; `digits`
    // must therefore be passed without separators.
    expect(JSON.stringify(rows).replace(/[\s-]/g, '')).not.toContain(digits);
  }
  expect(await sql.query('SELECT * FROM outbox_entries')).toEqual([]);
  // Reading as latin1 turns each byte into one character, so digits can be searched in a binary
  // file, including remains outside the live rows. The last eight are enough to find a partial
  // copy: 4000123456789010 is searched as 56789010.
  expect(readFileSync(test.file).toString('latin1')).not.toContain(digits.slice(-8));
  const files = readdirSync(fileRoot, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  for (const file of files) expect(readFileSync(join(file.parentPath, file.name)).toString('latin1')).not.toContain(digits.slice(-8));
}

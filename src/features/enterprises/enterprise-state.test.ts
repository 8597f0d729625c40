import { SaveFailureTexts } from '../../app/save-failures';
import { ApiClient } from '../../core/api/api-client';
import { SyncService } from '../../core/offline/sync-service';
import { describe, expect, it } from 'vitest';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { JsonObject } from '../../core/json/json-value';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import type { Position } from '../../platform/ports';
import { fixedLocation } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { recentEnterprises } from './enterprise-options';
import { EnterpriseState, EnterpriseTexts } from './enterprise-state';
import { expectBackAsksFirst, expectBackLeavesAtOnce } from '../../test-support/leave-checks';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/**
 * Makes requests fail without any reply while the device may still count as online, which is a
 * different case from `online: false`.
 */
const UNREACHABLE = 'http://127.0.0.1:9/api/v1';
/**
 * Seven decimals tell the value kept from the text shown, which is rounded to five: 6.2442123
 * becomes 6.24421 and -75.5812456 becomes -75.58125.
 */
const HERE: Position = { latitude: 6.2442123, longitude: -75.5812456 };

interface ServerEnterprise {
  id: number;
  local_uuid: string;
  name: string;
  nit: string;
  activity: string;
  address: string;
  municipality_id: number | null;
  lat: number | null;
  lng: number | null;
  type: string;
  damage: string;
}

/** The enterprise screen over a signed-in device database, opened on top of home and shown. */
async function enterpriseScreen(options: { online?: boolean; test?: TestDatabase; location?: ReturnType<typeof fixedLocation> } = {}) {
  const test = options.test ?? fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  await test.db.setAuthToken(standIn.token);
  const screen = screenContextForTest(test.db, { online: options.online ?? true, location: options.location ?? fixedLocation(HERE) });
  // Pushed on top of home, so a save that closes the screen has something to pop back to.
  void screen.navigator.push({ name: 'enterprise' });
  const shown: string[] = [];
  // Subscribed before `mount`, so messages shown during opening are recorded as well. An empty
  // snapshot is skipped.
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new EnterpriseState(screen.context);
  state.mount();
  await state.whenIdle();
  return { ...screen, test, state, shown };
}

const enterprises = () => standIn.controls.records<ServerEnterprise>('enterprises');
const requestsTo = async (path: string) => (await standIn.controls.requests()).filter((r) => r.path === path);
/**
 * No filter on `sync_status`: an entry stays visible here after it is synced, which lets the flush
 * test read the same row again.
 */
const outbox = async (test: TestDatabase) => (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries');

describe('opening', () => {
  it('online: the departments, the recent enterprises and the position are shown', async () => {
    const { state } = await enterpriseScreen();
    expect(state.territory.departments.map((d) => d.name)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    // Holds only while the server has at most 8 enterprises, because `recentEnterprises` cuts the
    // reply at `RECENT_SHOWN`.
    expect(state.recent.length).toBe((await enterprises()).length);
    expect(state.gpsStatus).toBe('6.24421, -75.58125');
    expect([state.latitude, state.longitude]).toEqual([HERE.latitude, HERE.longitude]);
  });

  // The first row pairs a usable position with a refused permission, so the null latitude comes
  // from the refusal alone. In the second the permission is granted and reading the position
  // fails.
  it.each([
    { permission: 'deniedForever' as const, position: HERE, text: EnterpriseTexts.gpsNotAuthorised },
    { permission: 'granted' as const, position: new Error('sin señal'), text: EnterpriseTexts.gpsError },
  ])('a position that cannot be had shows "$text" and leaves it absent', async ({ permission, position, text }) => {
    const { state } = await enterpriseScreen({ location: fixedLocation(position, permission) });
    expect(state.gpsStatus).toBe(text);
    expect(state.latitude).toBeNull();
  });

  it('offline: no recent list is asked for, and the territories read online before are there', async () => {
    const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
    const online = await enterpriseScreen({ test });
    const antioquia = online.state.territory.departments[0]!.id;
    // Choosing the department while online reads its municipalities, and that read is what leaves
    // them on the device for the offline half.
    online.state.territory.chooseDepartment(antioquia);
    await online.state.whenIdle();
    online.state.unmount();

    // The server out of reach, the device offline.
    await test.db.setApiBaseUrl(UNREACHABLE);
    // Reuses the same database; a fresh one would hold no kept lists.
    const offline = await enterpriseScreen({ test, online: false });
    expect(offline.state.recent).toEqual([]);
    expect(offline.state.territory.departments.map((d) => d.name)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    offline.state.territory.chooseDepartment(antioquia);
    await offline.state.whenIdle();
    expect(offline.state.territory.municipalities.map((m) => m.name)).toEqual(['Bello', 'Envigado', 'Medellín']);
  });

  it('a department with no list on the server nor on the device keeps the municipalities shown', async () => {
    const { state, test } = await enterpriseScreen();
    const [antioquia, cundinamarca] = state.territory.departments;
    state.territory.chooseDepartment(antioquia!.id);
    await state.whenIdle();
    state.territory.chooseMunicipality(state.territory.municipalities[1]!.id);
    // The device still counts as online here, so the picker can try the server. That fails, and
    // nothing is kept on the device for Cundinamarca because it was not opened before.
    await test.db.setApiBaseUrl(UNREACHABLE);
    state.territory.chooseDepartment(cundinamarca!.id);
    await state.whenIdle();
    expect(state.territory.departmentId).toBe(cundinamarca!.id);
    expect(state.territory.municipalities.map((m) => m.name)).toEqual(['Bello', 'Envigado', 'Medellín']);
    // Index 1 is Envigado: the earlier choice and its list survive the failed read, while
    // `departmentId` already names the new department.
    expect(state.territory.municipalityId).toBe(state.territory.municipalities[1]!.id);
  });
});

describe('saving online', () => {
  it('only the name is required: an empty name shows "Obligatorio" and sends nothing', async () => {
    const { state } = await enterpriseScreen();
    // `nameError` trims before it compares, so blanks count as empty.
    state.setText('name', '   ');
    await state._save();
    expect(state.nameError).toBe(EnterpriseTexts.required);
    // Opening the screen already sent a GET to this same path for the recent list, so the log has
    // to be narrowed to POST.
    expect(await requestsTo('/enterprises').then((r) => r.filter((x) => x.method === 'POST'))).toEqual([]);
    // `setText` checks the name again only while an error is showing, so typing clears it without
    // another save.
    state.setText('name', 'Panadería');
    expect(state.nameError).toBeNull();
  });

  it('sends empty optional texts as "", no municipality as null, and stays for the next one with the choices and position kept', async () => {
    const { state, shown, navigator } = await enterpriseScreen();
    const before = (await enterprises()).length;
    state.setText('name', '  Panadería La Esperanza ');
    state.choose('enterpriseType', 'informal');
    // Null is a drop-down reporting no selection; `choose` turns it into the default, hence the
    // `parcial` in the saved record.
    state.choose('damage', null);
    await state._save();

    const saved = (await enterprises()).at(-1)!;
    expect(saved).toMatchObject({ name: 'Panadería La Esperanza', nit: '', activity: '', address: '', municipality_id: null });
    expect(saved).toMatchObject({ type: 'informal', damage: 'parcial', lat: HERE.latitude, lng: HERE.longitude });
    expect(shown).toContain(EnterpriseTexts.saved);
    expect(navigator.top).toEqual({ name: 'enterprise' });
    expect([state.name, state.nit, state.activity, state.address]).toEqual(['', '', '', '']);
    expect(state.enterpriseType).toBe('informal');
    // The list is read again from the server after the save, not extended locally. With 3 records
    // before it shows 4; with 8 or more it stays at 8.
    expect(state.recent).toHaveLength(Math.min(8, before + 1));
    expect(state.recent[0]!.title).toBe('Panadería La Esperanza');

    state.setText('name', 'Taller El Progreso');
    await state._save();
    const [first, second] = (await enterprises()).slice(-2);
    expect(second).toMatchObject({ type: first!.type, damage: first!.damage, lat: first!.lat, lng: first!.lng });
    // Clearing the texts ends in `changed`, which drops `recordUuid`, so the second save makes a
    // new key. Under the old key the server would take it for the first enterprise sent again.
    expect(second!.local_uuid).not.toBe(first!.local_uuid);
  });

  it('carries the chosen municipality', async () => {
    const { state } = await enterpriseScreen();
    state.territory.chooseDepartment(state.territory.departments[1]!.id);
    // The choice starts a load, so the municipalities may be read only once the state is idle.
    await state.whenIdle();
    const soacha = state.territory.municipalities[0]!;
    state.territory.chooseMunicipality(soacha.id);
    state.setText('name', 'Cooperativa');
    await state._save();
    expect((await enterprises()).at(-1)!.municipality_id).toBe(soacha.id);
  });

  // Three failures that leave it open whether the server stored the record. The last is valid JSON
  // with a foreign `local_uuid`, which fails the comparison with the key passed to
  // `createdRecord`. For each, `queuedAfterFailureMessage` gives a text instead of null, so
  // `_save` queues the payload.
  it.each([
    ['a reply lost after the write', { kind: 'drop' }, SaveFailureTexts.noServer],
    ['a page of a captive portal', { kind: 'garbage', body: '<html>Portal</html>', contentType: 'text/html' }, SaveFailureTexts.notUnderstood],
    ['another record\'s reply', { kind: 'garbage', body: '{"id": 1, "local_uuid": "otra"}', contentType: 'application/json' }, SaveFailureTexts.notUnderstood],
  ] as const)('%s: queued under the key it was sent with, said so, and stored once by the flush', async (_rule, effect, message) => {
    const { state, shown, test, navigator } = await enterpriseScreen();
    const before = (await enterprises()).length;
    await standIn.controls.addFault({ method: 'POST', path: '/enterprises', effect });
    state.setText('name', 'Molino San José');
    await state._save();
    expect(shown).toEqual([message]);
    // Queueing closes the screen, unlike a successful online save, which stays on the form.
    expect(navigator.top).not.toEqual({ name: 'enterprise' });
    const [entry] = await outbox(test);
    expect(entry).toMatchObject({ entity_type: 'enterprise', sync_status: 'pending' });

    await new SyncService(test.db, new ApiClient(test.db, { clock: test.clock }), { clock: test.clock }).flush({ wifi: false });
    expect((await outbox(test))[0]).toMatchObject({ sync_status: 'synced' });
    // The flush sends the payload again under its first key. In the dropped-reply case the first
    // attempt had already written the record, so a single match shows that the server recognised
    // the key.
    expect((await enterprises()).filter((e) => e.name === 'Molino San José')).toHaveLength(1);
    expect((await enterprises()).length).toBe(before + 1);
  });

  it('a refused save shows the server\'s text, keeps what was typed and queues nothing', async () => {
    const { state, shown, test } = await enterpriseScreen();
    // A 403 is a definite answer, so nothing is queued: `queuedAfterFailureMessage` returns null
    // and `_save` throws the error on before it reaches the lines that clear the form. The body
    // carries no message, so the text expected below is supplied by the client.
    await standIn.controls.addFault({ method: 'POST', path: '/enterprises', effect: { kind: 'status', status: 403, json: {} } });
    state.setText('name', 'Ferretería');
    await state._save();
    expect(shown.at(-1)).toBe('No autorizado. Revise sus credenciales o permisos.');
    expect(state.name).toBe('Ferretería');
    expect(await outbox(test)).toEqual([]);
  });

  it('a second press while saving sends once', async () => {
    const { state } = await enterpriseScreen();
    state.setText('name', 'Dulcería');
    // Both calls start before any reply arrives. The second returns early only because `saving` is
    // set synchronously, before the first call reaches an `await`.
    await Promise.all([state._save(), state._save()]);
    expect((await requestsTo('/enterprises')).filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('saving offline', () => {
  it('queues "enterprise" with the payload in key order, tells so and closes', async () => {
    // The server is reachable here; the online flag alone keeps the request back.
    const { state, shown, navigator, test } = await enterpriseScreen({ online: false });
    state.setText('name', 'Artesanías');
    state.setText('nit', ' 900123 ');
    await state._save();

    const [entry] = await outbox(test);
    expect(entry).toMatchObject({ entity_type: 'enterprise', sync_status: 'pending' });
    const payload = JSON.parse(entry!.payload_json) as Record<string, unknown>;
    // `Object.keys` follows insertion order and the array comparison is ordered, so moving a key
    // in `payload()` fails this test.
    expect(Object.keys(payload)).toEqual([
      'local_uuid', 'name', 'nit', 'type', 'activity', 'orvo_link', 'damage', 'needs', 'address', 'municipality_id', 'lat', 'lng', 'source',
    ]);
    // The key inside the payload has to equal the entry's own, since the server recognises a
    // repeated record by it. The typed " 900123 " also arrives trimmed.
    expect(payload).toMatchObject({ local_uuid: entry!.local_uuid, name: 'Artesanías', nit: '900123', source: 'app', lat: HERE.latitude });
    expect(shown.at(-1)).toBe(EnterpriseTexts.queued);
    expect(navigator.top).toEqual({ name: 'home' });
    // Covers the GET of the recent list too, which `needsNetwork` holds back while offline.
    expect(await requestsTo('/enterprises')).toEqual([]);
  });
});

describe('the recent list', () => {
  it('shows the first 8, each subtitle without the parts that are absent or empty', () => {
    // Ten rows make the cut at 8 visible; two of them are then replaced by rows with gaps.
    const reply: JsonObject[] = Array.from({ length: 10 }, (_, i) => ({ name: `E${i}`, type: 'empresa', municipality: { name: 'Bello' }, status: 'registrada' }));
    reply[1] = { name: 'E1', type: 'informal', municipality: null, status: 'registrada' };
    // An empty type and an empty status are both dropped along with their separators, leaving just
    // "Pasto".
    reply[2] = { name: 'E2', type: '', municipality: { name: 'Pasto' }, status: '' };
    const recent = recentEnterprises(reply);
    expect(recent).toHaveLength(8);
    expect(recent.slice(0, 3)).toEqual([
      { title: 'E0', subtitle: 'Empresa · Bello · registrada' },
      { title: 'E1', subtitle: 'Unidad productiva informal · registrada' },
      { title: 'E2', subtitle: 'Pasto' },
    ]);
  });
});

describe('correcting a queued enterprise the server refused', () => {
  it('opens with the stored values, its department found from the kept lists; saving replaces the entry under its key', async () => {
    const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
    await test.db.setAuthToken(standIn.token);
    const departments = (await new ApiClient(test.db).get('/territories', { level: 'departamento' })) as { id: number; name: string }[];
    const cundinamarca = departments.find((d) => d.name === 'Cundinamarca')!;
    const municipalities = (await new ApiClient(test.db).get('/territories', { parent_id: String(cundinamarca.id) })) as { id: number; name: string }[];
    // The stored payload names a municipality but no department, so the department has to be found
    // from the kept list that contains the municipality.
    await test.db.cacheTerritories({ parentId: cundinamarca.id }, municipalities);
    const soacha = municipalities.find((m) => m.name === 'Soacha')!;
    const stored = {
      local_uuid: 'e-1',
      name: 'x'.repeat(250),
      nit: '900',
      type: 'empresa',
      activity: 'Panadería',
      orvo_link: 'ninguno',
      damage: 'total',
      needs: 'capital',
      address: 'Calle 1',
      municipality_id: soacha.id,
      lat: 4.5,
      lng: -74.2,
      source: 'app',
    };
    await test.db.enqueue('enterprise', 'e-1', stored);
    // Gives the entry an error first, so that `last_error: null` after the save shows a real
    // reset.
    await test.db.markError('e-1', { message: 'Nombre: Debe tener como máximo 200 caracteres.' });
    // Asking for a position would reject here, so finding 4.5 and -74.2 below shows that the
    // correction used its stored coordinates and not the device's.
    const screen = screenContextForTest(test.db, { location: { ...fixedLocation(HERE), currentPosition: () => Promise.reject(new Error('A correction keeps its position.')) } });
    void screen.navigator.push({ name: 'sync' });
    void screen.navigator.push({ name: 'enterprise', correcting: 'e-1' });
    const state = new EnterpriseState(screen.context, { correcting: 'e-1' });
    state.mount();
    // `_loadCorrection` restores the municipality after the texts, choices, coordinates and
    // departments, so once it is there the other fields can be checked.
    await expect.poll(() => state.territory.municipalityId).toBe(soacha.id);
    expect(state.title).toBe('Corregir empresa');
    expect(state).toMatchObject({ nit: '900', enterpriseType: 'empresa', damage: 'total', activity: 'Panadería', latitude: 4.5, longitude: -74.2 });
    expect(state.territory.departmentId).toBe(cundinamarca.id);

    state.setText('name', 'Panadería La Espiga');
    await state._save();
    const [entry] = await outbox(test);
    expect(entry).toMatchObject({ local_uuid: 'e-1', sync_status: 'pending', attempts: 0, last_error: null });
    // Apart from the name, the rewritten payload equals the stored one, including the key, the
    // position and the municipality.
    expect(JSON.parse(entry!.payload_json)).toEqual({ ...stored, name: 'Panadería La Espiga' });
    // Saving a correction only replaces the outbox entry; sending it is left to the next flush.
    expect(await requestsTo('/enterprises')).toEqual([]);
    expect(screen.navigator.top).toEqual({ name: 'sync' });
  });
});

describe('leaving', () => {
  it('back with nothing typed leaves at once; with a typed address it asks first', async () => {
    await expectBackLeavesAtOnce(await enterpriseScreen());
    // A second, fresh screen leaves the typed address as the only difference. `hasUnsavedInput`
    // looks at the four texts alone, so a changed drop-down would not make it ask.
    const screen = await enterpriseScreen();
    screen.state.setText('address', 'Cra 4 # 5-6');
    await expectBackAsksFirst(screen);
  });
});

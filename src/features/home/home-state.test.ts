/*
 * Checks the home screen's state from stored roles and permissions through to the visible cards,
 * the banner and the routes that cards open. Most cases write a session to a test database, mount
 * a HomeState on it and wait for its access to load. The layout is then compared as text, one line
 * per section, so a wrong card, heading or order shows up in the same comparison.
 */
import { describe, expect, it } from 'vitest';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { bannerFor, HomeState } from './home-state';

const fresh = testDatabasesPerTest();

/**
 * Builds a mounted home for one session. Roles and permissions are written only when given, so an
 * empty session leaves the database as it was created.
 */
async function homeFor(session: { roles?: string[]; permisos?: string[] }, flags: { online?: boolean; wifi?: boolean } = {}) {
  const { db } = fresh();
  if (session.roles) await db.setRoles(session.roles);
  if (session.permisos) await db.setPermisos(session.permisos);
  const screen = screenContextForTest(db, flags);
  const state = new HomeState(screen.context);
  state.mount();
  // _loadAccess drops what it read unless the state is mounted, so mount comes first. Awaiting a
  // load here makes sure the flags are set before a test looks at them.
  await state._loadAccess();
  return { ...screen, state, db };
}

/**
 * One string per section, such as "Campo: Registrar predio", with the cards in screen order.
 */
const layout = (state: HomeState) => state.sections.map((section) => `${section.label}: ${section.cards.map((card) => card.title).join(', ')}`);

/**
 * Needs canCreateCensus, canCreateProperty and canEmitDictamen together; with fewer of them the
 * section is shorter or absent.
 */
const ALL_FIELD = 'Campo: Validar solicitudes, Nuevo censo, Registrar predio, Núcleo familiar, Mapa de habitabilidad, Administración de campo';
const INSTRUMENTS = 'Instrumentos: Diligenciar visita';
const BANK = 'Productivo y banca: Registrar empresa, Cuentas para consignación';
const NO_BANK = 'Productivo y banca: Registrar empresa';
const OPERATION = 'Operación: Sincronización';

describe('the cards follow the roles and permissions', () => {
  // Each row lists the whole expected screen. The enterprise and sync cards depend on no flag,
  // which is why even a session without rights ends with two sections.
  it.each([
    {
      who: 'role "censista", no permissions',
      session: { roles: ['censista'] },
      cards: [INSTRUMENTS, 'Campo: Validar solicitudes, Nuevo censo, Registrar predio, Núcleo familiar', NO_BANK, OPERATION],
    },
    { who: 'permission "predios.crear" only', session: { permisos: ['predios.crear'] }, cards: ['Campo: Registrar predio', NO_BANK, OPERATION] },
    { who: 'role "tesoreria" only', session: { roles: ['tesoreria'] }, cards: [BANK, OPERATION] },
    {
      who: 'role "profesional_validador": every card but the bank accounts, which its role does not grant',
      session: { roles: ['profesional_validador'] },
      cards: [INSTRUMENTS, ALL_FIELD, NO_BANK, OPERATION],
    },
    { who: 'role "superadmin"', session: { roles: ['superadmin'] }, cards: [INSTRUMENTS, ALL_FIELD, BANK, OPERATION] },
    {
      who: 'role "coordinador_territorial"',
      session: { roles: ['coordinador_territorial'] },
      cards: [INSTRUMENTS, 'Campo: Validar solicitudes, Nuevo censo, Registrar predio, Núcleo familiar', NO_BANK, OPERATION],
    },
    { who: 'permission "respuestas.capturar" only', session: { permisos: ['respuestas.capturar'] }, cards: [INSTRUMENTS, NO_BANK, OPERATION] },
    { who: 'permission "formularios.administrar" only', session: { permisos: ['formularios.administrar'] }, cards: [INSTRUMENTS, NO_BANK, OPERATION] },
    {
      who: 'permission "dictamenes.emitir" only',
      session: { permisos: ['dictamenes.emitir'] },
      cards: ['Campo: Mapa de habitabilidad, Administración de campo', NO_BANK, OPERATION],
    },
    { who: 'permission "cuentas.ver_enmascarada" only', session: { permisos: ['cuentas.ver_enmascarada'] }, cards: [BANK, OPERATION] },
    {
      who: 'permission "personas.crear" only',
      session: { permisos: ['personas.crear'] },
      cards: [INSTRUMENTS, 'Campo: Validar solicitudes, Nuevo censo, Registrar predio, Núcleo familiar', NO_BANK, OPERATION],
    },
    { who: 'a role differing only in capitals grants nothing', session: { roles: ['Censista', 'SUPERADMIN'], permisos: ['Predios.crear'] }, cards: [NO_BANK, OPERATION] },
    { who: 'nobody logged in', session: {}, cards: [NO_BANK, OPERATION] },
  ])('$who', async ({ session, cards }) => {
    const { state } = await homeFor(session);
    expect(layout(state)).toEqual(cards);
  });

  it('before the settings are read, every card but the bank accounts is shown', () => {
    // Neither mounted nor loaded, so the flags still hold INITIAL_ACCESS.
    const state = new HomeState(screenContextForTest(fresh().db).context);
    expect(layout(state)).toEqual([INSTRUMENTS, ALL_FIELD, NO_BANK, OPERATION]);
  });

  it('the access is read again on every change of connectivity', async () => {
    const home = await homeFor({ roles: ['tesoreria'] });
    await home.db.setRoles(['censista']);
    home.flags.online = false;
    // onConnectivityChange starts the reload without handing back its promise, so the test polls
    // for the result.
    await expect.poll(() => home.state.canCreateCensus).toBe(true);
    // The first role had granted this flag; a reload replaces all five values and does not add new
    // rights to old ones.
    expect(home.state.canViewBanking).toBe(false);
  });
});

describe('the banner follows connectivity', () => {
  it.each([
    { online: false, wifi: false, banner: 'offline' },
    { online: true, wifi: false, banner: 'mobileData' },
    { online: true, wifi: true, banner: null },
  ] as const)('online $online, Wi-Fi $wifi: $banner', ({ online, wifi, banner }) => {
    expect(bannerFor({ online, wifi })).toBe(banner);
  });
});

describe('cards open their screens on top of home', () => {
  it('the settings button pushes the settings screen', async () => {
    const { state, navigator } = await homeFor({ roles: ['censista'] });
    state.open('settings');
    // The full stack is compared, to show that home stays underneath and is not replaced.
    expect(navigator.getSnapshot().map((entry) => entry.screen)).toEqual([{ name: 'home' }, { name: 'settings' }]);
  });

  // Card ids and route names are separate vocabularies: "household" opens "peoplePicker" and
  // "banking" opens "bank".
  it.each([
    { card: 'census', route: 'census' },
    { card: 'household', route: 'peoplePicker' },
    { card: 'property', route: 'property' },
    { card: 'enterprise', route: 'enterprise' },
    { card: 'banking', route: 'bank' },
    { card: 'requestValidation', route: 'validateRequests' },
    { card: 'habitabilityMap', route: 'habitabilityMap' },
    { card: 'fieldAdmin', route: 'fieldAdmin' },
  ] as const)('the card "$card" opens the route "$route"', async ({ card, route }) => {
    // The role shows every card in the table, although open itself looks up the route without
    // consulting the flags.
    const { state, navigator } = await homeFor({ roles: ['superadmin'] });
    state.open(card);
    expect(navigator.top).toEqual({ name: route });
  });
});

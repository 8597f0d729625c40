// The screens that save online, in Chromium through the built app, each save meeting one fault
// of the stand-in server drawn at random (seeded). Every save is judged by what the server holds
// after it: shown as saved, the record is stored exactly once; not saved, the form still holds what
// was typed, or the record was queued, and is then stored exactly once by a sync. Prints, per seed:
// saves, faults by kind, saves shown as saved but not stored, records lost, duplicated.
// Run: npx playwright test -c bench/chaos-online.config.ts   (SEEDS=1,2,3 by default; both reply profiles)
import { crc32, deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { seededRandom } from '../server/http/faults';
import type { FaultEffect } from '../server/test-support/test-controls-client';
import { expect, test, type AppDriver } from '../e2e/fixtures';

const SEEDS = (process.env.SEEDS ?? '1,2,3').split(',').map(Number);
const SAVES_PER_SCREEN = 3;

/** A 1×1 PNG of a colour of its own, so that each photo has bytes of its own (the server keeps one copy of the same bytes). */
function pixel(seed: string): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const colour = Number(seed.slice(-6)) % 0xffffff;
  const row = Buffer.from([0, colour >> 16, (colour >> 8) & 0xff, colour & 0xff]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(row)), chunk('IEND', Buffer.alloc(0))]);
}
const QUEUED = /Guardado en el dispositivo|Foto en cola/;

type Outcome = 'saved' | 'queued' | 'not saved';

/** One online save of a screen, from its opened form to the message it shows. */
interface Screen {
  name: string;
  /** The API path the save posts to. */
  path: string;
  /** Whether the reply of that path names the record it answers (only there is another record's reply a lie a client can tell). */
  namesRecord: boolean;
  open(page: Page, app: AppDriver, request: APIRequestContext): Promise<void>;
  /** Fills the form for save number `n` and presses save; gives the outcome the screen showed. */
  save(page: Page, app: AppDriver, n: string): Promise<Outcome>;
  /** After a save not taken: whether the form still holds what was typed for save `n`. */
  keepsForm(page: Page, n: string): Promise<boolean>;
  /** How many records of save `n` the server holds; for a screen whose saves hold nothing of their own (photos of one property), all of its records. */
  stored(request: APIRequestContext, n: string): Promise<number>;
  /** `stored` counts all of the screen's records: a save is judged by how many it added. */
  cumulative?: boolean;
}

async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/** The message a save ends with, and what it means. */
async function outcomeOf(app: AppDriver, savedText: string | RegExp): Promise<Outcome> {
  await expect(app.snackbar).toBeVisible();
  const text = await app.snackbar.innerText();
  if (QUEUED.test(text)) return 'queued';
  return (typeof savedText === 'string' ? text.includes(savedText) : savedText.test(text)) ? 'saved' : 'not saved';
}

async function dismissMessage(page: Page, app: AppDriver): Promise<void> {
  const close = app.snackbar.getByRole('button');
  if (await close.count()) await close.first().click();
  else await expect(app.snackbar).toBeHidden({ timeout: 15_000 });
}

/** Back to home, leaving a form whatever it holds. */
async function home(page: Page): Promise<void> {
  const homeHeading = page.getByRole('heading', { name: 'Operación' });
  const leave = page.getByRole('dialog').getByRole('button', { name: 'Salir', exact: true });
  for (let i = 0; i < 4 && !(await homeHeading.isVisible()); i += 1) {
    await page.getByRole('button', { name: 'Volver' }).first().click();
    // A form with something typed asks before it is left.
    await homeHeading.or(leave).first().waitFor({ timeout: 1_500 }).catch(() => undefined);
    if (await leave.isVisible()) await leave.click();
  }
}

/** A field by its label, marked as required or not. */
const field = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}(\\s*\\*)?$`));
const fieldValue = (page: Page, label: string) => field(page, label).inputValue();

const SCREENS: Screen[] = [
  {
    name: 'census',
    path: '/people',
    namesRecord: true,
    open: async (page) => page.getByText('Nuevo censo', { exact: true }).click(),
    async save(page, app, n) {
      await field(page, 'Nombres').fill(`Caos ${n}`);
      await field(page, 'Apellidos').fill('Prueba');
      await field(page, 'Número de documento').fill(`55${n}`);
      await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
      return outcomeOf(app, 'Guardado en el servidor.');
    },
    keepsForm: async (page, n) => (await fieldValue(page, 'Número de documento')) === `55${n}`,
    stored: async (request, n) => (await records<{ document_number: string }>(request, 'people')).filter((p) => p.document_number === `55${n}`).length,
  },
  {
    name: 'household member',
    path: '/people/*/members',
    namesRecord: false,
    async open(page, _app, request) {
      const [head] = await records<{ first_name: string; last_name: string }>(request, 'people');
      await page.getByText('Núcleo familiar', { exact: true }).click();
      await page.getByText(`${head!.first_name} ${head!.last_name}`, { exact: true }).first().click();
    },
    async save(page, app, n) {
      await field(page, 'Nombres').fill(`Miembro ${n}`);
      await field(page, 'Apellidos').fill('Prueba');
      await field(page, 'Número de documento').fill(`66${n}`);
      await page.getByRole('button', { name: 'Agregar al hogar' }).click();
      return outcomeOf(app, 'Familiar agregado.');
    },
    keepsForm: async (page, n) => (await fieldValue(page, 'Número de documento')) === `66${n}`,
    stored: async (request, n) => (await records<{ document_number: string }>(request, 'people')).filter((p) => p.document_number === `66${n}`).length,
  },
  {
    name: 'enterprise',
    path: '/enterprises',
    namesRecord: true,
    open: async (page) => page.getByText('Registrar empresa', { exact: true }).click(),
    async save(page, app, n) {
      await page.getByLabel('Nombre o razón social').fill(`Taller caos ${n}`);
      await page.getByRole('button', { name: 'Registrar empresa' }).click();
      return outcomeOf(app, 'Empresa registrada.');
    },
    keepsForm: async (page, n) => (await page.getByLabel('Nombre o razón social').inputValue()) === `Taller caos ${n}`,
    stored: async (request, n) => (await records<{ name: string }>(request, 'enterprises')).filter((e) => e.name === `Taller caos ${n}`).length,
  },
  {
    name: 'property',
    path: '/properties',
    namesRecord: true,
    async open(page, _app, request) {
      const [person] = await records<{ document_number: string }>(request, 'people');
      await page.getByText('Registrar predio', { exact: true }).click();
      await page.getByLabel('Buscar por nombre o documento').fill(person!.document_number);
      await page.getByLabel('Buscar por nombre o documento').press('Enter');
      await page.getByRole('button', { name: new RegExp(person!.document_number) }).first().click();
    },
    async save(page, app, n) {
      await page.getByLabel('Dirección').fill(`Calle caos ${n}`);
      await page.getByRole('button', { name: 'Guardar predio' }).click();
      const photos = page.getByRole('heading', { name: 'Fotos del predio' });
      await expect(photos.or(app.snackbar)).toBeVisible();
      if (await photos.isVisible()) return 'saved';
      return outcomeOf(app, /^$/);
    },
    keepsForm: async (page, n) => (await page.getByLabel('Dirección').inputValue()) === `Calle caos ${n}`,
    stored: async (request, n) => (await records<{ address: string }>(request, 'properties')).filter((p) => p.address === `Calle caos ${n}`).length,
  },
  {
    name: 'property photo',
    path: '/properties/*/photos',
    namesRecord: false,
    async open(page, app, request) {
      await SCREENS[3]!.open(page, app, request);
      await page.getByLabel('Dirección').fill('Calle de las fotos del caos');
      await page.getByRole('button', { name: 'Guardar predio' }).click();
      await expect(page.getByRole('heading', { name: 'Fotos del predio' })).toBeVisible();
    },
    async save(page, app, n) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tomar foto' }).click();
      await (await chooser).setFiles({ name: `foto-${n}.png`, mimeType: 'image/png', buffer: pixel(n) });
      return outcomeOf(app, 'Foto subida.');
    },
    // A photo is never typed: it is sent or queued.
    keepsForm: () => Promise.resolve(false),
    cumulative: true,
    async stored(request) {
      const [property] = (await records<{ id: number; address: string }>(request, 'properties')).filter((p) => p.address === 'Calle de las fotos del caos');
      return (await records<{ property_id: number }>(request, 'property_photos')).filter((photo) => photo.property_id === property!.id).length;
    },
  },
  {
    name: 'bank account',
    path: '/people/*/bank-accounts',
    namesRecord: false,
    async open(page) {
      await page.getByText('Cuentas para consignación', { exact: true }).click();
      await page.getByRole('combobox', { name: 'Titular del censo' }).click();
      await page.getByRole('option').first().click();
    },
    async save(page, app, n) {
      await page.getByLabel('Banco o billetera').fill(`Banco ${n}`);
      await page.getByLabel('Número de cuenta').fill(`7777${n}`);
      await page.getByRole('button', { name: 'Guardar cuenta cifrada' }).click();
      return outcomeOf(app, 'Cuenta guardada.');
    },
    keepsForm: async (page, n) => (await page.getByLabel('Número de cuenta').inputValue()).replace(/\D/g, '') === `7777${n}`,
    stored: async (request, n) => (await records<{ bank_name: string }>(request, 'bank_accounts')).filter((a) => a.bank_name === `Banco ${n}`).length,
  },
  {
    name: 'request validation',
    path: '/solicitudes/*/validar',
    namesRecord: false,
    open: async (page) => page.getByText('Validar solicitudes', { exact: true }).click(),
    async save(page, app, n) {
      await page.locator('article').first().getByRole('button', { name: 'Habilitar', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Nota (opcional)').fill(`Nota ${n}`);
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      // A validation not taken is told inside the dialog, which stays open with the note.
      const closed = await expect(dialog)
        .toBeHidden({ timeout: 8_000 })
        .then(() => true)
        .catch(() => false);
      return closed ? outcomeOf(app, 'Solicitud habilitada.') : 'not saved';
    },
    async keepsForm(page, n) {
      const dialog = page.getByRole('dialog');
      const kept = (await dialog.getByLabel('Nota (opcional)').inputValue()) === `Nota ${n}`;
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      return kept;
    },
    stored: async (request, n) => (await records<{ validation_note: string | null }>(request, 'people')).filter((p) => p.validation_note === `Nota ${n}`).length,
  },
  {
    name: 'verdict',
    path: '/properties/*/inspections',
    namesRecord: false,
    async open(page, _app, request) {
      const properties = await records<{ address: string; lat: number | null }>(request, 'properties');
      await page.getByText('Administración de campo', { exact: true }).click();
      await page.getByRole('button', { name: properties.find((p) => p.lat !== null)!.address }).first().click();
    },
    async save(page, app, n) {
      await page.getByRole('combobox', { name: 'Diagnóstico profesional' }).click();
      await page.getByRole('option').first().click();
      await page.getByLabel('Observaciones').fill(`Obs ${n}`);
      await page.getByRole('button', { name: 'Registrar dictamen' }).click();
      return outcomeOf(app, 'Dictamen registrado.');
    },
    keepsForm: async (page, n) => (await page.getByLabel('Observaciones').inputValue()) === `Obs ${n}`,
    stored: async (request, n) => (await records<{ notes: string }>(request, 'inspections')).filter((i) => i.notes === `Obs ${n}`).length,
  },
];

interface Fault {
  label: string;
  effect: FaultEffect;
}

/**
 * The faults a save may meet; an object is an acknowledgement where the protocol reads no reply, so
 * there it is only a stored reply; another record's reply only where replies name their record
 * (minimal replies name none).
 */
function faultsFor(screen: Screen, profile: 'full' | 'minimal'): Fault[] {
  const unread = !screen.namesRecord && screen.path !== '/people' && screen.path !== '/properties';
  const faults: Fault[] = [
    { label: 'none', effect: { kind: 'delay', ms: 0 } },
    { label: '500', effect: { kind: 'status', status: 500, json: { message: 'Error interno del servidor.' } } },
    { label: '503 (HTML)', effect: { kind: 'status', status: 503, html: '<html><body>Mantenimiento</body></html>' } },
    { label: 'cut before the write', effect: { kind: 'drop', beforeWrite: true } },
    { label: 'cut after the write', effect: { kind: 'drop' } },
    { label: 'redirect', effect: { kind: 'redirect' } },
    { label: 'garbage html', effect: { kind: 'garbage', body: '<html><body>Portal</body></html>', contentType: 'text/html' } },
    { label: 'garbage [], stored', effect: { kind: 'garbage', body: '[]', contentType: 'application/json', afterWrite: true } },
    { label: 'garbage {}, stored', effect: { kind: 'garbage', body: '{}', contentType: 'application/json', afterWrite: true } },
  ];
  if (!unread) faults.push({ label: 'garbage {}', effect: { kind: 'garbage', body: '{}', contentType: 'application/json' } });
  if (screen.namesRecord && profile === 'full') faults.push({ label: "another record's reply", effect: { kind: 'replay' } });
  return faults;
}

interface Row {
  seed: number;
  saves: number;
  shownSaved: number;
  queued: number;
  notSaved: number;
  wronglyShown: number;
  lost: number;
  duplicated: number;
  faults: string;
}

const rows: Row[] = [];

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 360, height: 740 }, geolocation: { latitude: 6.24421, longitude: -75.58125 }, permissions: ['geolocation'] });

for (const seed of SEEDS) {
  test(`online saves under faults, seed ${seed}`, async ({ page, app, request, replyProfile }) => {
    test.setTimeout(600_000);
    const random = seededRandom(seed);
    const row: Row = { seed, saves: 0, shownSaved: 0, queued: 0, notSaved: 0, wronglyShown: 0, lost: 0, duplicated: 0, faults: '' };
    const fired: Record<string, number> = {};
    const queued: { screen: Screen; n: string }[] = [];
    const shownSavedBy = new Map<Screen, number>();
    await app.signIn('superadmin');
    await app.setLinks(['wifi']);
    for (const screen of SCREENS) {
      await screen.open(page, app, request);
      const faults = faultsFor(screen, replyProfile);
      for (let i = 0; i < SAVES_PER_SCREEN; i += 1) {
        const n = `${seed}${String(rows.length)}${SCREENS.indexOf(screen)}${i}${Math.floor(random() * 1e6)}`;
        const fault = faults[Math.floor(random() * faults.length)]!;
        fired[fault.label] = (fired[fault.label] ?? 0) + 1;
        await request.delete('/__test/faults');
        await request.post('/__test/faults', { data: { method: 'POST', path: screen.path, effect: fault.effect } });
        const before = screen.cumulative ? await screen.stored(request, n) : 0;
        const outcome = await screen.save(page, app, n);
        row.saves += 1;
        const stored = (await screen.stored(request, n)) - before;
        const note = (what: string) => console.log(`seed ${seed}: ${screen.name}, ${fault.label}: shown ${outcome}, stored ${stored} times: ${what}`);
        if (stored > 1) {
          row.duplicated += stored - 1;
          note('duplicated');
        }
        if (outcome === 'saved') {
          row.shownSaved += 1;
          shownSavedBy.set(screen, (shownSavedBy.get(screen) ?? 0) + 1);
          if (stored === 0) {
            row.wronglyShown += 1;
            note('shown as saved but not stored');
          }
        } else if (outcome === 'queued') {
          row.queued += 1;
          queued.push({ screen, n });
        } else {
          row.notSaved += 1;
          if (!(await screen.keepsForm(page, n)) && stored === 0) {
            row.lost += 1;
            note('the form lost what was typed');
          }
        }
        await dismissMessage(page, app);
        // Each save starts from a freshly opened screen (a census moves on to its household, a property to its photos); the photos stay on theirs.
        if (screen.name !== 'property photo' && i < SAVES_PER_SCREEN - 1) {
          await home(page);
          await screen.open(page, app, request);
        }
      }
      await request.delete('/__test/faults');
      await home(page);
    }
    // What was queued goes with a sync; each must then be stored exactly once.
    await page.getByText('Sincronización', { exact: true }).click();
    await page.getByRole('button', { name: 'Solo subir pendientes' }).click();
    await expect(page.getByRole('button', { name: 'Solo subir pendientes' })).toBeEnabled({ timeout: 60_000 });
    for (const { screen, n } of queued.filter((save) => !save.screen.cumulative)) {
      const stored = await screen.stored(request, n);
      if (stored === 0) row.lost += 1;
      if (stored === 0) console.log(`seed ${seed}: ${screen.name}: queued, not stored after the sync`);
      if (stored > 1) row.duplicated += stored - 1;
    }
    // The photos: each shown as saved or queued is held once, no more, no fewer.
    for (const screen of SCREENS.filter((candidate) => candidate.cumulative)) {
      const expected = (shownSavedBy.get(screen) ?? 0) + queued.filter((save) => save.screen === screen).length;
      const held = await screen.stored(request, '');
      if (held < expected) row.lost += expected - held;
      if (held > expected) row.duplicated += held - expected;
      if (held !== expected) console.log(`seed ${seed}: ${screen.name}: ${held} held, ${expected} shown as saved or queued`);
    }
    row.faults = Object.entries(fired)
      .map(([label, count]) => `${label} ${count}`)
      .join(', ');
    rows.push(row);
  });
}

test.afterAll(({ replyProfile }) => {
  console.log(`online saves under faults, ${replyProfile} replies, phone (360 px), one fault drawn per save:`);
  console.table(rows);
  const sound = rows.every((row) => row.wronglyShown === 0 && row.lost === 0 && row.duplicated === 0);
  console.log(sound ? 'shown as saved but not stored 0, lost 0, duplicated 0 on every seed' : 'FAILED: a save shown as saved was not stored, or a record was lost or duplicated');
  expect(sound).toBe(true);
});

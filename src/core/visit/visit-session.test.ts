import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { INSTRUMENTS } from '../../../server/seed/instruments';
import type { OutboxEntry } from '../db/outbox-operations';
import { AnswerCheckTexts } from '../forms/answer-checks';
import type { JsonObject } from '../json/json-value';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { VisitDriver } from '../../test-support/visit-driver';
import { SubmissionStateTexts } from './visit-finalisation';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

/** "Acta de visita técnica": a date, a geopoint and a signature are required; its second section takes photos. */
const ACTA = INSTRUMENTS.find((form) => form.id === 3)! as unknown as JsonObject;
const FACADE = new TextEncoder().encode('fachada jpeg');
const SIGNATURE = new Uint8Array([137, 80, 78, 71, 9, 9]);
/**
 * Uploaded files are compared by the hex digest of their bytes, so the tests need no file names or
 * ids.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** One section: "Daños" shows "Cuáles" when it is "Sí"; a number, a multiple choice and a grid. */
const SURVEY: JsonObject = {
  id: 9,
  titulo: 'Encuesta',
  preguntas: [
    { id: 1, uuid: 'danos', orden: 1, titulo: 'Daños', obligatoria: true, tipo_pregunta: 'seleccion_unica', opciones: [{ id: 11, valor: 'si', etiqueta: 'Sí' }, { id: 12, valor: 'no', etiqueta: 'No' }] },
    { id: 2, uuid: 'cuales', orden: 2, titulo: 'Cuáles', condicion: { reglas: [{ pregunta_uuid: 'danos', op: '=', valor: 'si' }] } },
    { id: 3, uuid: 'pisos', orden: 3, titulo: 'Pisos', tipo_dato: 'numero' },
    { id: 4, uuid: 'servicios', orden: 4, titulo: 'Servicios', tipo_pregunta: 'seleccion_multiple', opciones: [{ id: 41, valor: 'agua' }, { id: 42, valor: 'luz' }, { id: 43, valor: 'gas' }] },
    {
      id: 5,
      uuid: 'estado',
      orden: 5,
      titulo: 'Estado',
      tipo_pregunta: 'cuadricula_seleccion_multiple',
      filas: [{ id: 51, valor: 'techo' }, { id: 52, valor: 'muros' }],
      opciones: [{ id: 61, valor: 'bueno' }, { id: 62, valor: 'malo' }],
    },
  ],
};

async function signedIn(): Promise<TestDatabase> {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  // The token has to be in the database before a visit is opened on it, because the online test
  // sends with this database.
  await test.db.setAuthToken(standIn.token);
  return test;
}

async function demoPropertyId(): Promise<number> {
  const [first] = await standIn.controls.records<{ id: number }>('properties');
  return first!.id;
}

/**
 * Reads the table through the driver itself, in row order, so entries of whatever status are
 * returned.
 */
async function outbox(test: TestDatabase): Promise<OutboxEntry[]> {
  return (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY rowid');
}

/** Every required answer of the "Acta", its signature and the facade, page by page. */
async function answerActa(visit: VisitDriver): Promise<void> {
  visit.answer('Fecha de la visita', '2026-03-01');
  visit.answer('Hora de inspección', 'Inspección de rutina');
  // The date and the inspection field are on the first page, the location and the signature on the
  // second, so the page has to turn between them.
  visit.nextSection();
  visit.answer('Ubicación del predio', { lat: 4.60971, lng: -74.08175 });
  // Both attachments are awaited and must give null, so a failed one stops the test here and not
  // later at finalisation.
  expect(await visit.sign('Firma de quien atiende', SIGNATURE)).toBeNull();
  expect(await visit.takeFacade(FACADE)).toBeNull();
}

describe('a visit driven without a screen', () => {
  it('online: the answers, the signature and the facade reach the server once, and the visit closes', async () => {
    const test = await signedIn();
    const visit = await VisitDriver.open(test.db, ACTA, { predioId: await demoPropertyId(), clock: test.clock });
    expect(visit.shown).toEqual(['Fecha de la visita', 'Hora de inspección', 'Hora de llegada', 'Cierre de la visita']);
    await answerActa(visit);

    expect(await visit.finalise()).toEqual({ text: SubmissionStateTexts.sent, kind: 'info', closes: true });
    // The expected array has one element and the lengths must match, so a response stored twice
    // would fail here.
    expect(await standIn.controls.records('respuestas')).toMatchObject([{ uuid: visit.session.uuid, estado: 'finalizada' }]);
    const detalles = await standIn.controls.records<{ pregunta_id: number }>('detalles');
    // The default sort compares numbers as text, which gives numeric order here because the ids
    // all have three digits. The four ids match the four answers given; the facade adds a file but
    // no detail.
    expect(detalles.map((detail) => detail.pregunta_id).sort()).toEqual([301, 302, 305, 307]);
    const archivos = await standIn.controls.records<{ hash_sha256: string }>('archivos');
    // Both sides are sorted, so the order in which the two files arrive does not matter.
    expect(archivos.map((archivo) => archivo.hash_sha256).sort()).toEqual([sha256(FACADE), sha256(SIGNATURE)].sort());
    expect(await test.db.formDraft(visit.session.uuid)).toMatchObject({ status: 'finalizada' });
  });

  it('offline: a required answer missing holds it back; once given, all of it is queued and nothing is sent', async () => {
    const test = await signedIn();
    const visit = await VisitDriver.open(test.db, ACTA, { predioId: await demoPropertyId(), online: false, clock: test.clock });
    await answerActa(visit);
    // Null clears the answer just given. The other answers and both attachments stay, so the
    // message names this question alone.
    visit.answer('Ubicación del predio', null);

    expect(await visit.finalise()).toEqual({ text: 'Falta: Ubicación del predio', kind: 'info', closes: false });
    // The refusal must come before anything is queued: a single entry here would mean part of an
    // incomplete visit could be sent.
    expect(await outbox(test)).toEqual([]);
    visit.answer('Ubicación del predio', { lat: 4.6, lng: -74.1 });
    expect(await visit.finalise()).toEqual({ text: SubmissionStateTexts.queuedWithFiles, kind: 'info', closes: true });
    const queued = await outbox(test);
    // `every` is also true for an empty list; the next check, which expects seven entries, rules
    // that out.
    expect(queued.every((entry) => entry.sync_status === 'pending')).toBe(true);
    expect(queued.map((entry) => entry.entity_type).sort()).toEqual(['archivo', 'archivo', 'respuesta', ...Array.from({ length: 4 }, () => 'respuesta_detalle')]);
    expect(await standIn.controls.records('respuestas')).toEqual([]);
  });
});

describe("each question's state", () => {
  // Each row holds a title, the answers in the order they are given, and the members expected of
  // some questions. In the third row "Cuáles" gets "techo" while shown; the later "No" hides it,
  // and its value goes back to undefined and its text to empty.
  it.each([
    ['nothing answered', [], { Daños: { visible: true, required: true, value: undefined }, Cuáles: { visible: false } }],
    ['"Sí" shows the question it conditions', [['Daños', 'Sí']], { Daños: { value: { id: 11, valor: 'si', etiqueta: 'Sí' } }, Cuáles: { visible: true, required: false } }],
    ['"No" hides it and clears its answer', [['Daños', 'Sí'], ['Cuáles', 'techo'], ['Daños', 'No']], { Cuáles: { visible: false, value: undefined, text: '' } }],
    ['letters in a number are an error, kept as typed', [['Pisos', 'dos']], { Pisos: { value: 'dos', text: 'dos', error: AnswerCheckTexts.notANumber } }],
    ['a number has none', [['Pisos', '2']], { Pisos: { value: '2', error: null } }],
    ['ticked options in the order ticked, an unticked one gone', [['Servicios', ['luz', 'agua']], ['Servicios', ['luz']]], { Servicios: { value: [{ id: 42, valor: 'luz' }] } }],
  ] as const)('%s', async (_, answers, expected) => {
    const visit = await VisitDriver.open(fresh().db, SURVEY, { online: false });
    for (const [name, value] of answers) visit.answer(name, value as never);
    // Only the members listed in the row are compared, and the question's name is the message of a
    // failed check.
    for (const [name, state] of Object.entries(expected)) expect(visit.state(name), name).toMatchObject(state);
  });

  it('spaces alone show in the field and are no answer; the draft never holds them', async () => {
    const test = fresh();
    const visit = await VisitDriver.open(test.db, SURVEY, { online: false });
    // The session holds the two spaces apart from the answers and reads them first for the field's
    // text. The text is therefore two spaces while the value stays undefined.
    visit.answer('Pisos', '  ');
    expect(visit.state('Pisos')).toMatchObject({ text: '  ', value: undefined });
    // An answer starts its draft write without waiting for it, so the visit is closed before the
    // stored draft is read.
    await visit.close();
    expect((await test.db.formDraft(visit.session.uuid))?.answers).toEqual({});
  });

  it('a grid cell ticked and unticked row by row', async () => {
    const visit = await VisitDriver.open(fresh().db, SURVEY, { online: false });
    const { session } = visit;
    const grid = visit.question('Estado');
    const [techo, muros] = grid.filas;
    const [bueno, malo] = grid.opciones;
    session.chooseGridCell(grid, techo!, bueno!, true);
    session.chooseGridCell(grid, muros!, malo!, true);
    // This grid takes several choices per row, so false removes the cell; in a grid of one choice
    // per row the session ignores that argument. Each call starts from the stored grid, so the
    // tick in the "muros" row must survive.
    session.chooseGridCell(grid, techo!, bueno!, false);
    expect([session.isGridCellChosen(grid, techo!, bueno!), session.isGridCellChosen(grid, muros!, malo!)]).toEqual([false, true]);
  });

  it('stays the same object while an answer elsewhere changes, so that only the changed question redraws', async () => {
    const visit = await VisitDriver.open(fresh().db, SURVEY, { online: false });
    // The session compares each question with the state it last gave, so both must be read once
    // before the answer changes.
    const before = { pisos: visit.state('Pisos'), danos: visit.state('Daños') };
    visit.answer('Daños', 'No');
    // `toBe` compares identity: an equal copy would fail, as it would make a comparing view
    // redraw.
    expect(visit.state('Pisos')).toBe(before.pisos);
    expect(visit.state('Daños')).not.toBe(before.danos);
  });
});

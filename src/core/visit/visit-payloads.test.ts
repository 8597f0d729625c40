import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../json/json-value';
import { AnswerCheckTexts } from '../forms/answer-checks';
import { CaptureAnswers } from '../forms/capture-answers';
import { emptyVisitFields, type VisitFields } from './visit-draft';
import { CaptureForm } from '../forms/capture-form';
import { normalizePregunta } from '../forms/form-schema';
import {
  _adjuntosEsperados,
  _currentTextDetalles,
  _detallePayload,
  _gridComplete,
  _validateRequired,
  finalisationEntries,
  gridDetalles,
  partialRespuesta,
  SubmissionTexts,
  type VisitSnapshot,
} from './visit-payloads';

const si = { id: 4, etiqueta: 'Sí', valor: 'si' };
const no = { id: 5, etiqueta: 'No', valor: 'no' };
const rows = [{ id: 10, etiqueta: 'Sala' }, { id: 11, etiqueta: 'Cocina' }, { id: 12, etiqueta: 'Baño' }];
const agua = { id: 31, etiqueta: 'Agua' };
const luz = { id: 32, etiqueta: 'Luz' };

/**
 * Questions 1, 2, 5 and 7 are required, but 2 is asked only while question 1 is answered with the
 * option whose `valor` is 'si'. Question 7 has no title on purpose, to reach the general wording
 * of the missing-answer message.
 */
const FORM: JsonObject = {
  id: 9,
  version: 4,
  titulo: 'Visita',
  preguntas: [
    { id: 1, uuid: 'u1', orden: 1, titulo: 'Habitada', tipo_pregunta: 'seleccion_unica', obligatoria: true, opciones: [si, no] },
    { id: 2, uuid: 'u2', orden: 2, titulo: 'Detalle', obligatoria: true, condicion: { reglas: [{ pregunta_uuid: 'u1', op: '=', valor: 'si' }] } },
    { id: 3, uuid: 'u3', orden: 3, titulo: 'Personas', tipo_dato: 'numero' },
    { id: 4, uuid: 'u4', orden: 4, titulo: 'Discapacidad', tipo_dato: 'booleano' },
    { id: 5, uuid: 'u5', orden: 5, titulo: 'Servicios', tipo_pregunta: 'cuadricula_seleccion_multiple', obligatoria: true, filas: rows, opciones: [agua, luz] },
    { id: 6, uuid: 'u6', orden: 6, titulo: 'Medidor', tipo_pregunta: 'file' },
    { id: 7, uuid: 'u7', orden: 7, tipo_pregunta: 'firma', obligatoria: true },
    { id: 8, uuid: 'u8', orden: 8, titulo: 'Fecha', tipo_dato: 'fecha' },
  ],
};

const photo = (uuid: string): JsonObject => ({ uuid, path: `documents/form_files/${uuid}.jpg`, name: 'img.jpg', hash_sha256: `hash-${uuid}` });
/**
 * Each of the three rows has at least one option, which is what a required grid needs; dropping a
 * row makes it incomplete.
 */
const serviciosCompletos = { '10': [agua], '11': [agua, luz], '12': [luz] };
const firma = { uuid: 'f-1', path: 'documents/form_files/f-1.png', name: 'firma.png', hash_sha256: 'hash-f-1' };

/**
 * Builds a visit that already has a property, a zone and a facade photo, so a case states only
 * what differs. The overrides are spread last, which lets `fachada: null` or `predioId: null` take
 * a default away. Answer keys are question ids as text.
 */
function snapshot(answers: Record<string, JsonValue>, visit: Partial<VisitFields> = {}, formulario: JsonObject = FORM): VisitSnapshot {
  const capture = new CaptureForm(formulario);
  return {
    formulario,
    capture,
    answers: CaptureAnswers.of(capture, new Map(Object.entries(answers))),
    uuid: 'visita-1',
    startedAt: new Date('2026-03-01T10:00:00.000Z'),
    visit: { ...emptyVisitFields({ predioId: 50, zonaId: 3 }), fachada: photo('fachada'), ...visit },
  };
}

/** uuids "n-1", "n-2", … in the order asked for. */
function counter() {
  // The count lives in the closure, so each `counter()` starts again at "n-1". The number in a
  // uuid therefore shows when it was asked for, and an extra or reordered request changes the
  // expected values.
  let next = 0;
  return () => `n-${++next}`;
}

/**
 * The smallest set of answers that passes: answering question 1 with `no` hides question 2, so its
 * required text is not missed. Cases that need question 2 visible replace '1' with `si`.
 */
const complete = { '1': no, '5': serviciosCompletos, '7': firma };

describe('_validateRequired', () => {
  // Each row gives the answers, the visit overrides and the expected message, with null for a
  // visit that may be finalised. The first rows fix the precedence: property, then facade, then
  // questions in form order. With only the grid answered, questions 1 and 7 are both missing and
  // the message names 1. The text of 20,001 characters is refused when `si` shows question 2 and
  // ignored when `no` hides it.
  it.each<[string, Record<string, JsonValue>, Partial<VisitFields>, string | null]>([
    ['no property, before anything else', {}, { predioId: null, fachada: null }, SubmissionTexts.noProperty],
    ['no facade, even with required answers missing', {}, { fachada: null }, SubmissionTexts.noFacade],
    ['a facade record without a path', complete, { fachada: { uuid: 'x', path: '' } }, SubmissionTexts.noFacade],
    ['the first missing required question, in form order', { '5': serviciosCompletos }, {}, 'Falta: Habitada'],
    ['a required question shown by its condition', { ...complete, '1': si }, {}, 'Falta: Detalle'],
    ['a required text of spaces only (a draft kept before)', { ...complete, '1': si, '2': '   ' }, {}, 'Falta: Detalle'],
    ['a grid with 2 of its 3 rows answered', { ...complete, '5': { '10': [agua], '11': [luz] } }, {}, 'Falta: Servicios'],
    ['a required question without a title', { '1': no, '5': serviciosCompletos }, {}, 'Falta: pregunta obligatoria'],
    ['a hidden required question does not block', complete, {}, null],
    ['letters in a number question, in form order', { ...complete, '3': 'cinco' }, {}, `Revise «Personas»: ${AnswerCheckTexts.notANumber}`],
    ['a hidden question past the limit does not block', { ...complete, '2': 'x'.repeat(20_001) }, {}, null],
    ['a text past the server’s limit', { ...complete, '1': si, '2': 'x'.repeat(20_001) }, {}, `Revise «Detalle»: ${AnswerCheckTexts.tooLong}`],
  ])('%s', (_, answers, visit, expected) => {
    // `finalise` shows this message to the user unchanged and queues nothing unless it is null, so
    // the exact wording matters here.
    expect(_validateRequired(snapshot(answers, visit))).toBe(expected);
  });
});

describe('a form whose questions sit only in its sections', () => {
  // Covers the nested layout: the top-level list is empty, the sections are stored out of order,
  // and question 11 sits inside a wrapper that carries its `obligatoria` flag. The condition on
  // question 12 has no `op`, and the answer `si` satisfies it.
  const SECTIONED: JsonObject = {
    id: 9,
    preguntas: [],
    secciones: [
      { id: 2, orden: 2, preguntas: [{ id: 12, uuid: 'u12', titulo: 'Ocupantes', tipo_dato: 'entero', condicion: { reglas: [{ pregunta_uuid: 'u11', valor: 'si' }] } }] },
      { id: 1, orden: 1, preguntas: [{ orden: 1, obligatoria: true, pregunta: { id: 11, uuid: 'u11', titulo: 'Ocupada', tipo_pregunta: 'seleccion_unica', opciones: [si, no] } }] },
    ],
  };

  it('its required questions are checked and every visible answer is sent', async () => {
    expect(_validateRequired(snapshot({}, {}, SECTIONED))).toBe('Falta: Ocupada');
    // Choosing `si` makes question 12 visible, so both answers must be sent.
    const visit = snapshot({ '11': si, '12': '4' }, {}, SECTIONED);
    expect(_validateRequired(visit)).toBeNull();
    const entries = await finalisationEntries(visit, { newUuid: counter(), deviceId: 'dev-1', now: new Date(), hashFile: () => Promise.resolve('') });
    // Question 11 comes first although its section is second in the list, because that section has
    // `orden` 1. The typed '4' goes out as the number 4.
    expect(entries.filter((entry) => entry.entityType === 'respuesta_detalle').map((entry) => entry.payload)).toEqual([
      { uuid: 'n-1', respuesta_uuid: 'visita-1', pregunta_id: 11, opcion_id: 4, valor_texto: 'Sí' },
      { uuid: 'n-2', respuesta_uuid: 'visita-1', pregunta_id: 12, valor_numero: 4 },
    ]);
  });
});

describe('_gridComplete', () => {
  // The fourth row has no id, so no answer could be keyed to it; the grid must count as complete
  // with rows 10, 11 and 12 alone.
  const grid = normalizePregunta({ id: 5, tipo_pregunta: 'cuadricula_seleccion_unica', filas: [...rows, { etiqueta: 'sin id' }] });
  // Without rows there is nothing to tick off, so completeness rests on the answer being a
  // non-empty object.
  const noRows = normalizePregunta({ id: 5, tipo_pregunta: 'cuadricula_seleccion_unica' });
  it.each<[string, typeof grid, JsonValue | undefined, boolean]>([
    ['every row with an id answered (a row without id is not asked)', grid, { '10': agua, '11': agua, '12': luz }, true],
    ['a row missing', grid, { '10': agua, '11': agua }, false],
    ['a row with an empty list', grid, { '10': agua, '11': [], '12': luz }, false],
    ['a row with an empty text', grid, { '10': agua, '11': '', '12': luz }, false],
    ['an answer that is not an object', grid, [agua], false],
    ['no rows and no answer', noRows, undefined, false],
    ['no rows and an empty object', noRows, {}, false],
    ['no rows and a non-empty object', noRows, { x: agua }, true],
  ])('%s', (_, question, answer, expected) => {
    expect(_gridComplete(question, answer)).toBe(expected);
  });
});

describe('_detallePayload', () => {
  const position = { lat: 4.6, lng: -74.1 };
  // The same position goes into every case, yet it may appear only in the payload of a geopoint
  // whose answer is not an object.
  const detail = (question: JsonObject, answer: JsonValue) => _detallePayload('d-1', question, 'visita-1', answer, position);
  // Checks the three identifying members once and returns the others, so the table lists only the
  // value members. This is why each question in the table has id 3.
  const rest = ({ uuid, respuesta_uuid, pregunta_id, ...others }: JsonObject) => {
    expect({ uuid, respuesta_uuid, pregunta_id }).toEqual({ uuid: 'd-1', respuesta_uuid: 'visita-1', pregunta_id: 3 });
    return others;
  };
  // A choice or geopoint is recognised by `tipo_pregunta`; the other rows depend on `tipo_dato`,
  // with text when there is none. A number that cannot be read stays in the payload as null
  // instead of being left out: '12,5' gives `valor_numero: null`, not 12.5. Booleans match
  // exactly, so 'si' is true and 'Si' is false.
  it.each<[string, JsonObject, JsonValue, JsonObject]>([
    ['a whole number', { id: 3, tipo_dato: 'numero' }, '12', { valor_numero: 12 }],
    ['a real', { id: 3, tipo_dato: 'decimal' }, '12.5', { valor_numero: 12.5 }],
    ['a decimal comma is not a number', { id: 3, tipo_dato: 'entero' }, '12,5', { valor_numero: null }],
    ['text in a number question', { id: 3, tipo_dato: 'numero' }, 'doce', { valor_numero: null }],
    ['"Infinity" is not a number', { id: 3, tipo_dato: 'numero' }, 'Infinity', { valor_numero: null }],
    ['boolean "si"', { id: 3, tipo_dato: 'booleano' }, 'si', { valor_booleano: true }],
    ['boolean "Si" is false', { id: 3, tipo_dato: 'booleano' }, 'Si', { valor_booleano: false }],
    ['boolean "1"', { id: 3, tipo_dato: 'booleano' }, '1', { valor_booleano: true }],
    ['a date', { id: 3, tipo_dato: 'fecha' }, '2026-02-28', { valor_fecha: '2026-02-28' }],
    ['a time is text', { id: 3, tipo_dato: 'hora' }, '07:05', { valor_texto: '07:05' }],
    ['open text by default', { id: 3 }, '  dos  ', { valor_texto: '  dos  ' }],
    ['a single choice', { id: 3, tipo_pregunta: 'seleccion_unica' }, si, { opcion_id: 4, valor_texto: 'Sí' }],
    ['a single choice without label', { id: 3, tipo_pregunta: 'seleccion_unica' }, { id: 4, valor: 'si' }, { opcion_id: 4, valor_texto: 'si' }],
    ['a single choice that is not an option', { id: 3, tipo_pregunta: 'seleccion_unica' }, 7, { opcion_id: 7, valor_texto: '7' }],
    ['a multiple choice', { id: 3, tipo_pregunta: 'seleccion_multiple' }, [agua, luz], { opciones_ids: [31, 32], valor_json: [agua, luz] }],
    ['a geopoint', { id: 3, tipo_pregunta: 'geopunto' }, { lat: 1.5, lng: 2 }, { valor_json: { lat: 1.5, lng: 2 }, valor_texto: '{lat: 1.5, lng: 2}' }],
    ['a geopoint that is not an object takes the visit’s position', { id: 3, tipo_pregunta: 'geopunto' }, 'x', { valor_json: { lat: 4.6, lng: -74.1 }, valor_texto: 'x' }],
  ])('%s', (_, question, answer, expected) => {
    const payload = detail(question, answer);
    expect(rest(payload)).toEqual(expected);
    // `toEqual` ignores both member order and members set to undefined. Comparing the key lists
    // catches either one.
    expect(Object.keys(payload)).toEqual(['uuid', 'respuesta_uuid', 'pregunta_id', ...Object.keys(expected)]);
  });
});

describe('grid details', () => {
  it('one detail per answered row whose key is a whole number, in the answer’s order', () => {
    const multiple = { id: 5, tipo_pregunta: 'cuadricula_seleccion_multiple' };
    // JavaScript lists whole-number keys first and in ascending order, so the literal's '11',
    // otra, '10' is read as 10, 11, otra. Row 10 therefore takes "n-1", and `otra` yields no
    // detail because it cannot be a row id.
    expect(gridDetalles(counter(), multiple, 'visita-1', { '11': [luz], otra: [agua], '10': [agua, luz] })).toEqual([
      { uuid: 'n-1', respuesta_uuid: 'visita-1', pregunta_id: 5, fila_id: 10, opciones_ids: [31, 32], valor_json: [agua, luz] },
      { uuid: 'n-2', respuesta_uuid: 'visita-1', pregunta_id: 5, fila_id: 11, opciones_ids: [32], valor_json: [luz] },
    ]);
    const single = { id: 5, tipo_pregunta: 'cuadricula_seleccion_unica' };
    // A single-choice row carries one `opcion_id` and the option's label, where the
    // multiple-choice rows above carry a list of ids and the options themselves.
    expect(gridDetalles(counter(), single, 'visita-1', { '10': agua })).toEqual([
      { uuid: 'n-1', respuesta_uuid: 'visita-1', pregunta_id: 5, fila_id: 10, opcion_id: 31, valor_texto: 'Agua' },
    ]);
  });
});

describe('the entries of a finalised visit', () => {
  // A fresh set of inputs for each call, with a fixed finishing time. A case that passes its own
  // `hashed` array can see afterwards which files were read for their hash.
  const sources = (hashed: string[] = []) => ({
    newUuid: counter(),
    deviceId: 'dev-1',
    now: new Date('2026-03-01T11:30:00.000Z'),
    hashFile: (path: string) => {
      hashed.push(path);
      return Promise.resolve(`hash-of-${path}`);
    },
  });

  it('the response, each visible answer’s file and details in form order, then facade, section and evidence photos', async () => {
    // The section photos mix the regular and the odd: two complete records, one under a key that
    // is no number and without uuid or hash, and one without a path.
    const visit: Partial<VisitFields> = {
      lat: 4.5,
      lng: -74.25,
      personaId: 77,
      evidencias: [photo('ev-1')],
      fotosSeccion: new Map([
        ['7', [photo('s7-1'), photo('s7-2')]],
        ['siete', [{ path: 'documents/form_files/sin-uuid.jpg' }]],
        ['8', [{ uuid: 'sin-ruta' }]],
      ]),
    };
    // Question 2 has a stored text but is hidden by the `no` in question 1. The grid has one of
    // its three rows, which is enough here because building the entries does not repeat the
    // required check.
    const answers = { '1': no, '2': 'oculta', '3': '3', '5': { '10': [agua] }, '6': photo('medidor'), '7': firma };
    const hashed: string[] = [];
    const entries = await finalisationEntries(snapshot(answers, visit), sources(hashed));
    // A file's entry comes just before the detail that refers to it: `medidor` before "n-4", `f-1`
    // before "n-5". Records keep the uuid they already have, so only details and the photo without
    // one draw from the counter, the latter as "n-6". The section record without a path gets no
    // entry.
    expect(entries.map((entry) => [entry.entityType, entry.localUuid])).toEqual([
      ['respuesta', 'visita-1'],
      ['respuesta_detalle', 'n-1'],
      ['respuesta_detalle', 'n-2'],
      ['respuesta_detalle', 'n-3'],
      ['archivo', 'medidor'],
      ['respuesta_detalle', 'n-4'],
      ['archivo', 'f-1'],
      ['respuesta_detalle', 'n-5'],
      ['archivo', 'fachada'],
      ['archivo', 's7-1'],
      ['archivo', 's7-2'],
      ['archivo', 'n-6'],
      ['archivo', 'ev-1'],
    ]);
    // Taking the response off shifts the positions by one: `rest[3]` is the fifth entry above, the
    // meter's file.
    const [respuesta, ...rest] = entries.map((entry) => entry.payload);
    // `iniciada_en` comes from the snapshot's start, while `finalizada_en` and `registrada_en`
    // share the one `now` passed in.
    expect(respuesta).toEqual({
      uuid: 'visita-1',
      formulario_id: 9,
      formulario_version: 4,
      predio_id: 50,
      zona_id: 3,
      persona_id: 77,
      estado: 'finalizada',
      iniciada_en: '2026-03-01T10:00:00.000Z',
      finalizada_en: '2026-03-01T11:30:00.000Z',
      dispositivo_id: 'dev-1',
      app_version: '1.3.3+9',
      registrada_en: '2026-03-01T11:30:00.000Z',
      latitud: 4.5,
      longitud: -74.25,
      // Medidor and the signature, the facade, one evidence photo and the four section records.
      adjuntos_esperados: 8,
    });
    expect(rest[3]).toEqual({ uuid: 'medidor', path: 'documents/form_files/medidor.jpg', respuesta_uuid: 'visita-1', pregunta_id: 6, hash_sha256: 'hash-medidor' });
    // The detail repeats the file's uuid as `archivo_uuid`, which ties the answer to its file
    // entry, and uses the file name as its text.
    expect(rest[4]).toEqual({
      uuid: 'n-4',
      respuesta_uuid: 'visita-1',
      pregunta_id: 6,
      valor_texto: 'img.jpg',
      valor_json: { archivo_uuid: 'medidor', path: 'documents/form_files/medidor.jpg' },
    });
    // Photos of the visit itself belong to no question, so they carry `tipo`, `seccion_id` and
    // `predio_id` where a file answer carries `pregunta_id`.
    expect(rest[7]).toEqual({
      uuid: 'fachada', path: 'documents/form_files/fachada.jpg', respuesta_uuid: 'visita-1', hash_sha256: 'hash-fachada', tipo: 'fachada', seccion_id: null, predio_id: 50,
    });
    expect(rest[8]).toMatchObject({ tipo: 'seccion', seccion_id: 7 });
    // A record without uuid or hash gets a new uuid and the hash of its file; a key that is no number, no section id.
    expect(rest[10]).toMatchObject({ uuid: 'n-6', tipo: 'seccion', seccion_id: null, hash_sha256: 'hash-of-documents/form_files/sin-uuid.jpg' });
    expect(rest[11]).toMatchObject({ tipo: 'evidencia', seccion_id: null });
    // A record that already has its hash is not read again, so the one photo stored without a hash
    // is the only file opened.
    expect(hashed).toEqual(['documents/form_files/sin-uuid.jpg']);
    expect(entries.some((entry) => entry.payload.pregunta_id === 2)).toBe(false);
  });

  // Either fault rejects the whole call instead of skipping one entry. `queueVisit` awaits the
  // entries before it opens its transaction, so nothing of such a visit is queued.
  it.each<[string, JsonObject, Record<string, JsonValue>, RegExp]>([
    ['a form whose id is not a number', { ...FORM, id: 'nueve' }, complete, /id numérico/],
    ['a file answer whose path is not a text', FORM, { ...complete, '7': { ...firma, path: 12 } }, /ruta válida/],
  ])('%s fails the finalisation', async (_, formulario, answers, message) => {
    await expect(finalisationEntries(snapshot(answers, {}, formulario), sources())).rejects.toThrow(message);
  });

  it('_adjuntosEsperados counts the facade, every section’s photos and the evidence photos', () => {
    const visit = snapshot({}, {
      evidencias: [photo('e1'), photo('e2')],
      fotosSeccion: new Map([['1', [photo('a')]], ['2', [photo('b'), photo('c')]]]),
    }).visit;
    // One facade from the snapshot's defaults, two evidence photos and 1 + 2 section photos make
    // 6.
    expect(_adjuntosEsperados(visit)).toBe(6);
  });
});

describe('a partial save', () => {
  it('sends a "borrador" with only the photos expected, and details without the files', () => {
    // Has two file answers, the meter and the signature, beside the default facade. The partial
    // response expects 1 attachment, the facade, whereas the finalised one above also counts its
    // file answers.
    const visit = snapshot({ '1': no, '3': '4', '6': photo('medidor'), '7': firma });
    const respuesta = partialRespuesta(visit, { deviceId: 'dev-1', now: new Date('2026-03-01T10:10:00.000Z') });
    expect(respuesta).toMatchObject({ estado: 'borrador', registrada_en: '2026-03-01T10:10:00.000Z', adjuntos_esperados: 1 });
    // `toMatchObject` lets extra members pass, so the absence of a finishing time needs its own
    // check.
    expect(Object.keys(respuesta)).not.toContain('finalizada_en');
    // Questions 6 and 7 are answered but yield no detail, since a partial save sends no files for
    // them to refer to.
    expect(_currentTextDetalles(visit, counter()).map((detail) => detail.pregunta_id)).toEqual([1, 3]);
  });
});

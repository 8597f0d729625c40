/*
 * Checks how a raw form definition becomes the plain shape. Questions are unwrapped and cleaned by
 * `normalizePregunta`, gathered and sorted by `flattenPreguntas`, then handed to
 * `normalizeSecciones`, which gives them to sections that list none of their own; `normalizeForm`
 * runs these steps and refuses a non-numeric `orden` or `version`. Tables cover single rules, and
 * a generated-form test checks that the result is stable and the input untouched. The last suite
 * covers `normalizedOnce`, which recognises earlier results by object identity.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../json/json-value';
import {
  flattenPreguntas,
  InvalidFormError,
  isFecha,
  isHora,
  normalizedOnce,
  normalizeForm,
  normalizePregunta,
  normalizeSecciones,
  optionLabel,
} from './form-schema';

const ids = (questions: JsonObject[]) => questions.map((question) => question.id);

describe('normalizing a question', () => {
  it('a wrapped question becomes the nested one, with the outer orden and the other outer members present and null', () => {
    const wrapped = { id: 99, extra: 'fuera', orden: 3, pregunta: { id: 7, orden: 1, titulo: 'Estado del techo' } };
    // Strict equality also proves what is gone: the wrapper's own `id` 99 and `extra` are not
    // carried over, since just four outer members are copied. Those four are written even when
    // neither level has a value, hence the nulls.
    expect(normalizePregunta(wrapped)).toStrictEqual({
      id: 7,
      orden: 3,
      titulo: 'Estado del techo',
      seccion_id: null,
      obligatoria: null,
      condicion: null,
      opciones: [],
      filas: [],
    });
  });

  it('outer members that are null give way to the nested ones; those that are not null win, false included', () => {
    const condicion = { reglas: [{ pregunta_uuid: 'u1', valor: 'sí' }] };
    // `obligatoria: false` is the telling member: the outer value gives way on null or absent, not
    // on any falsy value, so false beats the nested true.
    const wrapped = {
      orden: null,
      seccion_id: null,
      obligatoria: false,
      condicion: null,
      pregunta: { id: 7, orden: 1, seccion_id: 5, obligatoria: true, condicion },
    };
    expect(normalizePregunta(wrapped)).toMatchObject({ id: 7, orden: 1, seccion_id: 5, obligatoria: false, condicion });
  });

  it('a question wrapped twice is unwrapped to the plain shape, the outermost members winning', () => {
    // Unwrapping starts at the innermost question and applies the wrappers outwards: `seccion_id`
    // goes from 1 to 2 at the middle level and the outermost, having none, leaves it; `orden`
    // stays 1 until the outermost sets 9.
    const twice = { orden: 9, pregunta: { seccion_id: 2, pregunta: { id: 7, orden: 1, seccion_id: 1, obligatoria: true } } };
    const question = normalizePregunta(twice);
    expect(question).toMatchObject({ id: 7, orden: 9, seccion_id: 2, obligatoria: true, condicion: null });
    expect(question).not.toHaveProperty('pregunta');
  });

  it('a plain question keeps every member and gets options and rows as lists of objects only', () => {
    const question = { id: 4, tipo_pregunta: 'cuadricula_seleccion_unica', propio: { a: 1 }, opciones: [{ id: 1 }, 'Sí', null], filas: 'no' };
    // The null members a wrapped question receives do not appear here: without a nested `pregunta`
    // the question is just copied, and `opciones` and `filas` are the two members replaced.
    expect(normalizePregunta(question)).toStrictEqual({
      id: 4,
      tipo_pregunta: 'cuadricula_seleccion_unica',
      propio: { a: 1 },
      opciones: [{ id: 1 }],
      filas: [],
    });
  });
});

describe('the form question list', () => {
  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['not a list', { id: 1 }],
    ['holding no objects', [1, 'dos', null]],
  ])('preguntas %s gives an empty list', (_case, preguntas) => {
    const form: JsonObject = preguntas === undefined ? {} : { preguntas };
    expect(flattenPreguntas(form)).toEqual([]);
  });

  it('questions are sorted by orden, absent or null counting as 0, integers and reals by value, ties in server order', () => {
    // The sort keys are 2, 0, 1, 1.5, 0, -1 and 1. The ties "sin"/"nulo" and "uno"/"otro-uno" come
    // out in list order because the array sort is stable.
    const form: JsonObject = {
      preguntas: [
        { id: 'dos', orden: 2 },
        { id: 'sin' },
        { id: 'uno', orden: 1 },
        { id: 'medio', orden: 1.5 },
        { id: 'nulo', orden: null },
        { id: 'negativo', orden: -1 },
        { id: 'otro-uno', orden: 1.0 },
      ],
    };
    expect(ids(flattenPreguntas(form))).toEqual(['negativo', 'sin', 'nulo', 'uno', 'otro-uno', 'medio', 'dos']);
  });

  it('a question without id is dropped from the form list', () => {
    // The id 0 must survive: the filter tests for null and undefined, and a plain truthiness test
    // would lose this question.
    const form: JsonObject = { preguntas: [{ id: null, titulo: 'nula' }, { titulo: 'ausente' }, { id: 0 }] };
    expect(ids(flattenPreguntas(form))).toEqual([0]);
  });
});

describe('the sections', () => {
  // Ids are compared by text, so 5 and "5" meet while "05" stays apart. Questions 4 and 5, with an
  // absent and a null `seccion_id`, share the same missing text form.
  const preguntas: JsonObject[] = [
    { id: 1, seccion_id: 5 },
    { id: 2, seccion_id: '5' },
    { id: 3, seccion_id: 6 },
    { id: 4 },
    { id: 5, seccion_id: null },
    { id: 6, seccion_id: '05' },
  ];

  // A section's own list wins as soon as it holds one object, and it is neither sorted nor
  // filtered by id, unlike the form list: 9 with `orden` 2 stays ahead of the question without id
  // and `orden` 1. An empty list or one of stray values falls back to matching by `seccion_id`.
  it.each<[string, JsonObject, JsonValue[]]>([
    ['a seccion_id of 5 or "5" matches a section id "5", "05" does not', { id: '5' }, [1, 2]],
    ['a section id 6 matches seccion_id 6', { id: 6, preguntas: [] }, [3]],
    ['a section without id matches the questions without seccion_id', { titulo: 'General' }, [4, 5]],
    ['a section whose own list holds no objects matches by seccion_id', { id: 6, preguntas: ['x', null] }, [3]],
    ['a section matching nothing has no questions', { id: 99 }, []],
    ['a section with its own questions keeps them in its order, those without id included', { id: 5, preguntas: [{ id: 9, orden: 2 }, 'x', { id: null, orden: 1 }] }, [9, null]],
  ])('%s', (_rule, section, expectedIds) => {
    const form: JsonObject = { preguntas, secciones: [section] };
    const [normalized] = normalizeSecciones(form, flattenPreguntas(form));
    expect(ids(normalized!.preguntas)).toEqual(expectedIds);
  });

  it('own questions are normalised: wrapped ones unwrapped, options reduced to objects', () => {
    const form = { secciones: [{ preguntas: [{ orden: 4, pregunta: { id: 8, opciones: [{ id: 1 }, 2] } }] }] };
    // The empty second argument leaves no form questions to match, so the result can come from the
    // section's own list alone.
    const [section] = normalizeSecciones(form, []);
    expect(section!.preguntas).toEqual([{ id: 8, orden: 4, seccion_id: null, obligatoria: null, condicion: null, opciones: [{ id: 1 }], filas: [] }]);
  });

  it('sections are sorted by orden, items that are not objects skipped, other members carried through', () => {
    // "a" has no `orden` and sorts as 0, ahead of "c" with 1 and "b" with 2.
    const form: JsonObject = { secciones: [{ id: 'b', orden: 2, permite_fotos: true }, 'suelta', { id: 'a' }, { id: 'c', orden: 1 }, null] };
    const sections = normalizeSecciones(form, []);
    expect(sections.map((section) => section.id)).toEqual(['a', 'c', 'b']);
    expect(sections[2]).toEqual({ id: 'b', orden: 2, permite_fotos: true, preguntas: [] });
  });

  it('a form without secciones, or with secciones that is not a list, has no sections', () => {
    expect(normalizeForm({}).secciones).toEqual([]);
    expect(normalizeForm({ secciones: { id: 1 } }).secciones).toEqual([]);
  });
});

describe('normalizing a form', () => {
  it('keeps the form members and replaces the questions and sections with their normalised lists', () => {
    // Question 1 gets its `orden` from the wrapper and its `seccion_id` from the nested object, so
    // it is sorted first and still lands in section 10. The section filters the sorted list and so
    // keeps that order.
    const form: JsonObject = {
      id: 3,
      uuid: 'f-3',
      version: 2,
      titulo: 'Visita',
      preguntas: [{ id: 2, orden: 2, seccion_id: 10 }, { orden: 1, pregunta: { id: 1, seccion_id: 10 } }],
      secciones: [{ id: 10, titulo: 'Vivienda' }],
    };
    const normalized = normalizeForm(form);
    expect(normalized).toMatchObject({ id: 3, uuid: 'f-3', version: 2, titulo: 'Visita' });
    expect(ids(normalized.preguntas)).toEqual([1, 2]);
    expect(ids(normalized.secciones[0]!.preguntas)).toEqual([1, 2]);
  });

  // `orden` is checked after unwrapping: an outer `true` replaces the valid nested 1 and is
  // refused, and the message names the nested id 12. Text digits such as "1" are refused too, not
  // converted.
  it.each<[string, JsonObject, string]>([
    ['a text orden of a question', { preguntas: [{ id: 12, orden: '1' }] }, 'Formulario inválido: orden no numérico en la pregunta 12.'],
    ['an outer orden of a wrapped question', { preguntas: [{ orden: true, pregunta: { id: 12, orden: 1 } }] }, 'Formulario inválido: orden no numérico en la pregunta 12.'],
    ['the orden of a question without id', { preguntas: [{ orden: [] }] }, 'Formulario inválido: orden no numérico en una pregunta sin id.'],
    ['the orden of a question in a section', { secciones: [{ id: 1, preguntas: [{ id: 3, orden: 'x' }] }] }, 'Formulario inválido: orden no numérico en la pregunta 3.'],
    ['the orden of a section', { secciones: [{ id: 's1', orden: '2' }] }, 'Formulario inválido: orden no numérico en la sección s1.'],
    ['the orden of a section without id', { secciones: [{ orden: {} }] }, 'Formulario inválido: orden no numérico en una sección sin id.'],
    ['a text version', { version: '2' }, 'Formulario inválido: versión no numérica.'],
  ])('%s is refused with a message a screen can show', (_case, form, message) => {
    // The first expectation pins the message, the second the class, by which a caller can tell a
    // bad form from other errors.
    expect(() => normalizeForm(form)).toThrow(new InvalidFormError(message));
    expect(() => normalizeForm(form)).toThrow(InvalidFormError);
  });

  it('a null orden or version counts as absent', () => {
    expect(() => normalizeForm({ version: null, preguntas: [{ id: 1, orden: null }], secciones: [{ orden: null }] })).not.toThrow();
  });
});

describe('date and time questions', () => {
  // The `tipo_dato` test is exact in letter case, whereas the external code and the title are
  // lowered first: "VIS.HORA_LLEGADA" becomes "vis.hora_llegada", which contains ".hora". The two
  // predicates are independent and can both be true, so code choosing between them has to fix an
  // order.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['tipo_dato "fecha" is a date question', { tipo_dato: 'fecha' }, true, false],
    ['tipo_dato "Fecha" is not', { tipo_dato: 'Fecha' }, false, false],
    ['tipo_dato "hora" is a time question', { tipo_dato: 'hora' }, false, true],
    ['a codigo_externo containing ".HORA" is a time question', { codigo_externo: 'VIS.HORA_LLEGADA' }, false, true],
    ['a codigo_externo "hora" without the dot is not', { codigo_externo: 'hora' }, false, false],
    ['a title containing HORA DE INSPECCIÓN in capitals', { tipo_dato: 'texto', titulo: 'HORA DE INSPECCIÓN' }, false, true],
    ['a title without the accent', { titulo: 'Indique la hora de inspeccion' }, false, true],
    ['a date question with such a title is also a time question, the date test coming first', { tipo_dato: 'fecha', titulo: 'Hora de inspección' }, true, true],
    ['a question without tipo_dato or title', {}, false, false],
    ['a numeric tipo_dato is read as text', { tipo_dato: 5 }, false, false],
  ])('%s', (_rule, question, fecha, hora) => {
    expect(isFecha(question)).toBe(fecha);
    expect(isHora(question)).toBe(hora);
  });
});

describe('the label of an option or row', () => {
  // An empty `etiqueta` counts as present; only null or absent moves on to `valor` and then `id`.
  it.each<[string, JsonObject, string]>([
    ['etiqueta first', { id: 1, etiqueta: 'Bueno', valor: 'b' }, 'Bueno'],
    ['valor when etiqueta is absent', { id: 1, valor: 'b' }, 'b'],
    ['valor when etiqueta is null', { id: 1, etiqueta: null, valor: 2.5 }, '2.5'],
    ['id when both are absent', { id: 3 }, '3'],
    ['an empty etiqueta is still the label', { id: 1, etiqueta: '' }, ''],
    ['nothing at all gives the empty text', {}, ''],
  ])('%s', (_rule, item, label) => {
    expect(optionLabel(item)).toBe(label);
  });
});

describe('normalizing any form definition', () => {
  // fast-check types object members as optional; the values it makes are plain JSON.
  const stray = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
  const jsonObject = fc.dictionary(fc.string(), stray);
  // With no required keys, each member may be left out of a generated object, so absent members
  // are tried as well as null and odd ones.
  const withSomeOf = (members: Record<string, fc.Arbitrary<JsonValue>>, requiredKeys: string[] = []) =>
    fc.record(members, { requiredKeys }) as fc.Arbitrary<JsonObject>;
  // NaN and the infinities are excluded: JSON cannot carry them, and a NaN difference would give
  // the sort no usable order.
  const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  const orden = fc.option(number, { nil: null });
  // The small range, with text twins of the numbers, makes question and section ids meet often;
  // widely spread ids would leave nearly every section empty.
  const seccionId = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('0', '1', '2', ''), fc.constant(null));
  // `question` and `wrapped` refer to each other through `tie`, giving wrappers of varying depth,
  // with `depthSize` holding the nesting down. A `wrapped` one must have `pregunta`; in `plain`
  // that member is a stray value, which tests that a `pregunta` that is no object is left alone.
  const { question } = fc.letrec<{ question: JsonObject; plain: JsonObject; wrapped: JsonObject }>((tie) => ({
    question: fc.oneof({ depthSize: 'small' }, tie('plain'), tie('wrapped')),
    plain: withSomeOf({
      id: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.string(), fc.constant(null)),
      orden,
      seccion_id: seccionId,
      obligatoria: stray,
      opciones: fc.oneof(fc.array(fc.oneof(jsonObject, stray)), stray),
      filas: fc.array(fc.oneof(jsonObject, stray)),
      pregunta: stray,
      otro: stray,
    }),
    wrapped: withSomeOf({ pregunta: tie('question'), id: stray, orden, seccion_id: seccionId, condicion: stray }, ['pregunta']),
  }));
  const questionList = fc.array(fc.oneof(question, stray), { maxLength: 6 });
  const section = withSomeOf({ id: seccionId, orden, titulo: fc.string(), preguntas: fc.oneof(questionList, stray) });
  // Stray values can replace whole lists or single items. The final `map` removes each `orden` or
  // `version` that `normalizeForm` would refuse; without it "never throws" could not be promised.
  const form = withSomeOf({
    id: fc.integer(),
    version: orden,
    preguntas: fc.oneof(questionList, stray),
    secciones: fc.oneof(fc.array(fc.oneof(section, stray), { maxLength: 4 }), stray),
    modulo: stray,
  }).map((value) => withNumericOrden(value) as JsonObject);

  it('never throws, never changes its input, and normalising twice gives the same form', () => {
    fc.assert(
      fc.property(form, (definition) => {
        // A deep copy is needed, since a change made inside a nested list would also show in a
        // shallow one and go unnoticed.
        const before = structuredClone(definition);
        const once = normalizeForm(definition);
        expect(definition).toStrictEqual(before);
        // This calls `normalizeForm` and not `normalizedOnce`, which would hand back the same
        // object and prove nothing. The equality is what lets `normalizedOnce` skip the work.
        expect(normalizeForm(once)).toStrictEqual(once);
      }),
    );
  });
});

/** Gives every `orden` and `version` member anywhere in the value a number, or removes it. */
function withNumericOrden(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withNumericOrden);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, member]) => !(key === 'orden' || key === 'version') || member === null || typeof member === 'number')
      .map(([key, member]) => [key, withNumericOrden(member)]),
  );
}

describe('a form normalised once', () => {
  it('is handed on as it is; any other form, even one of the same shape, is normalised', () => {
    const normalized = normalizeForm({ id: 1, preguntas: [{ pregunta: { id: 2 }, orden: 1 }] });
    expect(normalizedOnce(normalized)).toBe(normalized);
    // The JSON round trip gives equal content in a new object, which the set of known forms does
    // not hold.
    const copy = JSON.parse(JSON.stringify(normalized)) as JsonObject;
    // Known forms are the results, not the inputs, so this call and the next both normalise `copy`
    // afresh.
    expect(normalizedOnce(copy)).not.toBe(copy);
    expect(normalizedOnce(copy)).toEqual(normalized);
    const raw = { id: 1, preguntas: [{ pregunta: { id: 2 }, orden: 1 }] };
    expect(normalizedOnce(raw).preguntas).toEqual(normalized.preguntas);
  });
});

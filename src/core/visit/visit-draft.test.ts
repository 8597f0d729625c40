/*
 * Checks both directions of a visit's draft: the row and meta object built for storage, and the
 * answers and visit fields read back from one. The restoring cases share a capture form whose
 * questions are matched to stored answers by id, so the kind of each question decides which
 * answers survive.
 */
import { describe, expect, it } from 'vitest';
import { CaptureForm } from '../forms/capture-form';
import { draftFields, draftMeta, emptyVisitFields, restoreDraft } from './visit-draft';

const form = new CaptureForm({
  id: 4,
  uuid: 'f-4',
  titulo: 'Visita',
  preguntas: [
    { id: 1, tipo_pregunta: 'seleccion_unica' },
    { id: 2, tipo_pregunta: 'seleccion_multiple' },
    { id: 3, tipo_dato: 'numero' },
    { id: 4, tipo_pregunta: 'geopunto' },
    { id: 5, tipo_pregunta: 'cuadricula_seleccion_unica' },
  ],
});

describe('the draft row', () => {
  it('the meta object has its members in order, with the start time in UTC', () => {
    const visit = { ...emptyVisitFields({ predioId: 7 }), lat: 4.5, fotosSeccion: new Map([['12', [{ uuid: 'p' }]]]) };
    const meta = draftMeta(visit, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), 2);
    // Compares the serialised text because `toEqual` ignores member order, while this case fixes
    // it. The section photos must also have left their Map by then, since a Map serialises as
    // `{}`.
    expect(JSON.stringify(meta)).toBe(
      '{"latitud":4.5,"longitud":null,"iniciada_en":"2026-01-02T03:04:05.006Z","parcial":true,"section_index":2,"predio_id":7,' +
        '"zona_id":null,"persona_id":null,"evidencias":[],"fachada":null,"fotos_seccion":{"12":[{"uuid":"p"}]},"predio_search":""}',
    );
  });

  it('carries the form’s id, uuid, version and title; a numeric answer stays the typed text', () => {
    expect(draftFields({ id: 4, uuid: 'f-4', version: 2, titulo: 'Visita' }, 'v-1', new Map([['3', '007']]), {})).toEqual({
      uuid: 'v-1',
      formularioId: 4,
      formularioUuid: 'f-4',
      formularioVersion: 2,
      titulo: 'Visita',
      answers: { '3': '007' },
      meta: {},
    });
    expect(draftFields({ id: 4 }, 'v-1', new Map(), {})).toMatchObject({ formularioUuid: null, formularioVersion: null, titulo: null });
  });

  it('a form whose id is not a number cannot be kept', () => {
    expect(() => draftFields({ id: 'cuatro' }, 'v-1', new Map(), {})).toThrow('id numérico');
  });
});

describe('restoring a draft', () => {
  it('takes the meta members of the right type one by one and leaves the others absent', () => {
    // The two decimals lose their fraction (5.9 gives 5, 12.7 gives 12), while `zona_id` is
    // dropped because '3' is a text. A section whose photos are not a list keeps its key with an
    // empty list.
    const restored = restoreDraft(
      {
        answers: {},
        meta: { section_index: 5.9, predio_id: 12.7, zona_id: '3', latitud: 4.1, longitud: 'x', evidencias: [{ uuid: 'e' }, 7], fachada: 'no', fotos_seccion: { '12': 'no es lista', '13': [{ uuid: 'f' }] }, predio_search: 'Calle' },
      },
      form,
    );
    expect(restored.sectionIndex).toBe(5);
    expect(restored.visit).toEqual({ predioId: 12, lat: 4.1, evidencias: [{ uuid: 'e' }], fotosSeccion: new Map([['12', []], ['13', [{ uuid: 'f' }]]]), predioSearch: 'Calle' });
  });

  it('an answer that no longer fits its question is left out; one of a question the form lost is kept', () => {
    // Question 3 has no `tipo_pregunta`, so it counts as open and accepts the number 7. Question 4
    // fails for want of `lng`, and question 5 because a grid answer must be an object.
    const restored = restoreDraft(
      {
        answers: { '1': 'texto', '2': [{ id: 1 }], '3': 7, '4': { lat: 1 }, '5': [], '99': 'de otra versión' },
        meta: {},
      },
      form,
    );
    expect([...restored.answers]).toEqual([
      ['2', [{ id: 1 }]],
      ['3', 7],
      ['99', 'de otra versión'],
    ]);
  });
});

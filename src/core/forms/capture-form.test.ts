/*
 * Checks how CaptureForm turns a form's question and section lists into pages, and which questions
 * it counts as the form's own. Each test builds the capture from raw form data, then reads its
 * pages and lists. Questions are mostly compared as ids in sequence, so a wrong order fails just
 * like a missing question.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json-value';
import { CaptureForm } from './capture-form';

const ids = (questions: readonly JsonObject[]) => questions.map((q) => q.id);

describe('section pages', () => {
  // Paging needs at least one section with a question, so a lone empty section gives the same
  // result as none: its own title is not shown and question 1 stays reachable.
  it.each([
    ['no sections', { preguntas: [{ id: 1 }] }],
    ['sections that all have no questions', { preguntas: [{ id: 1 }], secciones: [{ id: 5, titulo: 'Vacía' }] }],
  ])('a form with %s is one page titled "Preguntas"', (_, form) => {
    const capture = new CaptureForm({ id: 1, ...form });
    expect(capture.hasSections).toBe(false);
    expect(capture.pageCount).toBe(1);
    expect(capture._sectionTitle(0)).toBe('Preguntas');
    expect(capture._sectionDescription(0)).toBeNull();
    expect(ids(capture.pageQuestions(0))).toEqual([1]);
  });

  it('three sections where the second has no questions are three pages; untitled sections are numbered', () => {
    const capture = new CaptureForm({
      id: 1,
      preguntas: [
        { id: 1, seccion_id: 10 },
        { id: 2, seccion_id: 30 },
      ],
      secciones: [
        { id: 30, orden: 3, descripcion: '' },
        { id: 10, orden: 1, titulo: 'Inicio', descripcion: 'Lea antes' },
        { id: 20, orden: 2 },
      ],
    });
    expect(capture.hasSections).toBe(true);
    expect(capture.pageCount).toBe(3);
    // Sections are given as 30, 10, 20 but paged by orden. Section 20 keeps its empty page, since
    // one section with a question is enough to page the whole form.
    expect([0, 1, 2].map((page) => ids(capture.pageQuestions(page)))).toEqual([[1], [], [2]]);
    expect([0, 1, 2].map((page) => capture._sectionTitle(page))).toEqual(['Inicio', 'Sección 2', 'Sección 3']);
    expect([0, 2].map((page) => capture._sectionDescription(page))).toEqual(['Lea antes', null]);
    expect(capture.clampedPage(5)).toBe(2);
    expect(capture.clampedPage(-1)).toBe(0);
  });

  it('a section without its own list takes questions by id, seccionId, seccion_uuid, uuid in seccion_id and title', () => {
    const capture = new CaptureForm({
      id: 1,
      preguntas: [
        { id: 1, orden: 1, seccion_id: 7 },
        { id: 2, orden: 2, seccionId: '7' },
        { id: 3, orden: 3, seccion_uuid: 'sec-a' },
        { id: 4, orden: 4, seccion_id: 'sec-a' },
        { id: 5, orden: 5, seccion: 'Vivienda' },
        { id: 6, orden: 6, seccion_id: 8 },
      ],
      secciones: [{ id: 7, uuid: 'sec-a', titulo: 'Vivienda', preguntas: [] }],
    });
    // Question 4 holds the uuid in seccion_id, so that field is looked up under the section's id
    // and its uuid. Question 6 names section 8, which the form lacks, and lands on no page.
    expect(ids(capture.pageQuestions(0))).toEqual([1, 2, 3, 4, 5]);
    // The same rules hold when the catalogue has normalised the form already.
    expect(ids(new CaptureForm(capture.form).pageQuestions(0))).toEqual([1, 2, 3, 4, 5]);
  });

  it('a section with its own list shows it in orden; its questions are questions of the form, after the form-level ones', () => {
    const capture = new CaptureForm({
      id: 1,
      preguntas: [{ id: 1, seccion_id: 7 }],
      secciones: [{ id: 7, preguntas: [{ id: 12, orden: 2 }, { pregunta: { id: 11 }, orden: 1 }, 'no es objeto'] }],
    });
    // A section's own list replaces matching, so question 1 is not on the page although it names
    // section 7. The wrapped question 11 sorts first by its outer orden of 1.
    expect(ids(capture.pageQuestions(0))).toEqual([11, 12]);
    expect(ids(capture.preguntas)).toEqual([1, 11, 12]);
    expect(ids(capture.allQuestions)).toEqual([1, 11, 12]);
    // The page shows the very question that is counted and sent.
    expect(capture.pageQuestions(0)[0]).toBe(capture.preguntas[1]);
  });

  it('a form whose questions sit only in its sections has them all, in page order, each id once', () => {
    const capture = new CaptureForm({
      id: 1,
      preguntas: [{ id: 3, seccion_id: 20 }],
      secciones: [
        { id: 20, orden: 2, preguntas: [{ id: 3, orden: 1 }, { id: 4, orden: 2 }, { titulo: 'sin id' }] },
        { id: 10, orden: 1, preguntas: [{ id: 2, orden: 2 }, { id: 1, orden: 1 }] },
        { id: 30, orden: 3, preguntas: [{ id: 1 }] },
      ],
    });
    // 3 is in the form's list and in a section's: it counts once; a question without id is shown but not the form's.
    expect(ids(capture.preguntas)).toEqual([3, 1, 2, 4]);
    // Index 1 is section 20. The question without orden sorts as 0, ahead of 1 and 2.
    expect(ids(capture.pageQuestions(1))).toEqual([undefined, 3, 4]);
  });
});

/*
 * Drives the capture screen's state without rendering it: a test builds `FormCaptureState` over a
 * test database, mounts it, acts on its session, and reads back what the screen would show or what
 * the draft row holds. Answers go in through the session and live in memory first; `storedDraft`
 * then waits for the write and reads the row, so memory and storage are checked apart. Tests that
 * resume a visit must write the row before the screen is built and pass its uuid as `draftUuid`.
 * Because mounting starts the session's opening without waiting for it, restored values can be
 * read only after `restoreDraft()` or a poll.
 */
import { describe, expect, it } from 'vitest';
import type { RouteArgs } from '../../app/routes';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import type { JsonObject } from '../../core/json/json-value';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { AnswerCheckTexts } from '../../core/forms/answer-checks';
import { FormCaptureState, FormCaptureTexts } from './form-capture-state';
import { expectBackLeavesAtOnce } from '../../test-support/leave-checks';
import { fixedLocation } from '../../test-support/platform-doubles';

const fresh = testDatabasesPerTest();

/**
 * The condition points at the other question by its uuid, while answers are keyed by the numeric
 * id as text: `shownWhen('a', 'si')` depends on the answer stored under '1'.
 */
const shownWhen = (uuid: string, valor: string) => ({ reglas: [{ pregunta_uuid: uuid, op: '=', valor }] });

/** Three sections; the second has no questions; q2 appears when q1 is "si". */
const FORM: JsonObject = {
  id: 5,
  uuid: 'form-5',
  version: 2,
  titulo: 'Visita de prueba',
  secciones: [
    { id: 1, titulo: 'Uno', orden: 1 },
    { id: 2, titulo: 'Dos', orden: 2 },
    { id: 3, titulo: 'Tres', orden: 3 },
  ],
  preguntas: [
    { id: 1, uuid: 'a', seccion_id: 1, orden: 1, tipo_pregunta: 'seleccion_unica', opciones: [{ id: 11, valor: 'si' }, { id: 12, valor: 'no' }] },
    { id: 2, uuid: 'b', seccion_id: 1, orden: 2, condicion: shownWhen('a', 'si') },
    { id: 3, uuid: 'c', seccion_id: 3, orden: 3, tipo_dato: 'numero' },
  ],
};

/**
 * Answers to the single choice question are whole option objects, and both fields match an entry
 * of `opciones` in `FORM`. A value that matches no option is dropped when a draft is resumed.
 */
const si = { id: 11, valor: 'si' };
const no = { id: 12, valor: 'no' };

/**
 * `args` is spread last, so a test can replace the form or add a `draftUuid`. The default database
 * is created only when none is passed; resume tests pass the one they have already filled.
 */
function captureScreen(args: Partial<RouteArgs<'formCapture'>> = {}, test: TestDatabase = fresh()) {
  const { context } = screenContextForTest(test.db, { clock: test.clock });
  const state = new FormCaptureState(context, { formulario: FORM, schemaOutdated: false, ...args });
  state.mount();
  return { state, test };
}

/** Waits until the draft row holds what the screen last wrote. */
async function storedDraft(test: TestDatabase, state: FormCaptureState) {
  // Without this wait the row could still lack the latest change, since answering does not itself
  // wait for the database.
  await state.session.persistDraft();
  const draft = await test.db.formDraft(state.session.uuid);
  if (!draft) throw new Error('no draft');
  return draft;
}

describe('answers and the draft', () => {
  it('a new visit writes no draft until its first change; then every change is in the draft', async () => {
    const { state, test } = captureScreen();
    // Building and mounting the screen must not create a row, or merely looking at a form would
    // leave an empty draft behind.
    expect(await test.db.formDraft(state.session.uuid)).toBeNull();
    state.session.answer('1', si);
    state.session.setText('2', 'uno');
    state.session.setText('2', 'uno dos');
    const draft = await storedDraft(test, state);
    expect(draft.answers).toEqual({ '1': si, '2': 'uno dos' });
    expect(draft).toMatchObject({ formulario_id: 5, formulario_uuid: 'form-5', formulario_version: 2, titulo: 'Visita de prueba', status: 'borrador' });
    // Comparing the key list as an array fixes the order as well as the names, so adding, removing
    // or moving a key in the draft's meta fails here.
    expect(Object.keys(draft.meta)).toEqual([
      'latitud', 'longitud', 'iniciada_en', 'parcial', 'section_index', 'predio_id', 'zona_id', 'persona_id', 'evidencias', 'fachada', 'fotos_seccion', 'predio_search',
    ]);
  });

  it('a change that hides a question removes its answer and empties its field: what shows again is what will be sent', async () => {
    const { state, test } = captureScreen();
    state.session.answer('1', si);
    state.session.setText('2', 'detalle');
    state.session.setText('3', '12');
    state.session.answer('1', no);
    // Question 3 has an answer but belongs to the third section, so the first page is left with
    // question 1 alone once question 2 is hidden.
    expect(state.session.visibleQuestions.map((q) => q.id)).toEqual([1]);
    state.session.answer('1', si);
    expect(state.session.textOf('2')).toBe('');
    // A field the change did not clear keeps its text.
    expect(state.session.textOf('3')).toBe('12');
    // Question 2 is visible again but blank, which gives one answered out of two. Had its old text
    // come back, this would read 2/2.
    expect(state.sectionLine).toBe('Sección 1/2 respondidas');
    expect((await storedDraft(test, state)).answers).toEqual({ '1': si, '3': '12' });
  });

  it('tapping the chosen option again keeps it and still rewrites the draft', async () => {
    const { state, test } = captureScreen();
    state.session.answer('1', si);
    const first = await storedDraft(test, state);
    // The test clock is moved by hand; without this step the two writes could carry the same time
    // and the comparison below would prove nothing.
    test.clock.advance({ seconds: 5 });
    state.session.answer('1', si);
    const second = await storedDraft(test, state);
    expect(second.answers).toEqual(first.answers);
    expect(second.updated_at > first.updated_at).toBe(true);
  });

  it('clearing a text removes the answer; spaces only are no answer, kept in the field; a numeric answer keeps its leading zeros', async () => {
    const { state, test } = captureScreen();
    state.session.setText('3', '007');
    // The question is of type `numero`, yet the answer is stored as the typed text. Turning it
    // into a number would lose the zeros.
    expect((await storedDraft(test, state)).answers).toEqual({ '3': '007' });
    state.session.setText('3', '');
    expect((await storedDraft(test, state)).answers).toEqual({});
    state.session.setText('3', '   ');
    expect((await storedDraft(test, state)).answers).toEqual({});
    // Field text and answer are separate state: three spaces leave the draft without an answer,
    // but the field still shows what was typed.
    expect(state.session.textOf('3')).toBe('   ');
  });

  // Columns are the case name, the picker kind, the stored answer (null means none is given) and
  // the value the picker starts from. A stored text must be exactly a plain date or time to be
  // used: '07:05' passes, while '9' and '2023-07-01T10:00' give an empty start.
  it.each<[string, 'date' | 'time', string | null, string]>([
    ['an unanswered date: empty, the picker opens on today by itself', 'date', null, ''],
    ['a stored date: that date', 'date', '2024-02-29', '2024-02-29'],
    ['a stored text that is no date: empty', 'date', 'ayer', ''],
    ['a date with a time after it: empty, so picking its day stores it plainly', 'date', '2023-07-01T10:00', ''],
    ['an unanswered time: empty', 'time', null, ''],
    ['a stored time: that time', 'time', '07:05', '07:05'],
    ['a stored "9": empty', 'time', '9', ''],
  ])('a picker field as it opens, %s', (_, kind, stored, start) => {
    const { state } = captureScreen();
    if (stored !== null) state.session.answer('2', stored);
    expect(state.session.pickerStart('2', kind)).toBe(start);
  });

  it('letters in a numeric answer are told under its field and kept as typed', async () => {
    const { state, test } = captureScreen();
    const numeric = state.capture!.preguntas[2]!;
    state.session.setText('3', 'cinco');
    // The check informs and does not block: the error is set while 'cinco' still reaches the
    // draft, so nothing typed is lost.
    expect(state.session.question(numeric).error).toBe(AnswerCheckTexts.notANumber);
    expect((await storedDraft(test, state)).answers).toEqual({ '3': 'cinco' });
    state.session.setText('3', '5');
    expect(state.session.question(numeric).error).toBeNull();
  });

  it('a form whose id is not a number opens and is answered, and its draft writes fail without a message', async () => {
    const test = fresh();
    const { context, messages } = screenContextForTest(test.db, { clock: test.clock });
    const state = new FormCaptureState(context, { formulario: { ...FORM, id: 'cinco' }, schemaOutdated: false });
    state.mount();
    state.session.answer('1', si);
    // A draft row needs a numeric form id, so the write rejects. The rejection reaches whoever
    // awaits `persistDraft`, no message is shown, and the answer stays in memory.
    await expect(state.session.persistDraft()).rejects.toThrow('id numérico');
    expect(messages.getSnapshot()).toBeNull();
    expect(state.session.answerOf(state.capture!.preguntas[0]!)).toEqual(si);
  });

  it('a definition the engine refuses shows its message instead of the questions', () => {
    const { state } = captureScreen({ formulario: { ...FORM, version: 'dos' } });
    expect(state.capture).toBeNull();
    expect(state.invalidMessage).toBe('Formulario inválido: versión no numérica.');
    expect(state.session.visibleQuestions).toEqual([]);
    // Nothing is asserted afterwards: the point is that answering without a usable definition does
    // not throw.
    state.session.answer('1', si);
  });
});

describe('resuming a draft', () => {
  // The form id matches `FORM`, and the fixed uuid is what tests pass as `draftUuid`. Answers and
  // meta are written as given, so unfit values can be stored on purpose.
  async function savedDraft(test: TestDatabase, answers: JsonObject, meta: JsonObject) {
    await test.db.saveFormDraft({ uuid: 'draft-1', formularioId: 5, answers, meta });
  }

  it('restores the answers and the fields, the page clamped, and the save action reads "Guardado"', async () => {
    const test = fresh();
    await savedDraft(test, { '1': si, '2': 'texto', '3': 12 }, { section_index: 5, latitud: 4.5, longitud: -74.1, predio_search: 'Calle' });
    const { state } = captureScreen({ draftUuid: 'draft-1' }, test);
    await state.session.restoreDraft();
    expect(state.session.uuid).toBe('draft-1');
    // Three sections allow indexes 0 to 2, so the stored 5 is brought down to 2.
    expect(state._sectionIndex).toBe(2);
    expect(state.session.isLastPage).toBe(true);
    expect(state._saved).toBe(true);
    // The draft holds the number 12 for question 3, and its field shows it as the text '12'.
    expect([state.session.textOf('2'), state.session.textOf('3')]).toEqual(['texto', '12']);
    expect([state.visit.lat, state.visit.lng, state.visit.predioSearch]).toEqual([4.5, -74.1, 'Calle']);
    expect(state.session.progressPercent).toBe(100);
  });

  it('a resumed draft with a property opens on the questions with the context collapsed; a new visit with one keeps it expanded', async () => {
    const test = fresh();
    await savedDraft(test, {}, { predio_id: 44 });
    const resumed = captureScreen({ draftUuid: 'draft-1' }, test).state;
    // Opening was started by `mount()` and not awaited; `_saved` turning true shows that the draft
    // has been restored.
    await expect.poll(() => resumed._saved).toBe(true);
    expect([resumed.visit.predioId, resumed._surveyOpen, resumed.visitContext._contextExpanded]).toEqual([44, true, false]);
    const opened = captureScreen({ predioId: 9 }).state;
    // A new visit has no restored draft to poll for, so pending promise callbacks get one turn
    // before the state is read.
    await Promise.resolve();
    expect([opened.visit.predioId, opened._surveyOpen, opened.visitContext._contextExpanded]).toEqual([9, true, true]);
  });

  it('a draft that no longer exists, or whose answers do not fit the form, opens without them under its own uuid', async () => {
    const test = fresh();
    await savedDraft(test, { '1': 'ya no es una opción', '3': 7 }, { section_index: 'dos' });
    const { state } = captureScreen({ draftUuid: 'draft-1' }, test);
    await state.session.restoreDraft();
    // The unknown option is dropped on its own, without taking the valid answer along, and 7 stays
    // a number. The unreadable page 'dos' falls back to 0.
    expect([...state.session.answers!.values]).toEqual([['3', 7]]);
    expect(state._sectionIndex).toBe(0);
    const missing = captureScreen({ draftUuid: 'gone' }, test).state;
    await missing.session.restoreDraft();
    expect([missing.session.uuid, missing._saved, missing.session.answers!.values.size]).toEqual(['gone', false, 0]);
  });

  it('the section page goes into the draft with the next change, not when moving', async () => {
    const { state, test } = captureScreen();
    state.session.answer('1', si);
    await storedDraft(test, state);
    state.session.nextSection();
    // Moving changes the index in memory only; the row keeps the page of the last written change.
    expect((await test.db.formDraft(state.session.uuid))!.meta.section_index).toBe(0);
    state.session.setText('3', '1');
    // Polled instead of calling `persistDraft`, which shows that the text change alone brings
    // about the write.
    await expect.poll(async () => (await test.db.formDraft(state.session.uuid))!.meta.section_index).toBe(1);
  });
});

describe('the frame', () => {
  it('on the first of three sections: "Siguiente sección"; the empty second page; the last reads "Finalizar visita"', () => {
    const { state } = captureScreen();
    expect([state.session.hasSections, state.session.isLastPage, state.mainButtonText]).toEqual([true, false, FormCaptureTexts.nextSection]);
    expect(state.chips.map((c) => c.label)).toEqual(['1', '2', '3']);
    state.session.nextSection();
    expect([state.session.sectionTitle, state.session.visibleQuestions.length, state.sectionLine]).toEqual(['Dos', 0, 'Sección 0/0 respondidas']);
    state.session.nextSection();
    // One call more than there are pages left: the index must stop at 2 and not run past the last
    // section.
    state.session.nextSection();
    expect([state._sectionIndex, state.session.isLastPage, state.mainButtonText]).toEqual([2, true, FormCaptureTexts.finish]);
    state.session.goToSection(0);
    state.session.answer('1', no);
    // Answering "no" keeps question 2 hidden, so one answer completes the first section. The empty
    // second section gets no tick.
    expect(state.chips.map((c) => c.label)).toEqual(['1 ✓', '2', '3']);
    // Visible questions are 1 and 3, and one of them is answered: 1/2 is 50 percent.
    expect(state.session.progressPercent).toBe(50);
  });

  it('the header line adds the visit\'s position once it is captured', async () => {
    const test = fresh();
    const location = fixedLocation({ latitude: 6.2442123, longitude: -75.5812456 });
    const { context } = screenContextForTest(test.db, { online: false, clock: test.clock, location });
    const state = new FormCaptureState(context, { formulario: FORM, schemaOutdated: false, predioId: 1 });
    state.mount();
    // Both coordinates are rounded to five decimals: 6.2442123 becomes 6.24421 and -75.5812456
    // becomes -75.58125. Capture finishes later than mounting, hence the poll.
    await expect.poll(() => state.visitLine).toBe('Visita · v2 · 6.24421, -75.58125');
  });

  it('a form without sections is one page titled "Preguntas" whose main button reads "Finalizar visita"', () => {
    // Title, version and sections are all left out, so each fallback is exercised at once:
    // 'Formulario', 'v1' and a single page.
    const { state } = captureScreen({ formulario: { id: 1, preguntas: [{ id: 1 }, { id: 2 }] } });
    expect([state.session.hasSections, state.chips, state.session.sectionTitle, state.mainButtonText, state.title, state.visitLine]).toEqual([
      false,
      [],
      'Preguntas',
      FormCaptureTexts.finish,
      'Formulario',
      'Visita · v1',
    ]);
  });
});

describe('leaving', () => {
  it('back on a visit with answers leaves without asking: the draft keeps them', async () => {
    const test = fresh();
    const screen = screenContextForTest(test.db, { clock: test.clock });
    // The same route object goes to the navigator and to the state, so going back removes the very
    // screen under test.
    const route = { name: 'formCapture', formulario: FORM, schemaOutdated: false } as const;
    void screen.navigator.push(route);
    const state = new FormCaptureState(screen.context, route);
    state.mount();
    state.session.setText('3', '12');
    await expectBackLeavesAtOnce({ ...screen, state });
    expect((await storedDraft(test, state)).answers).toEqual({ '3': '12' });
  });
});

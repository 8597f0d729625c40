/*
 * Checks how CaptureAnswers clears hidden answers, tracks visibility and counts progress, first on
 * small forms with results worked out by hand, then on generated forms against a plain model.
 * withAnswer returns a new value each time, so the cases chain their changes, and the order of the
 * calls is part of what they test. The model recomputes everything after each change, whereas
 * CaptureAnswers updates what the change touches; the two must agree after every step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';
import { longForm } from '../../test-support/long-form';
import { CaptureAnswers, progressPercent } from './capture-answers';
import { CaptureForm } from './capture-form';
import { isVisible, normalizeAnswer } from './form-condition';

/**
 * The rule names a question by uuid, while answers are set by id: an answer to '1' reaches the
 * conditions as 'a'.
 */
const shownWhen = (uuid: string, valor: string) => ({ reglas: [{ pregunta_uuid: uuid, op: '=', valor }] });

/** q1 reveals q2 ("si"), q2 reveals q3 ("si"), q4 depends on the later q5. */
const chain = new CaptureForm({
  id: 1,
  preguntas: [
    { id: 1, uuid: 'a', orden: 1 },
    { id: 2, uuid: 'b', orden: 2, condicion: shownWhen('a', 'si') },
    { id: 3, uuid: 'c', orden: 3, condicion: shownWhen('b', 'si') },
    { id: 4, uuid: 'd', orden: 4, condicion: shownWhen('e', 'si') },
    { id: 5, uuid: 'e', orden: 5 },
  ],
});

const visibleIds = (answers: CaptureAnswers) => answers.visibleIn(chain.preguntas).map((q) => q.id);

describe('setting an answer', () => {
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['an empty list', []],
    ['an empty object', {}],
  ])('%s removes the answer', (_, empty) => {
    const answers = CaptureAnswers.of(chain).withAnswer('1', 'x').withAnswer('1', empty);
    expect(answers.values.has('1')).toBe(false);
  });

  it('spaces only are no answer: a required text of spaces counts as unanswered', () => {
    const answered = CaptureAnswers.of(chain).withAnswer('1', 'si');
    expect(answered.withAnswer('1', ' \t ').values.has('1')).toBe(false);
    // Trimming only decides whether an answer is empty; the text is stored with its spaces.
    expect(answered.withAnswer('1', ' si ').get('1')).toBe(' si ');
  });

  it('hidden answers are cleared in form order in one pass, earlier removals counting', () => {
    let answers = CaptureAnswers.of(chain).withAnswer('1', 'si').withAnswer('2', 'si').withAnswer('3', 'texto');
    expect(visibleIds(answers)).toEqual([1, 2, 3, 5]);
    // Question 3 depends on 2, not on 1. The pass clears 2 first, which takes 'b' out of the
    // answers by uuid, so 3 is already hidden when its turn comes.
    answers = answers.withAnswer('1', 'no');
    expect([...answers.values.keys()]).toEqual(['1']);
    expect(visibleIds(answers)).toEqual([1, 5]);
  });

  it('a rule that points to a later question is brought up to date only by the next change', () => {
    const form = new CaptureForm({
      id: 1,
      preguntas: [
        { id: 1, uuid: 'a', orden: 1 },
        { id: 4, uuid: 'd', orden: 4, condicion: shownWhen('e', 'si') },
        { id: 5, uuid: 'e', orden: 5, condicion: shownWhen('a', 'si') },
      ],
    });
    const answers = CaptureAnswers.of(form).withAnswer('1', 'si').withAnswer('5', 'si').withAnswer('4', 'dato').withAnswer('1', 'no');
    // q4 was checked while q5 still held "si": its answer stays, hidden and not counted, until the next change.
    expect([...answers.values.keys()]).toEqual(['1', '4']);
    // Only question 1 is visible now, and an answer held by a hidden question is left out of both
    // counts.
    expect(answers.progressOf(form.preguntas)).toEqual({ answered: 1, visible: 1 });
    // Question 4 is recorded as hidden by now, so this pass no longer skips it and clears its
    // answer.
    expect([...answers.withAnswer('1', 'otra').values.keys()]).toEqual(['1']);
  });

  it('the changed question itself is never cleared by the pass', () => {
    // Question 2 is hidden, since 'a' has no answer, but the pass steps over the key that was just
    // set.
    const answers = CaptureAnswers.of(chain).withAnswer('2', 'si');
    expect(answers.get('2')).toBe('si');
    expect(answers.isVisible(chain.preguntas[1]!)).toBe(false);
  });

  it('a condition on a question that does not exist hides its question without throwing', () => {
    const form = new CaptureForm({ id: 1, preguntas: [{ id: 1, condicion: shownWhen('nadie', 'si') }, { id: 2, condicion: 'no es objeto' }] });
    // A condition that is not an object hides nothing, so question 2 stays visible.
    expect(CaptureAnswers.of(form).visibleIn(form.preguntas).map((q) => q.id)).toEqual([2]);
  });
});

describe('progress', () => {
  it('with 3 of 7 visible questions answered the progress is 43 %; with none visible 0 %', () => {
    const preguntas: JsonObject[] = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, orden: i }));
    // No question has the uuid 'x', so 99 stays hidden. Its answer is set last and therefore kept,
    // yet it adds to neither count.
    const form = new CaptureForm({ id: 1, preguntas: [...preguntas, { id: 99, condicion: shownWhen('x', 'y') }] });
    const answers = CaptureAnswers.of(form).withAnswer('1', 'a').withAnswer('2', 'b').withAnswer('3', 'c').withAnswer('99', 'oculta');
    expect(answers.progressOf(form.preguntas)).toEqual({ answered: 3, visible: 7 });
    // 3 / 7 is 0.4286, which rounds to 43.
    expect(progressPercent(answers.globalProgress)).toBe(43);
    // With no visible question, globalProgress returns 0 instead of dividing 0 by 0.
    const hidden = new CaptureForm({ id: 1, preguntas: [{ id: 1, condicion: shownWhen('x', 'y') }] });
    expect(CaptureAnswers.of(hidden).globalProgress).toBe(0);
    // 12.5 is a half and rounds up to 13.
    expect(progressPercent(1 / 8)).toBe(13);
  });

  it('a section is complete when it has a visible question and all its visible questions are answered', () => {
    const form = new CaptureForm({
      id: 1,
      preguntas: [
        { id: 1, seccion_id: 1 },
        { id: 2, seccion_id: 1, condicion: shownWhen('x', 'y') },
        { id: 3, seccion_id: 2, condicion: shownWhen('x', 'y') },
      ],
      secciones: [{ id: 1 }, { id: 2 }, { id: 3 }],
    });
    const answers = CaptureAnswers.of(form).withAnswer('1', 'a');
    // Section 1 is complete without its hidden question 2. Section 2 has only a hidden question
    // and section 3 none at all, and neither counts as complete.
    expect([0, 1, 2].map((i) => answers.isSectionComplete(i))).toEqual([true, false, false]);
  });

  it('a question only in a section list counts for the progress, the answers by uuid and the conditions', () => {
    const form = new CaptureForm({
      id: 1,
      preguntas: [{ id: 1, uuid: 'a', seccion_id: 9 }],
      secciones: [{ id: 8, preguntas: [{ id: 2, uuid: 'b' }, { id: 3, uuid: 'c', condicion: shownWhen('b', 'si') }] }, { id: 9 }],
    });
    // The form's preguntas also hold the questions found only in a section's list, here after
    // question 1, so the third is question 3.
    const [, , revealed] = form.preguntas;
    expect(CaptureAnswers.of(form).isVisible(revealed!)).toBe(false);
    const answers = CaptureAnswers.of(form).withAnswer('2', 'si');
    expect(answers.answersByUuid).toEqual({ b: 'si' });
    expect(answers.isVisible(revealed!)).toBe(true);
    expect(answers.progressOf(form.preguntas)).toEqual({ answered: 1, visible: 3 });
    expect(answers.globalProgress).toBeCloseTo(1 / 3);
    expect(answers.isSectionComplete(0)).toBe(false);
    // Hiding it again clears its answer, as for any question of the form.
    expect(answers.withAnswer('3', 'dos').withAnswer('2', 'no').values.has('3')).toBe(false);
  });

  it('a question listed in the form and in a section counts once', () => {
    const form = new CaptureForm({ id: 1, preguntas: [{ id: 1, seccion_id: 8 }], secciones: [{ id: 8, preguntas: [{ id: 1 }, { id: 2 }] }] });
    const answers = CaptureAnswers.of(form).withAnswer('1', 'x');
    // Question 1 is listed twice under one id; counting both listings would give 2 of 3.
    expect(answers.progressOf(form.preguntas)).toEqual({ answered: 1, visible: 2 });
  });

  it('one change of a thousand-question form leaves the other answers as they were', () => {
    const form = new CaptureForm(longForm());
    const before = CaptureAnswers.of(form).withAnswer('1', 'uno').withAnswer('2', 'dos');
    const after = before.withAnswer('500', 'quinientos');
    expect(after.get('1')).toBe('uno');
    expect(after.visibleIn(form.pageQuestions(0))).toHaveLength(50);
    // This branches from `before` again, which still holds its two answers although `after` was
    // made from it.
    const hiding = before.withAnswer('1', 'ocultar');
    expect(hiding.values.has('2')).toBe(false);
    // Question 2 leaves both counts, so 2 answered of 1,000 becomes 1 of 999.
    expect(hiding.progressOf(form.preguntas)).toEqual({ answered: 1, visible: 999 });
  });
});

describe('working out only what a change touches', () => {
  /** The rule as written: answers by uuid read again, one pass in form order, every condition tested again. */
  function plainChange(form: CaptureForm, before: Map<string, JsonValue>, id: string, value: JsonValue) {
    const values = new Map(before);
    // Null is the only empty value among the generated changes, so the full emptiness rule is not
    // repeated here.
    if (value === null || value === '') values.delete(id);
    else values.set(id, value);
    const byUuid: Record<string, JsonValue> = {};
    // When questions share a uuid, the last answered one overwrites the earlier ones, as in
    // readAnswerOfUuid.
    for (const question of form.preguntas) {
      const [key, uuid] = [textForm(question.id), textForm(question.uuid)];
      if (key !== null && uuid !== null && values.has(key)) byUuid[uuid] = normalizeAnswer(values.get(key));
    }
    // Clearing while walking matters: a later question is tested against what earlier removals
    // left.
    for (const question of form.preguntas) {
      const key = asText(question.id);
      if (key === id || !values.has(key) || isVisible(question.condicion ?? undefined, byUuid)) continue;
      values.delete(key);
      // Only this question's uuid is dropped. Another question with the same id may have a
      // different uuid, whose entry survives until the next change reads the answers again;
      // CaptureAnswers keeps such uuids in staleUuids.
      if (textForm(question.uuid) !== null) delete byUuid[asText(question.uuid)];
    }
    // Visibility is read after the pass, so a question can end up hidden with its answer still
    // held. The map is keyed by the question object because ids can repeat.
    const visible = new Map(form.allQuestions.map((question) => [question, isVisible(question.condicion ?? undefined, byUuid)]));
    const progressOf = (list: readonly JsonObject[]) => {
      const shown = list.filter((question) => visible.get(question as never));
      return { answered: shown.filter((question) => values.has(asText(question.id))).length, visible: shown.length };
    };
    return { values, visible: [...visible.values()], progress: [form.preguntas, ...form.sectionQuestions].map(progressOf) };
  }

  const small = <T,>(...items: T[]) => fc.constantFrom(...items);
  // Six ids and four uuids spread over up to nine questions make shared ids, shared uuids and
  // conditions on later questions, or on the question itself, frequent.
  const question = fc.record({
    id: small(1, 2, 3, 4, 5, 6),
    uuid: small('a', 'b', 'c', 'd', null),
    seccion_id: small(1, 2),
    condicion: fc.option(
      fc.record({ operador: small('AND', 'OR'), reglas: fc.array(fc.record({ pregunta_uuid: small('a', 'b', 'c', 'd'), op: small('=', '!='), valor: small('si', 'no') }), { maxLength: 2 }) }),
    ),
  });
  // The object and the list go through normalizeAnswer before a condition reads them, while the
  // stored answer keeps its form.
  const change = fc.tuple(small('1', '2', '3', '4', '5', '6'), small<JsonValue>('si', 'no', null, { id: 1, valor: 'si' }, ['si']));

  it('gives the answers, visibility and progress the rule gives, on forms with shared ids and uuids, conditions on later questions and questions only in a section', () => {
    fc.assert(
      fc.property(fc.array(question, { minLength: 1, maxLength: 7 }), fc.array(question, { maxLength: 2 }), fc.array(change, { maxLength: 12 }), (preguntas, ownList, changes) => {
        const secciones: JsonObject[] = [{ id: 1 }, { id: 2 }, { id: 3, preguntas: ownList }];
        const form = new CaptureForm({ id: 1, preguntas, secciones });
        let answers = CaptureAnswers.of(form);
        let expected = new Map<string, JsonValue>();
        // Both sides carry their state from change to change, so an entry left out of date by one
        // step shows up in the next.
        for (const [id, value] of changes) {
          answers = answers.withAnswer(id, value);
          const plain = plainChange(form, expected, id, value);
          expected = plain.values;
          // Comparing entries as lists checks their order as well as their values.
          expect([...answers.values]).toEqual([...expected]);
          expect(form.allQuestions.map((each) => answers.isVisible(each))).toEqual(plain.visible);
          // progressOf recognises a list by identity, so the form's own arrays are passed; a copy
          // would be counted afresh and bypass the updated counts.
          expect([form.preguntas, ...form.sectionQuestions].map((list) => answers.progressOf(list))).toEqual(plain.progress);
        }
      }),
      { numRuns: 400 },
    );
  });
});

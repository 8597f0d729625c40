import { isJsonObject, type JsonValue } from '../json/json-value';
import { asText } from '../json/text-form';
import type { CaptureForm } from './capture-form';
import { isVisible, normalizeAnswer } from './form-condition';
import type { NormalizedQuestion } from './form-schema';

/** The answers of a visit by question id text, in the order given; never an empty value. */
export type Answers = ReadonlyMap<string, JsonValue>;

/** How far a list of questions is answered: its visible questions, and those of them answered. */
export interface Progress {
  readonly answered: number;
  readonly visible: number;
}

/** Null, a text of spaces only, an empty list and an empty object stand for "no answer". */
export function isEmptyAnswer(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** The answer key of a question: its `id` as text (the empty text without one). */
export function answerKey(question: NormalizedQuestion): string {
  return asText(question.id);
}

/**
 * The answers of a visit with what follows from them, worked out once per change: the answers by
 * question uuid, which questions are visible and the progress of any list of questions. A change
 * gives a new value and leaves this one as it was, so a view can compare what it shows. A change
 * works out again only what it can change: the conditions that read an answer it touched.
 */
export class CaptureAnswers {
  private readonly progressCache = new Map<readonly NormalizedQuestion[], Progress>();
  private readonly visibleCache = new Map<readonly NormalizedQuestion[], readonly NormalizedQuestion[]>();
  /** The progress of each of the form's `progressLists`, by its index. */
  private readonly listProgress: readonly Progress[];

  private constructor(
    readonly form: CaptureForm,
    readonly values: Answers,
    /** The reduced answers by question uuid that conditions are tested against. */
    readonly answersByUuid: Readonly<Record<string, JsonValue>>,
    /** Each question's visibility against `answersByUuid`, 1 for shown, by its slot in the form. */
    private readonly visible: Uint8Array,
    /** Uuids whose entry a clearing may have left unlike the answers: the next change reads them again. */
    private readonly staleUuids: ReadonlySet<string>,
    /** The state before the change and the questions whose answer or visibility it may have changed; none when counted from scratch. */
    changedFrom?: { before: CaptureAnswers; questions: ReadonlySet<NormalizedQuestion> },
  ) {
    this.listProgress = changedFrom ? this.progressAfter(changedFrom.before, changedFrom.questions) : form.progressLists.map((list) => this.countProgress(list));
  }

  /** The answers as given (a restored draft), with nothing cleared. */
  static of(form: CaptureForm, values: Answers = new Map()): CaptureAnswers {
    const byUuid = answersByUuidOf(form, values);
    const visible = Uint8Array.from(form.allQuestions, (question) => (isVisible(form.factsOf(question).condition, byUuid) ? 1 : 0));
    return new CaptureAnswers(form, values, byUuid, visible, new Set());
  }

  /**
   * Stores or clears one answer, then, in one pass over the form's questions in order, clears the
   * answer of every other question that is hidden against the answers as they stand by then.
   */
  withAnswer(id: string, value: JsonValue): CaptureAnswers {
    const { form } = this;
    const values = new Map(this.values);
    if (isEmptyAnswer(value)) values.delete(id);
    else values.set(id, value);
    // The answers by uuid as read from `values`: only the uuids of the changed key and the stale ones differ.
    const byUuid: Record<string, JsonValue> = Object.assign(Object.create(null) as Record<string, JsonValue>, this.answersByUuid);
    const changed = new Set(this.staleUuids);
    for (const question of form.preguntasWithKey(id)) {
      const { uuid } = form.factsOf(question);
      if (uuid !== null) changed.add(uuid);
    }
    for (const uuid of changed) readAnswerOfUuid(form, values, uuid, byUuid);
    // A condition that reads none of the changed uuids holds as it did before the change.
    const changedFlags = new Uint8Array(form.readUuidCount);
    const flag = (uuid: string) => {
      const number = form.readUuidNumber(uuid);
      if (number !== undefined) changedFlags[number] = 1;
    };
    changed.forEach(flag);
    const stale = new Set<string>();
    const clearedKeys = isEmptyAnswer(value) ? [id] : [];
    for (const slot of form.preguntaSlots) {
      const touched = form.readsAny(slot, changedFlags);
      // Most questions are shown and read nothing that changed: they keep their answer.
      if (!touched && this.visible[slot] === 1) continue;
      const { key, uuid, condition } = form.factsAt(slot);
      if (key === null || key === id || !values.has(key)) continue;
      if (touched && isVisible(condition, byUuid)) continue;
      values.delete(key);
      clearedKeys.push(key);
      // As the rule has it, only this question's uuid leaves the answers by uuid; the uuids of
      // the other questions with this key are read from the answers again at the next change.
      for (const other of form.preguntasWithKey(key)) {
        const otherUuid = form.factsOf(other).uuid;
        if (otherUuid !== null) stale.add(otherUuid);
      }
      if (uuid === null) continue;
      delete byUuid[uuid];
      changed.add(uuid);
      flag(uuid);
    }
    const visible = this.visible.slice();
    // The questions whose answer or visibility may have changed, for the progress counts.
    const questions = new Set(form.questionsWithKey(id));
    for (const key of clearedKeys) for (const question of form.questionsWithKey(key)) questions.add(question);
    for (const uuid of changed) {
      for (const reader of form.readersOf(uuid)) {
        visible[form.slotOf(reader)!] = isVisible(form.factsOf(reader).condition, byUuid) ? 1 : 0;
        questions.add(reader);
      }
    }
    return new CaptureAnswers(form, values, byUuid, visible, stale, { before: this, questions });
  }

  get(id: string): JsonValue | undefined {
    return this.values.get(id);
  }

  isVisible(question: NormalizedQuestion): boolean {
    const slot = this.form.slotOf(question);
    return slot === undefined ? isVisible(this.form.factsOf(question).condition, this.answersByUuid) : this.visible[slot] === 1;
  }

  isAnswered(question: NormalizedQuestion): boolean {
    const { key } = this.form.factsOf(question);
    return key !== null && this.values.has(key);
  }

  /** The visible questions of a list, in order; the same list each time it is asked for the same list. */
  visibleIn(questions: readonly NormalizedQuestion[]): readonly NormalizedQuestion[] {
    let visible = this.visibleCache.get(questions);
    if (!visible) {
      visible = questions.filter((question) => this.isVisible(question));
      this.visibleCache.set(questions, visible);
    }
    return visible;
  }

  /** `_answeredIn` and `_visibleCountIn` of a list: kept up to date for the form and its sections, counted once for any other. */
  progressOf(questions: readonly NormalizedQuestion[]): Progress {
    const listIndex = this.form.progressLists.indexOf(questions);
    if (listIndex >= 0) return this.listProgress[listIndex]!;
    const known = this.progressCache.get(questions);
    if (known) return known;
    const progress = this.countProgress(questions);
    this.progressCache.set(questions, progress);
    return progress;
  }

  private countProgress(questions: readonly NormalizedQuestion[]): Progress {
    let visible = 0;
    let answered = 0;
    for (const question of questions) {
      if (!this.isVisible(question)) continue;
      visible += 1;
      if (this.isAnswered(question)) answered += 1;
    }
    return { answered, visible };
  }

  /** The progress of the form's lists after a change: the state before's, moved by each question whose standing changed. */
  private progressAfter(before: CaptureAnswers, questions: ReadonlySet<NormalizedQuestion>): Progress[] {
    const progress = before.listProgress.map((list) => ({ ...list }));
    const standing = (answers: CaptureAnswers, question: NormalizedQuestion) => {
      const visible = answers.isVisible(question);
      return { visible: visible ? 1 : 0, answered: visible && answers.isAnswered(question) ? 1 : 0 };
    };
    for (const question of questions) {
      const [was, is] = [standing(before, question), standing(this, question)];
      if (was.visible === is.visible && was.answered === is.answered) continue;
      for (const index of this.form.listsOf(question)) {
        const list = progress[index]!;
        progress[index] = { visible: list.visible + is.visible - was.visible, answered: list.answered + is.answered - was.answered };
      }
    }
    return progress;
  }

  /** Answered visible questions of the form over its visible questions; 0 when none is visible. */
  get globalProgress(): number {
    const { answered, visible } = this.progressOf(this.form.preguntas);
    return visible === 0 ? 0 : answered / visible;
  }

  /** A section is complete when it has a visible question and every visible one is answered. */
  isSectionComplete(index: number): boolean {
    const { answered, visible } = this.progressOf(this.form.sectionQuestions[index] ?? []);
    return visible > 0 && answered === visible;
  }
}

/** The overall progress as a whole percentage, halves away from zero: 3 of 7 is 43. */
export function progressPercent(progress: number): number {
  const clamped = Math.min(1, Math.max(0, progress));
  return Math.round(clamped * 100);
}

/** `_answersByUuid`: the form's answered questions that have a uuid, by uuid, each answer reduced. */
function answersByUuidOf(form: CaptureForm, values: Answers): Record<string, JsonValue> {
  const byUuid: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  for (const question of form.preguntas) {
    const { key, uuid } = form.factsOf(question);
    if (uuid === null || key === null) continue;
    const answer = values.get(key);
    if (answer !== undefined) byUuid[uuid] = normalizeAnswer(answer);
  }
  return byUuid;
}

/** Sets the entry of one uuid as `answersByUuidOf` makes it: the last answered question with it wins, none leaves no entry. */
function readAnswerOfUuid(form: CaptureForm, values: Answers, uuid: string, byUuid: Record<string, JsonValue>): void {
  delete byUuid[uuid];
  for (const question of form.preguntasWithUuid(uuid)) {
    const answer = values.get(form.factsOf(question).key!);
    if (answer !== undefined) byUuid[uuid] = normalizeAnswer(answer);
  }
}

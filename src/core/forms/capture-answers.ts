import { isJsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';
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

/** Null, an empty text, an empty list and an empty object stand for "no answer". */
export function isEmptyAnswer(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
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
 * gives a new value and leaves this one as it was, so a view can compare what it shows.
 */
export class CaptureAnswers {
  private readonly visible: ReadonlyMap<NormalizedQuestion, boolean>;
  private readonly progressCache = new Map<readonly NormalizedQuestion[], Progress>();

  private constructor(
    readonly form: CaptureForm,
    readonly values: Answers,
    /** The reduced answers by question uuid that conditions are tested against. */
    readonly answersByUuid: Readonly<Record<string, JsonValue>>,
  ) {
    this.visible = new Map(form.allQuestions.map((question) => [question, isVisible(conditionOf(question), answersByUuid)]));
  }

  /** The answers as given (a restored draft), with nothing cleared. */
  static of(form: CaptureForm, values: Answers = new Map()): CaptureAnswers {
    return new CaptureAnswers(form, values, answersByUuidOf(form, values));
  }

  /**
   * Stores or clears one answer, then, in one pass over the form's questions in order, clears the
   * answer of every other question that is hidden against the answers as they stand by then.
   */
  withAnswer(id: string, value: JsonValue): CaptureAnswers {
    const values = new Map(this.values);
    if (isEmptyAnswer(value)) values.delete(id);
    else values.set(id, value);
    const byUuid = answersByUuidOf(this.form, values);
    for (const question of this.form.preguntas) {
      const key = textForm(question.id);
      if (key === null || key === id || !values.has(key)) continue;
      if (isVisible(conditionOf(question), byUuid)) continue;
      values.delete(key);
      const uuid = textForm(question.uuid);
      if (uuid !== null) delete byUuid[uuid];
    }
    return new CaptureAnswers(this.form, values, byUuid);
  }

  get(id: string): JsonValue | undefined {
    return this.values.get(id);
  }

  isVisible(question: NormalizedQuestion): boolean {
    return this.visible.get(question) ?? isVisible(conditionOf(question), this.answersByUuid);
  }

  isAnswered(question: NormalizedQuestion): boolean {
    const key = textForm(question.id);
    return key !== null && this.values.has(key);
  }

  /** The visible questions of a list, in order. */
  visibleIn(questions: readonly NormalizedQuestion[]): NormalizedQuestion[] {
    return questions.filter((question) => this.isVisible(question));
  }

  /** `_answeredIn` and `_visibleCountIn` of a list, counted once. */
  progressOf(questions: readonly NormalizedQuestion[]): Progress {
    const known = this.progressCache.get(questions);
    if (known) return known;
    let visible = 0;
    let answered = 0;
    for (const question of questions) {
      if (!this.isVisible(question)) continue;
      visible += 1;
      if (this.isAnswered(question)) answered += 1;
    }
    const progress = { answered, visible };
    this.progressCache.set(questions, progress);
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

function conditionOf(question: NormalizedQuestion): JsonValue | undefined {
  return isJsonObject(question.condicion) ? question.condicion : undefined;
}

/** `_answersByUuid`: the form's answered questions that have a uuid, by uuid, each answer reduced. */
function answersByUuidOf(form: CaptureForm, values: Answers): Record<string, JsonValue> {
  const byUuid: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  for (const question of form.preguntas) {
    const uuid = textForm(question.uuid);
    const key = textForm(question.id);
    if (uuid === null || key === null) continue;
    const answer = values.get(key);
    if (answer !== undefined) byUuid[uuid] = normalizeAnswer(answer);
  }
  return byUuid;
}

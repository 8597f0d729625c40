import { answerProblem } from '../forms/answer-checks';
import { CaptureAnswers, answerKey, progressPercent, type Progress } from '../forms/capture-answers';
import { CaptureForm } from '../forms/capture-form';
import { initialDate, initialTime } from '../forms/date-time-answers';
import type { NormalizedQuestion } from '../forms/form-schema';
import { gridRowKey, isGridOptionChosen, _setUnica, _toggleMultiple } from '../forms/grid-answer';
import { isOptionSelected, questionInput, toggledOption } from '../forms/question-input';
import type { FormDraftFields } from '../db/form-drafts';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import { asText } from '../json/text-form';
import { CoordinateTexts } from '../location/coordinates';
import { newLocalUuid } from '../offline/local-uuid';
import { DraftWriter } from './draft-writer';
import { VisitAttachments } from './visit-attachments';
import { VisitContext } from './visit-context';
import { draftFields, draftMeta, emptyVisitFields, restoreDraft } from './visit-draft';
import { VisitFinalisation, type VisitNotice } from './visit-finalisation';
import type { VisitSnapshot } from './visit-payloads';
import type { VisitPorts } from './visit-ports';
import { VisitRecord } from './visit-record';

/** The visit to capture: its form, the draft it resumes, the property or zone it starts on. */
export interface VisitStart {
  readonly formulario: JsonObject;
  readonly draftUuid?: string;
  readonly predioId?: number;
  readonly zonaId?: number;
}

/**
 * What the capture screen draws of one question. The same object comes back while none of its
 * members changes, so a view that compares it redraws only the question that changed.
 */
export interface QuestionState {
  readonly visible: boolean;
  readonly required: boolean;
  readonly value: JsonValue | undefined;
  /** What an open question's field holds, as typed; the empty text for the other kinds. */
  readonly text: string;
  /** What is wrong with the typed answer, shown under its field; null when it can be sent. */
  readonly error: string | null;
}

/**
 * One visit being captured, with no platform in it: the answers and the section pages, the
 * progress, the draft written after every change, the context (property, zone, beneficiary,
 * position), the attachments and the finalisation. The screen that shows it listens for changes
 * (`subscribe`) and reads each question's state; it sets `active` while it is open.
 */
export class VisitSession extends VisitRecord {
  /** Null when the definition cannot be shown; `invalidMessage` says why. */
  readonly capture: CaptureForm | null;
  readonly invalidMessage: string | null;
  readonly uuid: string;
  readonly startedAt: Date;
  answers: CaptureAnswers | null;
  sectionIndex = 0;
  /** The property, zone, beneficiary and position of the visit. */
  readonly context: VisitContext;
  /** The visit's photos, file and signature answers. */
  readonly attachments: VisitAttachments;
  private readonly finalisation: VisitFinalisation;
  /**
   * A field's text that is no answer (spaces only), kept so that the field shows what was typed;
   * every other text lives in the answers alone.
   */
  private readonly blankTexts = new Map<string, string>();
  /** The state last given for each question, and whether it is an open question (its field shows a text). */
  private readonly questionStates = new Map<NormalizedQuestion, { state: QuestionState; isText: boolean }>();
  private readonly drafts: DraftWriter;

  constructor(
    private readonly ports: VisitPorts,
    private readonly start: VisitStart,
  ) {
    super(emptyVisitFields(start));
    this.uuid = start.draftUuid ?? newLocalUuid();
    this.startedAt = ports.clock.now();
    this.drafts = new DraftWriter(ports.database, ports.journal);
    let capture: CaptureForm | null = null;
    let invalid: string | null = null;
    try {
      capture = new CaptureForm(start.formulario);
    } catch (error) {
      invalid = error instanceof Error ? error.message : String(error);
    }
    this.capture = capture;
    this.invalidMessage = invalid;
    this.answers = capture && CaptureAnswers.of(capture);
    this.context = new VisitContext(ports, this);
    this.attachments = new VisitAttachments(ports, this);
    this.finalisation = new VisitFinalisation(ports, this);
  }

  /** A property is chosen and the questions are shown; before that, the setup body. */
  get surveyOpen(): boolean {
    return this.context._surveyOpen;
  }

  get hasSections(): boolean {
    return this.capture?.hasSections ?? false;
  }

  get isLastPage(): boolean {
    return !this.capture || !this.capture.hasSections || this.sectionIndex >= this.capture.pageCount - 1;
  }

  /** Every question of the current page, shown or hidden, in order. */
  get pageQuestions(): readonly NormalizedQuestion[] {
    return this.capture?.pageQuestions(this.sectionIndex) ?? [];
  }

  /** The visible questions of the current page, in order; the same list while it does not change. */
  get visibleQuestions(): readonly NormalizedQuestion[] {
    return this.answers?.visibleIn(this.pageQuestions) ?? [];
  }

  /** Answered visible questions of the form over its visible questions. */
  get globalProgress(): number {
    return this.answers?.globalProgress ?? 0;
  }

  get progressPercent(): number {
    return progressPercent(this.globalProgress);
  }

  /** For each section, whether it has a visible question and every visible one is answered. */
  get sectionsComplete(): boolean[] {
    const { capture, answers } = this;
    if (!capture?.hasSections || !answers) return [];
    return capture.secciones.map((_, index) => answers.isSectionComplete(index));
  }

  /** The current page's answered and visible questions. */
  get pageProgress(): Progress {
    return this.answers?.progressOf(this.pageQuestions) ?? { answered: 0, visible: 0 };
  }

  get sectionTitle(): string {
    return this.capture?._sectionTitle(this.sectionIndex) ?? '';
  }

  get sectionDescription(): string | null {
    return this.capture?._sectionDescription(this.sectionIndex) ?? null;
  }

  /** The key and title of the current section when it takes photos of its own. */
  get sectionPhotos(): { key: string; title: string } | null {
    if (!this.capture?.hasSections) return null;
    const section = this.capture.secciones[this.capture.clampedPage(this.sectionIndex)];
    if (section?.permite_fotos !== true) return null;
    return { key: asText(section.id), title: this.sectionTitle };
  }

  answerOf(question: NormalizedQuestion): JsonValue | undefined {
    return this.answers?.get(answerKey(question));
  }

  /** What an open question's field holds: the typed text, made from the answer. */
  textOf(id: string): string {
    return this.blankTexts.get(id) ?? asText(this.answers?.get(id));
  }

  question(question: NormalizedQuestion): QuestionState {
    const id = answerKey(question);
    const value = this.answers?.get(id);
    const visible = this.answers?.isVisible(question) ?? false;
    const known = this.questionStates.get(question);
    const isText = known?.isText ?? questionInput(question).kind === 'text';
    const text = isText ? this.textOf(id) : '';
    if (known && known.state.value === value && known.state.visible === visible && known.state.text === text) return known.state;
    const state: QuestionState = { visible, required: question.obligatoria === true, value, text, error: answerProblem(question, value) };
    this.questionStates.set(question, { state, isText });
    return state;
  }

  /**
   * What a date or time question's field holds as its picker opens: the stored answer when it is
   * the date or time the picker opens on, else nothing. An empty field's picker opens on today or
   * now by itself, and picking that is a change the field reports; a field already holding it
   * would report nothing, and the pick would be lost.
   */
  pickerStart(id: string, kind: 'date' | 'time'): string {
    const stored = this.answers?.get(id);
    const now = this.ports.clock.now();
    const opensOn = kind === 'date' ? initialDate(stored, now) : initialTime(stored, now);
    return stored === opensOn ? opensOn : '';
  }

  /**
   * The position and the context lists are asked for without waiting; the draft is restored from
   * the device meanwhile, so that a slow network neither holds back its answers nor lets the
   * restore overwrite what is typed while the lists load.
   */
  async open(): Promise<void> {
    void this.context._locate();
    void this.context._loadContextOptions();
    await this.restoreDraft();
  }

  /** Stores or clears an answer (the answers it hides go with it), tells, and writes the draft. */
  answer(id: string, value: JsonValue): void {
    if (!this.answers) return;
    this.blankTexts.delete(id);
    this.answers = this.answers.withAnswer(id, value);
    this.changed();
    this.persistSoon();
  }

  /** Every change of an open question's text: the whole text is its answer, spaces only none. */
  setText(id: string, text: string): void {
    this.answer(id, text);
    if (text !== '' && text.trim() === '') this.blankTexts.set(id, text);
  }

  /** Whether an option of a choice shows as chosen. */
  isChosen(question: NormalizedQuestion, option: JsonObject): boolean {
    return isOptionSelected(this.answerOf(question), option, { multiple: questionInput(question).kind === 'multiple' });
  }

  /** Whether a grid's cell shows as chosen. */
  isGridCellChosen(question: NormalizedQuestion, row: JsonObject, option: JsonObject): boolean {
    const stored = this.answerOf(question);
    return isGridOptionChosen(isJsonObject(stored) ? stored : {}, gridRowKey(row), option, { multiple: isMultipleGrid(question) });
  }

  /** Ticks or unticks one option of a multiple choice: a ticked one goes at the end. */
  toggleOption(id: string, option: JsonObject, ticked: boolean): void {
    this.answer(id, toggledOption(this.answers?.get(id), option, ticked));
  }

  /** Chooses an option in one row of a grid; in a grid of several choices per row, ticks or unticks it. */
  chooseGridCell(question: NormalizedQuestion, row: JsonObject, option: JsonObject, ticked: boolean): void {
    const id = answerKey(question);
    const stored = this.answers?.get(id);
    const grid = isJsonObject(stored) ? stored : {};
    this.answer(id, isMultipleGrid(question) ? _toggleMultiple(grid, gridRowKey(row), option, ticked) : _setUnica(grid, gridRowKey(row), option));
  }

  /** Makes a section the current page; the draft keeps it with the next change. */
  goToSection(index: number): void {
    if (!this.capture) return;
    this.sectionIndex = this.capture.clampedPage(index);
    this.changed();
  }

  nextSection(): void {
    if (!this.isLastPage) this.goToSection(this.sectionIndex + 1);
  }

  previousSection(): void {
    this.goToSection(this.sectionIndex - 1);
  }

  /** Checks the visit, queues it in one transaction and, online, sends it. */
  finalise(): Promise<VisitNotice | null> {
    return this.finalisation.finalise();
  }

  /** Keeps the draft and, online, sends it as a response in state "borrador". */
  savePartial(): Promise<VisitNotice | null> {
    return this.finalisation.savePartial();
  }

  coordinatesProblem(): string | null {
    const { latProblem, lngProblem } = this.context;
    return latProblem === null && lngProblem === null ? null : CoordinateTexts.fixCoordinates;
  }

  snapshot(): VisitSnapshot | null {
    if (!this.capture || !this.answers) return null;
    const { capture, answers, uuid, startedAt, visit } = this;
    return { formulario: this.start.formulario, capture, answers, uuid, startedAt, visit };
  }

  draftFields(): FormDraftFields {
    const meta = draftMeta(this.visit, this.startedAt, this.sectionIndex);
    return draftFields(this.start.formulario, this.uuid, this.answers?.values ?? new Map(), meta);
  }

  /** Restores the draft being resumed; a missing or unreadable one leaves a new visit under its uuid. */
  async restoreDraft(): Promise<void> {
    const { draftUuid } = this.start;
    if (draftUuid === undefined || !this.capture) return;
    let draft;
    try {
      draft = await this.ports.database.formDraft(draftUuid);
    } catch {
      return;
    }
    if (!draft || !this.active) return;
    const restored = restoreDraft(draft, this.capture);
    this.answers = CaptureAnswers.of(this.capture, restored.answers);
    this.blankTexts.clear();
    this.saved = true;
    if (restored.sectionIndex !== undefined) this.sectionIndex = this.capture.clampedPage(restored.sectionIndex);
    this.assignVisit(restored.visit);
    this.context.draftRestored();
    this.changed();
  }

  persistDraft(): Promise<void> {
    try {
      return this.drafts.write(this.draftFields());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function isMultipleGrid(question: NormalizedQuestion): boolean {
  const input = questionInput(question);
  return input.kind === 'grid' && input.multiple;
}

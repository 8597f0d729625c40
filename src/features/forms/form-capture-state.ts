import type { RouteArgs } from '../../app/routes';
import { errorText, ScreenState } from '../../app/screen-state';
import type { ScreenContext } from '../../app/screen-context';
import { answerProblem } from '../../core/forms/answer-checks';
import { CaptureAnswers, answerKey, progressPercent } from '../../core/forms/capture-answers';
import { draftFields, draftMeta, emptyVisitFields, restoreDraft, type VisitFields } from '../../core/visit/visit-draft';
import { CaptureForm } from '../../core/forms/capture-form';
import { initialDate, initialTime } from '../../core/forms/date-time-answers';
import { DraftWriter } from '../../core/visit/draft-writer';
import type { FormDraftFields } from '../../core/db/form-drafts';
import type { NormalizedQuestion } from '../../core/forms/form-schema';
import type { JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { CoordinateTexts } from '../../core/location/coordinates';
import { newLocalUuid } from '../../core/offline/local-uuid';
import type { VisitSnapshot } from '../../core/visit/visit-payloads';
import { VisitAttachments } from './attachments-state';
import { VisitSubmission } from './submission-state';
import { VisitContextState } from './visit-context-state';

export const FormCaptureTexts = {
  formTitle: 'Formulario',
  outdatedBanner: 'Este borrador es de una versión anterior del formulario. Revise o inicie de nuevo.',
  emptySection: 'Nada que completar en esta sección con las respuestas actuales. Pase a la siguiente.',
  previous: 'Anterior',
  nextSection: 'Siguiente sección',
  finish: 'Finalizar visita',
  busy: 'Sincronizando…',
  save: 'Guardar',
  saved: 'Guardado',
} as const;

/** One chip of the section row. */
export interface SectionChip {
  label: string;
  complete: boolean;
}

/**
 * The capture screen of one visit: the answers and the section pages, the progress, and the
 * draft written after every change. The visit's context and attachments are kept in `visit`,
 * which goes into the draft as they stand.
 */
export class FormCaptureState extends ScreenState {
  /** Null when the definition cannot be shown; `invalidMessage` says why. */
  readonly capture: CaptureForm | null;
  readonly invalidMessage: string | null;
  readonly _uuid: string;
  readonly _startedAt: Date;
  readonly schemaOutdated: boolean;
  answers: CaptureAnswers | null;
  _sectionIndex = 0;
  visit: VisitFields;
  /** The property, zone, beneficiary and position of the visit. */
  readonly visitContext: VisitContextState;
  /** Finalisation or a partial save runs. */
  _busy = false;
  /** The draft was restored or saved: the title bar's save action reads "Guardado". */
  _saved = false;
  /** The text of each open question's field, as typed (spaces only are no answer); cleared with a hidden answer. */
  private readonly textCtrls = new Map<string, string>();
  private readonly drafts: DraftWriter;
  /** The visit's photos, file and signature answers. */
  readonly attachments: VisitAttachments;
  /** Finalisation and the partial save. */
  readonly submission: VisitSubmission;

  constructor(
    context: ScreenContext,
    private readonly args: RouteArgs<'formCapture'>,
  ) {
    super(context);
    this._uuid = args.draftUuid ?? newLocalUuid();
    this._startedAt = context.clock.now();
    this.schemaOutdated = args.schemaOutdated;
    this.visit = emptyVisitFields(args);
    this.drafts = new DraftWriter(context.database, context.journal);
    let capture: CaptureForm | null = null;
    let invalid: string | null = null;
    try {
      capture = new CaptureForm(args.formulario);
    } catch (error) {
      invalid = errorText(error);
    }
    this.capture = capture;
    this.invalidMessage = invalid;
    this.answers = capture && CaptureAnswers.of(capture);
    this.attachments = new VisitAttachments(context, this);
    this.submission = new VisitSubmission(context, this);
    this.visitContext = new VisitContextState(context, {
      visit: () => this.visit,
      changeVisit: (change) => {
        this.visit = { ...this.visit, ...change };
      },
      mounted: () => this.mounted,
      redraw: () => this.redraw(),
      persist: () => void this._persistDraft().catch(() => undefined),
      setAnswer: (id, value) => this._setAnswer(id, value),
    });
  }

  /** A property is chosen and the questions are shown; before that, the setup body. */
  get _surveyOpen(): boolean {
    return this.visitContext._surveyOpen;
  }

  get title(): string {
    return textForm(this.args.formulario.titulo) ?? FormCaptureTexts.formTitle;
  }

  /** "Visita · v3", with the position line when there is one. */
  get visitLine(): string {
    const gps = this.visitContext._gpsLabel;
    return `Visita · v${textForm(this.args.formulario.version) ?? '1'}${gps === null ? '' : ` · ${gps}`}`;
  }

  get hasSections(): boolean {
    return this.capture?.hasSections ?? false;
  }

  get isLastPage(): boolean {
    return !this.capture || !this.capture.hasSections || this._sectionIndex >= this.capture.pageCount - 1;
  }

  /** Every question of the current page, shown or hidden, in order. */
  get pageQuestions(): readonly NormalizedQuestion[] {
    return this.capture?.pageQuestions(this._sectionIndex) ?? [];
  }

  /** The visible questions of the current page, in order. */
  get _visiblePreguntas(): readonly NormalizedQuestion[] {
    return this.answers?.visibleIn(this.pageQuestions) ?? [];
  }

  get _globalProgress(): number {
    return this.answers?.globalProgress ?? 0;
  }

  get progressPercent(): number {
    return progressPercent(this._globalProgress);
  }

  get chips(): SectionChip[] {
    const { capture, answers } = this;
    if (!capture?.hasSections || !answers) return [];
    return capture.secciones.map((_, index) => {
      const complete = answers.isSectionComplete(index);
      return { label: `${index + 1}${complete ? ' ✓' : ''}`, complete };
    });
  }

  get _sectionTitle(): string {
    return this.capture?._sectionTitle(this._sectionIndex) ?? '';
  }

  get _sectionDescription(): string | null {
    return this.capture?._sectionDescription(this._sectionIndex) ?? null;
  }

  /** "Sección 2/5 respondidas": the current page's answered and visible questions. */
  get sectionLine(): string {
    if (!this.capture || !this.answers) return '';
    const { answered, visible } = this.answers.progressOf(this.pageQuestions);
    return `Sección ${answered}/${visible} respondidas`;
  }

  /** The key and title of the current section when it takes photos of its own. */
  get sectionPhotos(): { key: string; title: string } | null {
    if (!this.capture?.hasSections) return null;
    const section = this.capture.secciones[this.capture.clampedPage(this._sectionIndex)];
    if (section?.permite_fotos !== true) return null;
    return { key: asText(section.id), title: this._sectionTitle };
  }

  get saveActionText(): string {
    return this._saved ? FormCaptureTexts.saved : FormCaptureTexts.save;
  }

  get mainButtonText(): string {
    if (this._busy) return FormCaptureTexts.busy;
    return this.isLastPage ? FormCaptureTexts.finish : FormCaptureTexts.nextSection;
  }

  answerOf(question: NormalizedQuestion): JsonValue | undefined {
    return this.answers?.get(answerKey(question));
  }

  /** What is wrong with a question's typed answer, shown under its field; null when it can be sent. */
  answerProblemOf(question: NormalizedQuestion): string | null {
    return answerProblem(question, this.answerOf(question));
  }

  /** `_ctrlFor`: the text of a question's field, made from its answer the first time it is asked for. */
  _ctrlFor(id: string): string {
    const known = this.textCtrls.get(id);
    if (known !== undefined) return known;
    const text = asText(this.answers?.get(id));
    this.textCtrls.set(id, text);
    return text;
  }

  /**
   * What a date or time question's field holds as its picker opens: the stored answer when it is
   * the date or time the picker opens on, else nothing. An empty field's picker opens on today or
   * now by itself, and picking that is a change the field reports; a field already holding it
   * would report nothing, and the pick would be lost.
   */
  pickerStart(id: string, kind: 'date' | 'time'): string {
    const stored = this.answers?.get(id);
    const now = this.context.clock.now();
    const opensOn = kind === 'date' ? initialDate(stored, now) : initialTime(stored, now);
    return stored === opensOn ? opensOn : '';
  }

  protected override onFirstShow(): void {
    void this.opened();
  }

  /**
   * The position and the context lists are asked for without waiting; the draft is restored from
   * the device meanwhile, so that a slow network neither holds back its answers nor lets the
   * restore overwrite what is typed while the lists load.
   */
  private async opened(): Promise<void> {
    void this.visitContext._locate();
    void this.visitContext._loadContextOptions();
    await this._hydrateDraft();
  }

  /** Stores or clears an answer, clears the answers it hides (and their fields), redraws and writes the draft. */
  _setAnswer(id: string, value: JsonValue): void {
    if (!this.answers) return;
    const before = this.answers;
    this.answers = before.withAnswer(id, value);
    // A field shows only what will be sent: the text of an answer the change hid goes with it.
    for (const key of this.textCtrls.keys()) {
      if (key !== id && before.values.has(key) && !this.answers.values.has(key)) this.textCtrls.delete(key);
    }
    this.redraw();
    void this._persistDraft().catch(() => undefined);
  }

  /** Every change of an open question's text: the whole text is its answer, an empty one none. */
  setText(id: string, text: string): void {
    this.textCtrls.set(id, text);
    this._setAnswer(id, text);
  }

  /** Makes a section the current page; the draft keeps it with the next change. */
  goToSection(index: number): void {
    if (!this.capture) return;
    this._sectionIndex = this.capture.clampedPage(index);
    this.redraw();
  }

  nextSection(): void {
    if (!this.isLastPage) this.goToSection(this._sectionIndex + 1);
  }

  /** The bottom bar's main button: one section forward, or, on the last page, the finalisation. */
  mainAction(): void {
    if (this.isLastPage) void this.submission._finalize();
    else this.nextSection();
  }

  /** Takes a change of the visit's context or photos, redraws, and writes the draft. */
  changeVisit(change: Partial<VisitFields>): Promise<void> {
    this.visit = { ...this.visit, ...change };
    this.redraw();
    return this._persistDraft();
  }

  setBusy(busy: boolean): void {
    this._busy = busy;
    this.redraw();
  }

  markSaved(): void {
    this._saved = true;
    this.redraw();
  }

  coordinatesProblem(): string | null {
    const { latProblem, lngProblem } = this.visitContext;
    return latProblem === null && lngProblem === null ? null : CoordinateTexts.fixCoordinates;
  }

  /** The visit as it stands, for its checks and its payloads. */
  snapshot(): VisitSnapshot | null {
    if (!this.capture || !this.answers) return null;
    const { capture, answers, _uuid: uuid, _startedAt: startedAt, visit } = this;
    return { formulario: this.args.formulario, capture, answers, uuid, startedAt, visit };
  }

  draftFields(): FormDraftFields {
    const meta = draftMeta(this.visit, this._startedAt, this._sectionIndex);
    return draftFields(this.args.formulario, this._uuid, this.answers?.values ?? new Map(), meta);
  }

  previousSection(): void {
    this.goToSection(this._sectionIndex - 1);
  }

  /** Restores the draft being resumed; a missing or unreadable one leaves a new visit under its uuid. */
  async _hydrateDraft(): Promise<void> {
    const { draftUuid } = this.args;
    if (draftUuid === undefined || !this.capture) return;
    let draft;
    try {
      draft = await this.context.database.formDraft(draftUuid);
    } catch {
      return;
    }
    if (!draft || !this.mounted) return;
    const restored = restoreDraft(draft, this.capture);
    this.answers = CaptureAnswers.of(this.capture, restored.answers);
    for (const [id, value] of restored.answers) {
      if (typeof value === 'string' || typeof value === 'number') this.textCtrls.set(id, asText(value));
    }
    this._saved = true;
    if (restored.sectionIndex !== undefined) this._sectionIndex = this.capture.clampedPage(restored.sectionIndex);
    this.visit = { ...this.visit, ...restored.visit };
    this.visitContext.draftRestored();
    this.redraw();
  }

  /** Writes the draft as it stands; writes reach the database in order and the newest wins. */
  _persistDraft(): Promise<void> {
    try {
      return this.drafts.write(this.draftFields());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

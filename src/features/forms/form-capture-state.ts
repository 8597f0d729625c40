import type { RouteArgs } from '../../app/routes';
import { ScreenState } from '../../app/screen-state';
import type { ScreenContext } from '../../app/screen-context';
import { visitPortsOf } from '../../app/visit-ports';
import type { CaptureForm } from '../../core/forms/capture-form';
import { textForm } from '../../core/json/text-form';
import type { AttachmentProblem, ImageSource } from '../../core/visit/visit-attachments';
import type { VisitContext } from '../../core/visit/visit-context';
import type { VisitFields } from '../../core/visit/visit-draft';
import type { VisitNotice } from '../../core/visit/visit-finalisation';
import { VisitSession } from '../../core/visit/visit-session';
import { velmoraColors } from '../../theme/velmora-colors';
import { AttachmentTexts } from './visit-texts';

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
 * The capture screen of one visit over its session (`core/visit`): what the screen shows in its
 * own words (title, chips, the section line, the buttons), the image source sheet, the messages,
 * and leaving once the visit is finalised.
 */
export class FormCaptureState extends ScreenState {
  readonly session: VisitSession;
  readonly schemaOutdated: boolean;

  constructor(
    context: ScreenContext,
    private readonly args: RouteArgs<'formCapture'>,
  ) {
    super(context);
    this.schemaOutdated = args.schemaOutdated;
    this.session = new VisitSession(visitPortsOf(context), args);
    this.session.subscribe(() => this.redraw());
  }

  override mount(): void {
    this.session.active = true;
    super.mount();
  }

  override unmount(): void {
    super.unmount();
    this.session.active = false;
  }

  get capture(): CaptureForm | null {
    return this.session.capture;
  }

  get invalidMessage(): string | null {
    return this.session.invalidMessage;
  }

  get visit(): VisitFields {
    return this.session.visit;
  }

  get visitContext(): VisitContext {
    return this.session.context;
  }

  get _sectionIndex(): number {
    return this.session.sectionIndex;
  }

  get _busy(): boolean {
    return this.session.busy;
  }

  get _saved(): boolean {
    return this.session.saved;
  }

  get _surveyOpen(): boolean {
    return this.session.surveyOpen;
  }

  get title(): string {
    return textForm(this.args.formulario.titulo) ?? FormCaptureTexts.formTitle;
  }

  /** "Visita · v3", with the position line when there is one. */
  get visitLine(): string {
    const gps = this.visitContext._gpsLabel;
    return `Visita · v${textForm(this.args.formulario.version) ?? '1'}${gps === null ? '' : ` · ${gps}`}`;
  }

  get chips(): SectionChip[] {
    return this.session.sectionsComplete.map((complete, index) => ({ label: `${index + 1}${complete ? ' ✓' : ''}`, complete }));
  }

  /** "Sección 2/5 respondidas": the current page's answered and visible questions. */
  get sectionLine(): string {
    if (!this.session.answers) return '';
    const { answered, visible } = this.session.pageProgress;
    return `Sección ${answered}/${visible} respondidas`;
  }

  get saveActionText(): string {
    return this._saved ? FormCaptureTexts.saved : FormCaptureTexts.save;
  }

  get mainButtonText(): string {
    if (this._busy) return FormCaptureTexts.busy;
    return this.session.isLastPage ? FormCaptureTexts.finish : FormCaptureTexts.nextSection;
  }

  protected override onFirstShow(): void {
    void this.session.open();
  }

  /** The bottom bar's main button: one section forward, or, on the last page, the finalisation. */
  mainAction(): void {
    if (this.session.isLastPage) void this._finalize();
    else this.session.nextSection();
  }

  /** Finalises the visit; once it is queued the screen closes (left meanwhile, the screen under it stays). */
  async _finalize(): Promise<void> {
    const outcome = await this.session.finalise();
    this.tell(outcome);
    if (outcome?.closes && this.mounted) this.context.navigator.pop();
  }

  async _savePartial(): Promise<void> {
    this.tell(await this.session.savePartial());
  }

  async _pickFachada(): Promise<void> {
    await this.withImageSource((source) => this.session.attachments.pickFachada(source));
  }

  async _pickFotosSeccion(sectionKey: string): Promise<void> {
    await this.withImageSource((source) => this.session.attachments.pickFotosSeccion(source, sectionKey));
  }

  async _pickEvidencias(): Promise<void> {
    await this.withImageSource((source) => this.session.attachments.pickEvidencias(source));
  }

  async _pickFile(questionId: string): Promise<void> {
    await this.withImageSource((source) => this.session.attachments.pickFile(source, questionId));
  }

  async _saveSignature(questionId: string, png: Uint8Array): Promise<void> {
    this.tellProblem(await this.session.attachments.saveSignature(questionId, png));
  }

  /** The camera or the gallery, from the platform's sheet; a dismissed sheet does nothing. */
  private async withImageSource(pick: (source: ImageSource) => Promise<AttachmentProblem>): Promise<void> {
    const source = await this.context.dialogs.sheet<ImageSource>({
      options: [
        { label: AttachmentTexts.takePhoto, value: 'camera', icon: 'camera' },
        { label: AttachmentTexts.fromGallery, value: 'gallery', icon: 'gallery' },
      ],
    });
    if (source) this.tellProblem(await pick(source));
  }

  private tellProblem(problem: AttachmentProblem): void {
    if (problem !== null && this.mounted) this.context.messages.show(problem);
  }

  /** The session tells only what the user is still to read: a visit queued is told even after its screen was left. */
  private tell(notice: VisitNotice | null): void {
    if (!notice) return;
    if (notice.kind === 'failed') this.context.messages.show(notice.text, { background: velmoraColors.error });
    else if (notice.kind === 'unsaved') this.context.messages.show(notice.text, { error: true });
    else this.context.messages.show(notice.text);
  }
}

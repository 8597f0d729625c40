import { listOfMaps, type JsonObject } from '../json/json-value';
import { asText, textForm } from '../json/text-form';
import { normalizeForm, normalizePregunta, type NormalizedForm, type NormalizedQuestion } from './form-schema';

/**
 * The shape of a form as the capture screen pages it, worked out once when the screen opens: the
 * form-level questions (the one list for answers by uuid, progress, clearing, validation and
 * submission), the sections in order and the questions of each section page.
 */
export class CaptureForm {
  readonly form: NormalizedForm;
  readonly preguntas: readonly NormalizedQuestion[];
  readonly secciones: readonly JsonObject[];
  /** The questions of each section, by the section's index. */
  readonly sectionQuestions: readonly (readonly NormalizedQuestion[])[];
  /** The form is shown page by page: it has sections and at least one of them has a question. */
  readonly hasSections: boolean;
  /** Every distinct question the screen can show: the form's and those only in a section's own list. */
  readonly allQuestions: readonly NormalizedQuestion[];

  constructor(formulario: JsonObject) {
    this.form = normalizeForm(formulario);
    this.preguntas = this.form.preguntas;
    this.secciones = this.form.secciones.map((section) => ({ ...section }));
    this.sectionQuestions = this.form.secciones.map((section) => _preguntasDeSeccion(section, this.preguntas));
    this.hasSections = this.sectionQuestions.some((questions) => questions.length > 0);
    this.allQuestions = [...new Set([...this.preguntas, ...this.sectionQuestions.flat()])];
  }

  /** Number of pages: one per section when paged, else the one page of all questions. */
  get pageCount(): number {
    return this.hasSections ? this.secciones.length : 1;
  }

  /** A page index brought into the pages there are. */
  clampedPage(index: number): number {
    return Math.min(Math.max(0, Math.trunc(index)), this.pageCount - 1);
  }

  /** The questions of a page: a section's, or every question when the form is not paged. */
  pageQuestions(index: number): readonly NormalizedQuestion[] {
    return this.hasSections ? this.sectionQuestions[this.clampedPage(index)]! : this.preguntas;
  }

  _sectionTitle(index: number): string {
    if (!this.hasSections) return 'Preguntas';
    const page = this.clampedPage(index);
    return textForm(this.secciones[page]!.titulo) ?? `Sección ${page + 1}`;
  }

  _sectionDescription(index: number): string | null {
    if (!this.hasSections) return null;
    return textForm(this.secciones[this.clampedPage(index)]!.descripcion) || null;
  }

}

/**
 * The questions of a section: its own list when it has one, otherwise the form's questions that
 * name it by `seccion_id` (or `seccionId`), by `seccion_uuid` or `seccion_id` equal to its uuid, or
 * by `seccion` equal to its title.
 */
export function _preguntasDeSeccion(section: JsonObject, preguntas: readonly NormalizedQuestion[]): NormalizedQuestion[] {
  const own = listOfMaps(section.preguntas);
  // Normalising fills an empty list with the questions that name the section by `seccion_id`;
  // such a list is matched by every rule instead, so that the uuid and title rules still count.
  if (own.length > 0 && !isFilledBySeccionId(section, own, preguntas)) return sortedByOrden(own.map(normalizePregunta));
  const id = textForm(section.id);
  const uuid = textForm(section.uuid);
  const titulo = textForm(section.titulo);
  return preguntas.filter((question) => {
    const seccionId = textForm(question.seccion_id ?? question.seccionId);
    if (id !== null && seccionId === id) return true;
    if (uuid !== null && (textForm(question.seccion_uuid) === uuid || seccionId === uuid)) return true;
    return titulo !== null && textForm(question.seccion) === titulo;
  });
}

function isFilledBySeccionId(section: JsonObject, own: JsonObject[], preguntas: readonly NormalizedQuestion[]): boolean {
  const id = asText(section.id);
  const formIds = new Set(preguntas.map((question) => asText(question.id)));
  return own.every((question) => formIds.has(asText(question.id)) && asText(question.seccion_id) === id);
}

function sortedByOrden<T extends JsonObject>(items: T[]): T[] {
  return [...items].sort((a, b) => (typeof a.orden === 'number' ? a.orden : 0) - (typeof b.orden === 'number' ? b.orden : 0));
}

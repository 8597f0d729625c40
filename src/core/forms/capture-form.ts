import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';
import { formQuestions, normalizedOnce, normalizePregunta, type NormalizedForm, type NormalizedQuestion } from './form-schema';

/** What the capture reads of a question at every change, worked out once with the form. */
export interface QuestionFacts {
  /** The answer key: the question's `id` as text, null without one. */
  readonly key: string | null;
  readonly uuid: string | null;
  /** The `condicion` when it is an object; none means always shown. */
  readonly condition: JsonObject | undefined;
  /** The question uuids its condition's rules read. */
  readonly reads: readonly string[];
}

/**
 * The shape of a form as the capture screen pages it, worked out once when the screen opens: the
 * questions of the form (the one list for answers by uuid, progress, clearing, validation and
 * submission: the form-level list, then those only in a section's own list), the sections in order
 * and the questions of each section page.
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
  /** The lists whose progress is kept up to date at each change: the form's questions, then each section's. */
  readonly progressLists: readonly (readonly NormalizedQuestion[])[];
  /** The place of each question in `allQuestions`: the index of the capture's per-question arrays. */
  private readonly slots: ReadonlyMap<NormalizedQuestion, number>;
  /** The slot of each of `preguntas`, in form order. */
  readonly preguntaSlots: Int32Array;
  /** The facts of the question in each slot. */
  private readonly slotFacts: readonly QuestionFacts[];
  /** The uuids some condition reads, numbered for `readsAny`. */
  private readonly readUuidNumbers: ReadonlyMap<string, number>;
  /** The numbers of the uuids the condition in slot s reads: `readNumbers` from `readStarts[s]` to `readStarts[s + 1]`. */
  private readonly readStarts: Int32Array;
  private readonly readNumbers: Int32Array;
  private readonly facts: ReadonlyMap<NormalizedQuestion, QuestionFacts>;
  private readonly listsOfQuestion: ReadonlyMap<NormalizedQuestion, readonly number[]>;
  private readonly questionsByKey: ReadonlyMap<string, readonly NormalizedQuestion[]>;
  private readonly readers: ReadonlyMap<string, readonly NormalizedQuestion[]>;
  private readonly preguntasByKey: ReadonlyMap<string, readonly NormalizedQuestion[]>;
  private readonly preguntasByUuid: ReadonlyMap<string, readonly NormalizedQuestion[]>;

  constructor(formulario: JsonObject) {
    this.form = normalizedOnce(formulario);
    this.secciones = this.form.secciones.map((section) => ({ ...section }));
    const index = new SectionIndex(this.form.preguntas);
    this.sectionQuestions = this.form.secciones.map((section) => index._preguntasDeSeccion(section));
    // The very objects a section page shows, so that a question only in a section has one slot.
    this.preguntas = formQuestions(this.form.preguntas, this.sectionQuestions);
    this.hasSections = this.sectionQuestions.some((questions) => questions.length > 0);
    this.allQuestions = [...new Set([...this.preguntas, ...this.sectionQuestions.flat()])];
    this.facts = new Map(this.allQuestions.map((question) => [question, factsOf(question)]));
    this.slots = new Map(this.allQuestions.map((question, slot) => [question, slot]));
    this.slotFacts = this.allQuestions.map((question) => this.factsOf(question));
    this.preguntaSlots = Int32Array.from(this.preguntas, (question) => this.slots.get(question)!);
    const numbers = new Map<string, number>();
    for (const { reads } of this.slotFacts) for (const uuid of reads) if (!numbers.has(uuid)) numbers.set(uuid, numbers.size);
    this.readUuidNumbers = numbers;
    this.readStarts = new Int32Array(this.allQuestions.length + 1);
    this.slotFacts.forEach(({ reads }, slot) => (this.readStarts[slot + 1] = this.readStarts[slot]! + reads.length));
    this.readNumbers = Int32Array.from(this.slotFacts.flatMap(({ reads }) => reads.map((uuid) => numbers.get(uuid)!)));
    this.readers = groupBy(this.allQuestions, (question) => this.factsOf(question).reads);
    this.questionsByKey = groupBy(this.allQuestions, (question) => nonNull(this.factsOf(question).key));
    this.progressLists = [this.preguntas, ...this.sectionQuestions];
    const lists = new Map<NormalizedQuestion, number[]>();
    this.progressLists.forEach((list, index) => {
      for (const question of list) lists.set(question, [...(lists.get(question) ?? []), index]);
    });
    this.listsOfQuestion = lists;
    this.preguntasByKey = groupBy(this.preguntas, (question) => nonNull(this.factsOf(question).key));
    this.preguntasByUuid = groupBy(this.preguntas, (question) => {
      const { key, uuid } = this.factsOf(question);
      return key === null ? [] : nonNull(uuid);
    });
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

  /** The facts of one of the form's questions (worked out on the spot for a question from elsewhere). */
  factsOf(question: NormalizedQuestion): QuestionFacts {
    return this.facts.get(question) ?? factsOf(question);
  }

  /** The slot of a question in `allQuestions`; none for a question from elsewhere. */
  slotOf(question: NormalizedQuestion): number | undefined {
    return this.slots.get(question);
  }

  factsAt(slot: number): QuestionFacts {
    return this.slotFacts[slot]!;
  }

  /** How many uuids conditions read: the length of a flag array for `readsAny`. */
  get readUuidCount(): number {
    return this.readUuidNumbers.size;
  }

  /** The number of a uuid some condition reads; none for a uuid no condition reads. */
  readUuidNumber(uuid: string): number | undefined {
    return this.readUuidNumbers.get(uuid);
  }

  /** Whether the condition in a slot reads a uuid whose number is flagged. */
  readsAny(slot: number, flagged: Uint8Array): boolean {
    for (let at = this.readStarts[slot]!, end = this.readStarts[slot + 1]!; at < end; at += 1) if (flagged[this.readNumbers[at]!] === 1) return true;
    return false;
  }

  /** The questions whose condition reads the answer of this question uuid. */
  readersOf(uuid: string): readonly NormalizedQuestion[] {
    return this.readers.get(uuid) ?? [];
  }

  /** Every question answered under this key, the form's and those only in a section's list. */
  questionsWithKey(key: string): readonly NormalizedQuestion[] {
    return this.questionsByKey.get(key) ?? [];
  }

  /** The indices in `progressLists` of the lists that hold a question. */
  listsOf(question: NormalizedQuestion): readonly number[] {
    return this.listsOfQuestion.get(question) ?? [];
  }

  /** The form-level questions answered under this key, in form order. */
  preguntasWithKey(key: string): readonly NormalizedQuestion[] {
    return this.preguntasByKey.get(key) ?? [];
  }

  /** The form-level questions with an answer key and this uuid, in form order. */
  preguntasWithUuid(uuid: string): readonly NormalizedQuestion[] {
    return this.preguntasByUuid.get(uuid) ?? [];
  }
}

/** The form's questions grouped by each text a section can be named by, so that each section is found in one look-up per rule. */
class SectionIndex {
  private readonly bySeccionId: ReadonlyMap<string, readonly NormalizedQuestion[]>;
  private readonly bySeccionUuid: ReadonlyMap<string, readonly NormalizedQuestion[]>;
  private readonly bySeccion: ReadonlyMap<string, readonly NormalizedQuestion[]>;
  private readonly order: ReadonlyMap<NormalizedQuestion, number>;
  private readonly formIds: ReadonlySet<string>;

  constructor(private readonly preguntas: readonly NormalizedQuestion[]) {
    this.bySeccionId = groupBy(preguntas, (question) => nonNull(textForm(question.seccion_id ?? question.seccionId)));
    this.bySeccionUuid = groupBy(preguntas, (question) => nonNull(textForm(question.seccion_uuid)));
    this.bySeccion = groupBy(preguntas, (question) => nonNull(textForm(question.seccion)));
    this.order = new Map(preguntas.map((question, index) => [question, index]));
    this.formIds = new Set(preguntas.map((question) => asText(question.id)));
  }

  /**
   * The questions of a section: its own list when it has one, otherwise the form's questions that
   * name it by `seccion_id` (or `seccionId`), by `seccion_uuid` or `seccion_id` equal to its uuid,
   * or by `seccion` equal to its title, in form order.
   */
  _preguntasDeSeccion(section: JsonObject): NormalizedQuestion[] {
    const own = Array.isArray(section.preguntas) ? section.preguntas.filter(isJsonObject) : [];
    // Normalising fills an empty list with the questions that name the section by `seccion_id`;
    // such a list is matched by every rule instead, so that the uuid and title rules still count.
    if (own.length > 0 && !this.isFilledBySeccionId(section, own)) return sortedByOrden(own.map(normalizePregunta));
    const id = textForm(section.id);
    const uuid = textForm(section.uuid);
    const titulo = textForm(section.titulo);
    const found = new Set<NormalizedQuestion>([
      ...(id === null ? [] : (this.bySeccionId.get(id) ?? [])),
      ...(uuid === null ? [] : [...(this.bySeccionUuid.get(uuid) ?? []), ...(this.bySeccionId.get(uuid) ?? [])]),
      ...(titulo === null ? [] : (this.bySeccion.get(titulo) ?? [])),
    ]);
    if (found.size === 0) return [];
    return [...found].sort((a, b) => this.order.get(a)! - this.order.get(b)!);
  }

  private isFilledBySeccionId(section: JsonObject, own: JsonObject[]): boolean {
    const id = asText(section.id);
    return own.every((question) => this.formIds.has(asText(question.id)) && asText(question.seccion_id) === id);
  }
}

function factsOf(question: NormalizedQuestion): QuestionFacts {
  const condition = isJsonObject(question.condicion) ? question.condicion : undefined;
  const rules: JsonValue[] = condition && Array.isArray(condition.reglas) ? condition.reglas : [];
  return {
    key: textForm(question.id),
    uuid: textForm(question.uuid),
    condition,
    reads: [...new Set(rules.filter(isJsonObject).map((rule) => asText(rule.pregunta_uuid)))],
  };
}

function groupBy<T>(items: readonly T[], keysOf: (item: T) => readonly string[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    for (const key of keysOf(item)) {
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
  }
  return groups;
}

function nonNull(text: string | null): string[] {
  return text === null ? [] : [text];
}

function sortedByOrden<T extends JsonObject>(items: T[]): T[] {
  return [...items].sort((a, b) => (typeof a.orden === 'number' ? a.orden : 0) - (typeof b.orden === 'number' ? b.orden : 0));
}

import { isJsonObject, listOfMaps, type JsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';

/** A question in the plain shape, with its options and grid rows as lists of objects. */
export type NormalizedQuestion = JsonObject & { opciones: JsonObject[]; filas: JsonObject[] };
export type NormalizedSection = JsonObject & { preguntas: NormalizedQuestion[] };
export type NormalizedForm = JsonObject & { preguntas: NormalizedQuestion[]; secciones: NormalizedSection[] };

/** A form definition that cannot be displayed; its message is ready to show. */
export class InvalidFormError extends Error {
  override name = 'InvalidFormError';
}

/** Members of a wrapping link object that win over the nested question's when not null. */
const OUTER_MEMBERS = ['orden', 'seccion_id', 'obligatoria', 'condicion'] as const;

/** The forms `normalizeForm` made, so that one handed on is not normalised again. */
const normalizedForms = new WeakSet<JsonObject>();

export function normalizeForm(form: JsonObject): NormalizedForm {
  if (!isAbsentOrNumber(form.version)) throw new InvalidFormError('Formulario inválido: versión no numérica.');
  const preguntas = flattenPreguntas(form);
  const normalized = { ...form, preguntas, secciones: normalizeSecciones(form, preguntas) };
  normalizedForms.add(normalized);
  return normalized;
}

/** A form in the plain shape: the one given when `normalizeForm` made it (normalising again gives the same), else newly normalised. */
export function normalizedOnce(form: JsonObject): NormalizedForm {
  return normalizedForms.has(form) ? (form as NormalizedForm) : normalizeForm(form);
}

/** The form's questions that have an id, normalised and sorted by `orden`. */
export function flattenPreguntas(form: JsonObject): NormalizedQuestion[] {
  const withId = listOfMaps(form.preguntas)
    .map(normalizePregunta)
    .filter((question) => question.id !== undefined && question.id !== null);
  return sortedByOrden(withId);
}

/**
 * The sections sorted by `orden`. A section that lists its own questions keeps them in its
 * order; any other takes the flattened questions whose `seccion_id` has the text of its `id`.
 */
export function normalizeSecciones(form: JsonObject, preguntas: NormalizedQuestion[]): NormalizedSection[] {
  const sections = listOfMaps(form.secciones).map((section): NormalizedSection => {
    requireNumericOrden(section, sectionName);
    // A list of stray non-objects counts as empty, so that normalising again gives the same sections.
    const own = listOfMaps(section.preguntas);
    const sectionId = textForm(section.id);
    return {
      ...section,
      preguntas:
        own.length > 0
          ? own.map(normalizePregunta)
          : preguntas.filter((question) => textForm(question.seccion_id) === sectionId),
    };
  });
  return sortedByOrden(sections);
}

/**
 * Every question of a form, each id once: the form's own list as it is, then, in page order, the
 * questions of the section lists whose id it has not seen yet. A form may list some or all of its
 * questions only in its sections; they are questions of the form all the same, answered, counted,
 * checked and sent like the others.
 */
export function formQuestions(preguntas: readonly NormalizedQuestion[], sectionLists: readonly (readonly NormalizedQuestion[])[]): NormalizedQuestion[] {
  const seen = new Set(preguntas.map((question) => textForm(question.id)));
  const all = [...preguntas];
  for (const question of sectionLists.flat()) {
    const id = textForm(question.id);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    all.push(question);
  }
  return all;
}

/** How many questions a form has, the catalogue's count: its own and those only in a section's list. */
export function formQuestionCount(form: JsonObject): number {
  const normalized = normalizedOnce(form);
  return formQuestions(
    normalized.preguntas,
    normalized.secciones.map((section) => section.preguntas),
  ).length;
}

/** A question of either shape as a plain question with `opciones` and `filas` lists of objects. */
export function normalizePregunta(question: JsonObject): NormalizedQuestion {
  // `unwrapped` gives a copy of its own, so its lists are replaced in place.
  const plain = unwrapped(question) as NormalizedQuestion;
  requireNumericOrden(plain, questionName);
  plain.opciones = listOfMaps(plain.opciones);
  plain.filas = listOfMaps(plain.filas);
  return plain;
}

export function isFecha(question: JsonObject): boolean {
  return asText(question.tipo_dato) === 'fecha';
}

export function isHora(question: JsonObject): boolean {
  const titulo = asText(question.titulo).toLowerCase();
  return (
    asText(question.tipo_dato) === 'hora' ||
    asText(question.codigo_externo).toLowerCase().includes('.hora') ||
    titulo.includes('hora de inspección') ||
    titulo.includes('hora de inspeccion')
  );
}

/** The shown label of an option or a grid row: `etiqueta`, else `valor`, else `id`, as text. */
export function optionLabel(item: JsonObject): string {
  return asText(item.etiqueta ?? item.valor ?? item.id);
}

export const FormSchema = { normalizeForm, flattenPreguntas, normalizeSecciones, normalizePregunta, listOfMaps, isFecha, isHora };

/** Unwraps nested `pregunta` objects down to the plain question, outer members winning. */
function unwrapped(question: JsonObject): JsonObject {
  const nested = question.pregunta;
  if (!isJsonObject(nested)) return { ...question };
  const plain = unwrapped(nested);
  for (const member of OUTER_MEMBERS) plain[member] = question[member] ?? plain[member] ?? null;
  return plain;
}

function sortedByOrden<T extends JsonObject>(items: T[]): T[] {
  // Array sort is stable: equal `orden` keeps the server's order.
  return [...items].sort((a, b) => ordenOf(a) - ordenOf(b));
}

function ordenOf(item: JsonObject): number {
  return typeof item.orden === 'number' ? item.orden : 0;
}

function requireNumericOrden(item: JsonObject, nameOf: (item: JsonObject) => string): void {
  if (!isAbsentOrNumber(item.orden)) throw new InvalidFormError(`Formulario inválido: orden no numérico en ${nameOf(item)}.`);
}

function isAbsentOrNumber(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || typeof value === 'number';
}

function questionName(question: JsonObject): string {
  const id = textForm(question.id);
  return id === null ? 'una pregunta sin id' : `la pregunta ${id}`;
}

function sectionName(section: JsonObject): string {
  const id = textForm(section.id);
  return id === null ? 'una sección sin id' : `la sección ${id}`;
}

import { utcTimestamp } from '../db/timestamps';
import type { FormDraft, FormDraftFields } from '../db/form-drafts';
import { idOf } from '../json/id-of';
import { isJsonObject, listOfMaps, type JsonObject, type JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';
import type { Answers } from '../forms/capture-answers';
import type { CaptureForm } from '../forms/capture-form';
import type { NormalizedQuestion } from '../forms/form-schema';

/** The visit's context and attachments as a draft keeps them; the context and attachment parts fill them in. */
export interface VisitFields {
  lat: number | null;
  lng: number | null;
  predioId: number | null;
  zonaId: number | null;
  personaId: number | null;
  evidencias: JsonObject[];
  fachada: JsonObject | null;
  fotosSeccion: ReadonlyMap<string, JsonObject[]>;
  predioSearch: string;
}

export function emptyVisitFields(preselected: { predioId?: number; zonaId?: number } = {}): VisitFields {
  return {
    lat: null,
    lng: null,
    predioId: preselected.predioId ?? null,
    zonaId: preselected.zonaId ?? null,
    personaId: null,
    evidencias: [],
    fachada: null,
    fotosSeccion: new Map(),
    predioSearch: '',
  };
}

/** The draft's meta object, members in their fixed order. */
export function draftMeta(visit: VisitFields, startedAt: Date, sectionIndex: number): JsonObject {
  return {
    latitud: visit.lat,
    longitud: visit.lng,
    iniciada_en: utcTimestamp(startedAt),
    parcial: true,
    section_index: sectionIndex,
    predio_id: visit.predioId,
    zona_id: visit.zonaId,
    persona_id: visit.personaId,
    evidencias: visit.evidencias,
    fachada: visit.fachada,
    fotos_seccion: Object.fromEntries(visit.fotosSeccion),
    predio_search: visit.predioSearch,
  };
}

/** The draft row of a visit; a form whose `id` is not a number cannot be kept as a draft. */
export function draftFields(form: JsonObject, uuid: string, answers: Answers, meta: JsonObject): FormDraftFields {
  if (typeof form.id !== 'number') throw new Error('El formulario no tiene un id numérico; no se puede guardar el borrador.');
  return {
    uuid,
    formularioId: Math.trunc(form.id),
    formularioUuid: textForm(form.uuid),
    formularioVersion: typeof form.version === 'number' ? Math.trunc(form.version) : null,
    titulo: textForm(form.titulo),
    answers: Object.fromEntries(answers),
    meta,
  };
}

/** What a stored draft gives back to the screen; members of the meta that were missing or of the wrong type stay absent. */
export interface RestoredDraft {
  answers: Map<string, JsonValue>;
  sectionIndex?: number;
  visit: Partial<VisitFields>;
}

/**
 * Reads a stored draft against the current form: the answers in their order, leaving out any that
 * no longer fits its question, and the meta members one by one, each only with the right type.
 */
export function restoreDraft(draft: Pick<FormDraft, 'answers' | 'meta'>, form: CaptureForm): RestoredDraft {
  const questions = new Map(form.allQuestions.map((question) => [textForm(question.id) ?? '', question]));
  const answers = new Map<string, JsonValue>();
  for (const [key, value] of Object.entries(draft.answers)) {
    const question = questions.get(key);
    if (!question || answerFits(question, value)) answers.set(key, value);
  }
  const meta = isJsonObject(draft.meta) ? draft.meta : {};
  const visit: Partial<VisitFields> = {};
  const number = (value: JsonValue | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  const sectionIndex = number(meta.section_index);
  const predioId = number(meta.predio_id);
  const zonaId = number(meta.zona_id);
  if (predioId !== undefined) visit.predioId = idOf(predioId) ?? null;
  if (zonaId !== undefined) visit.zonaId = idOf(zonaId) ?? null;
  if (Array.isArray(meta.evidencias)) visit.evidencias = listOfMaps(meta.evidencias);
  if (isJsonObject(meta.fachada)) visit.fachada = meta.fachada;
  if (isJsonObject(meta.fotos_seccion)) {
    visit.fotosSeccion = new Map(Object.entries(meta.fotos_seccion).map(([key, photos]) => [key, listOfMaps(photos)]));
  }
  const lat = number(meta.latitud);
  const lng = number(meta.longitud);
  if (lat !== undefined) visit.lat = lat;
  if (lng !== undefined) visit.lng = lng;
  if (typeof meta.predio_search === 'string') visit.predioSearch = meta.predio_search;
  return { answers, visit, ...(sectionIndex === undefined ? {} : { sectionIndex: Math.trunc(sectionIndex) }) };
}

/** Whether a stored answer has the shape its question's input gives; another one is left out. */
export function answerFits(question: NormalizedQuestion, value: JsonValue): boolean {
  switch (textForm(question.tipo_pregunta) ?? 'abierta') {
    case 'seleccion_unica':
      return isJsonObject(value);
    case 'seleccion_multiple':
      return Array.isArray(value) && value.length > 0 && value.every(isJsonObject);
    case 'geopunto':
      return isJsonObject(value) && typeof value.lat === 'number' && typeof value.lng === 'number';
    case 'file':
    case 'firma':
    case 'cuadricula_seleccion_unica':
    case 'cuadricula_seleccion_multiple':
      return isJsonObject(value);
    default:
      // Open questions, dates and times keep the text as typed; a number is shown as its text.
      return typeof value === 'string' || typeof value === 'number';
  }
}

import { isJsonObject, jsonEquals, listOfMaps, type JsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';
import { isFecha, isHora, type NormalizedQuestion } from './form-schema';

/** The input a question card shows, by the first rule that matches its kind and data type. */
export type QuestionInput =
  | { kind: 'chips' | 'rows' | 'multiple'; options: JsonObject[] }
  | { kind: 'grid'; rows: JsonObject[]; options: JsonObject[]; multiple: boolean }
  | { kind: 'geopoint' | 'file' | 'signature' | 'date' | 'time' }
  | { kind: 'text'; numeric: boolean; lines: 1 | 3 };

const NUMERIC_TYPES = new Set(['numero', 'entero', 'decimal']);
const LONG_TEXT_TYPES = new Set(['texto', 'texto_largo']);

export function questionInput(question: NormalizedQuestion): QuestionInput {
  const kind = textForm(question.tipo_pregunta) ?? 'abierta';
  const options = question.opciones;
  switch (kind) {
    case 'seleccion_unica':
      return { kind: fitsChips(options) ? 'chips' : 'rows', options };
    case 'seleccion_multiple':
      return { kind: 'multiple', options };
    case 'geopunto':
      return { kind: 'geopoint' };
    case 'file':
      return { kind: 'file' };
    case 'firma':
      return { kind: 'signature' };
    case 'cuadricula_seleccion_unica':
    case 'cuadricula_seleccion_multiple':
      return { kind: 'grid', rows: question.filas, options, multiple: kind === 'cuadricula_seleccion_multiple' };
  }
  if (isFecha(question)) return { kind: 'date' };
  if (isHora(question)) return { kind: 'time' };
  const dataType = textForm(question.tipo_dato) ?? 'texto';
  return { kind: 'text', numeric: NUMERIC_TYPES.has(dataType), lines: LONG_TEXT_TYPES.has(dataType) ? 3 : 1 };
}

/** At most 4 options, each label (`etiqueta`, else `valor`) shorter than 19 characters. */
function fitsChips(options: JsonObject[]): boolean {
  return options.length <= 4 && options.every((option) => [...asText(option.etiqueta ?? option.valor)].length < 19);
}

/** The question's text: its title, or "Pregunta", with " *" when it is required. */
export function questionTitle(question: NormalizedQuestion): string {
  return (textForm(question.titulo) ?? 'Pregunta') + (question.obligatoria === true ? ' *' : '');
}

/** Whether an option shows as chosen: ids compared as JSON values, so 3 is not "3". */
export function isOptionSelected(answer: JsonValue | undefined, option: JsonObject, { multiple }: { multiple: boolean }): boolean {
  const matches = (item: JsonValue) => isJsonObject(item) && jsonEquals(item.id, option.id);
  if (multiple) return Array.isArray(answer) && answer.some(matches);
  return answer !== undefined && matches(answer);
}

/** A multiple choice after ticking (added at the end) or unticking (every item with its id removed). */
export function toggledOption(answer: JsonValue | undefined, option: JsonObject, ticked: boolean): JsonObject[] {
  const chosen = listOfMaps(answer);
  const others = chosen.filter((item) => !jsonEquals(item.id, option.id));
  return ticked ? [...chosen, option] : others;
}

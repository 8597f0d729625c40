import type { JsonObject } from '../core/json/json-value';

/**
 * A long survey for redraw tests and benchmarks: `questions` questions spread evenly over
 * `sections` sections (named by `seccion_id`), every one after the first shown only while the one
 * before it is not answered "ocultar"; every third question is a yes/no choice, the others open text.
 */
export function longForm({ questions = 1000, sections = 20 }: { questions?: number; sections?: number } = {}): JsonObject {
  const perSection = Math.ceil(questions / sections);
  const preguntas: JsonObject[] = Array.from({ length: questions }, (_, index) => {
    const id = index + 1;
    const choice = index % 3 === 2;
    return {
      id,
      uuid: `q-${id}`,
      titulo: `Pregunta ${id}`,
      orden: id,
      seccion_id: 100 + Math.floor(index / perSection),
      ...(choice
        ? { tipo_pregunta: 'seleccion_unica', opciones: [{ id: id * 10 + 1, etiqueta: 'Sí', valor: 'si' }, { id: id * 10 + 2, etiqueta: 'No', valor: 'no' }] }
        : { tipo_pregunta: 'abierta', tipo_dato: 'texto' }),
      condicion: index === 0 ? null : { reglas: [{ pregunta_uuid: `q-${index}`, op: '!=', valor: 'ocultar' }] },
    };
  });
  return {
    id: 900,
    uuid: 'long-form',
    version: 1,
    titulo: 'Formulario largo',
    preguntas,
    secciones: Array.from({ length: sections }, (_, index) => ({ id: 100 + index, titulo: `Sección larga ${index + 1}`, orden: index + 1 })),
  };
}

/*
 * Three survey forms are built here as constants in the wire shape and exported as one list, which
 * the seeding code stores one by one. Questions appear in three ways: directly in a section's
 * list, wrapped in a `pregunta` object inside such a list, or in the form's own list with a
 * `seccion_id`. Conditions point at another question by its uuid and at an answer by the option's
 * `valor`, so these strings act as keys and must change together. List position is not the display
 * order: section 12 with `orden` 2 stands before section 11 with `orden` 1.
 */
import type { WireForm, WireOption } from '../../src/core/wire/forms';

/**
 * Numbers the options by position, so the ids are `firstId`, `firstId + 1` and so on: the four
 * damage types starting at 1010 get 1010 to 1013. The caller has to leave enough room before the
 * next list; the grid's three rows take 1020 to 1022 and its columns start at 1030. Inserting or
 * reordering a pair shifts the ids of the options behind it, while `valor` stays with its label.
 * Conditions name the `valor`, so they survive such a shift, but anything that holds an id would
 * not. Without pairs the result is an empty list.
 */
const options = (firstId: number, ...labels: [string, unknown][]): WireOption[] =>
  labels.map(([etiqueta, valor], i) => ({ id: firstId + i, etiqueta, valor }));

/**
 * Uses up two ids: `yesNo(1001)` gives 1001 for "Sí" and 1002 for "No", and `yesNo(1040)` gives
 * 1040 and 1041. The stored value is the unaccented 'si', unlike the label, and two rules in the
 * housing form compare `q-ocupada` with exactly that text. With another value here, the rule of
 * `q-ocupantes` would name an answer that no option offers, and the "!=" rule of `q-danos-riesgo`
 * would no longer tell the two answers apart.
 */
const yesNo = (firstId: number) => options(firstId, ['Sí', 'si'], ['No', 'no']);

/**
 * Housing assessment: sections carry their own question lists (some questions in the wrapped
 * shape) and allow photos; conditions with AND and OR, "=" and "!=".
 */
const housing: WireForm = {
  id: 1,
  uuid: '6f1f3c1e-8a43-4d4e-9a51-1d0c2b7e0a01',
  version: 3,
  titulo: 'Evaluación de vivienda posevento',
  modulo: 'Vivienda',
  preguntas: [],
  secciones: [
    {
      id: 12,
      uuid: 'sec-vivienda-danos',
      titulo: 'Daños observados',
      descripcion: 'Registre los daños visibles de la estructura.',
      orden: 2,
      permite_fotos: true,
      preguntas: [
        {
          id: 9001,
          orden: 1,
          seccion_id: 12,
          obligatoria: true,
          condicion: null,
          pregunta: {
            id: 104,
            uuid: 'q-danos-tipo',
            titulo: 'Tipos de daño',
            tipo_pregunta: 'seleccion_multiple',
            orden: 9,
            opciones: options(1010, ['Grietas en muros', 'grietas'], ['Cubierta', 'cubierta'], ['Humedad', 'humedad'], ['Hundimiento', 'hundimiento']),
          },
        },
        {
          id: 105,
          uuid: 'q-danos-grietas-ancho',
          titulo: 'Ancho de la grieta más grande (mm)',
          tipo_pregunta: 'abierta',
          tipo_dato: 'decimal',
          orden: 2,
          condicion: { operador: 'AND', reglas: [{ pregunta_uuid: 'q-danos-tipo', op: '=', valor: 'grietas' }] },
        },
        {
          id: 106,
          uuid: 'q-danos-estado',
          titulo: 'Estado por elemento',
          tipo_pregunta: 'cuadricula_seleccion_unica',
          orden: 3,
          obligatoria: true,
          filas: options(1020, ['Muros', 'muros'], ['Columnas', 'columnas'], ['Cubierta', 'cubierta']),
          opciones: options(1030, ['Sin daño', 'sin'], ['Leve', 'leve'], ['Grave', 'grave']),
        },
        {
          orden: 4,
          seccion_id: 12,
          condicion: {
            operador: 'OR',
            reglas: [
              { pregunta_uuid: 'q-danos-tipo', op: '=', valor: 'hundimiento' },
              { pregunta_uuid: 'q-ocupada', op: '!=', valor: 'si' },
            ],
          },
          pregunta: {
            id: 107,
            uuid: 'q-danos-riesgo',
            titulo: '¿Hay riesgo para las viviendas vecinas?',
            tipo_pregunta: 'seleccion_unica',
            opciones: yesNo(1040),
          },
        },
      ],
    },
    {
      id: 11,
      uuid: 'sec-vivienda-general',
      titulo: 'Datos generales',
      orden: 1,
      permite_fotos: false,
      preguntas: [
        { id: 101, uuid: 'q-fecha-evento', titulo: 'Fecha del evento', tipo_dato: 'fecha', obligatoria: true, orden: 1 },
        {
          id: 102,
          uuid: 'q-ocupada',
          titulo: '¿La vivienda está ocupada?',
          tipo_pregunta: 'seleccion_unica',
          obligatoria: true,
          orden: 2,
          opciones: yesNo(1001),
        },
        {
          id: 103,
          uuid: 'q-ocupantes',
          titulo: 'Número de ocupantes',
          tipo_pregunta: 'abierta',
          tipo_dato: 'entero',
          orden: 3,
          condicion: { reglas: [{ pregunta_uuid: 'q-ocupada', valor: 'si' }] },
        },
      ],
    },
    {
      id: 13,
      uuid: 'sec-vivienda-cierre',
      titulo: 'Observaciones',
      orden: 3,
      permite_fotos: true,
      preguntas: [
        { id: 108, uuid: 'q-observaciones', titulo: 'Observaciones del evaluador', tipo_dato: 'texto_largo', orden: 1 },
      ],
    },
  ],
};

/**
 * Household characterisation: the questions sit in the form's list and point at their sections
 * through `seccion_id` (the sections have no list of their own); grids of both kinds.
 */
const household: WireForm = {
  id: 2,
  uuid: '0b9c7d55-2f64-4c8f-8b21-5e3a9d1f2b02',
  version: 2,
  titulo: 'Caracterización socioeconómica del hogar',
  modulo: 'Hogar',
  secciones: [
    { id: 21, uuid: 'sec-hogar-composicion', titulo: 'Composición del hogar', orden: 1, preguntas: [] },
    { id: '22', uuid: 'sec-hogar-servicios', titulo: 'Servicios y necesidades', orden: 2, permite_fotos: true },
  ],
  preguntas: [
    { id: 201, uuid: 'q-jefe-nombre', titulo: 'Nombre de quien responde', tipo_dato: 'texto', obligatoria: true, orden: 1, seccion_id: 21 },
    { id: 202, uuid: 'q-personas', titulo: 'Personas en el hogar', tipo_dato: 'numero', orden: 2, seccion_id: 21 },
    { id: 203, uuid: 'q-discapacidad', titulo: '¿Alguien con discapacidad?', tipo_dato: 'booleano', orden: 3, seccion_id: 21 },
    {
      id: 204,
      uuid: 'q-ingresos',
      titulo: 'Fuentes de ingreso',
      tipo_pregunta: 'seleccion_multiple',
      orden: 4,
      seccion_id: 21,
      opciones: options(2001, ['Empleo formal', 'formal'], ['Trabajo informal', 'informal'], ['Subsidio', 'subsidio'], ['Ninguna', 'ninguna']),
    },
    {
      id: 205,
      uuid: 'q-subsidio-cual',
      titulo: '¿Qué subsidio recibe?',
      tipo_dato: 'texto',
      orden: 5,
      seccion_id: 21,
      condicion: {
        operador: 'AND',
        reglas: [
          { pregunta_uuid: 'q-ingresos', op: '=', valor: 'subsidio' },
          { pregunta_uuid: 'q-ingresos', op: '!=', valor: 'ninguna' },
        ],
      },
    },
    {
      id: 206,
      uuid: 'q-servicios',
      titulo: 'Servicios disponibles por ambiente',
      tipo_pregunta: 'cuadricula_seleccion_multiple',
      orden: 1,
      seccion_id: 22,
      obligatoria: true,
      filas: options(2010, ['Cocina', 'cocina'], ['Baño', 'bano']),
      opciones: options(2020, ['Agua', 'agua'], ['Luz', 'luz'], ['Gas', 'gas']),
    },
    {
      id: 207,
      uuid: 'q-necesidad',
      titulo: 'Necesidad principal',
      tipo_pregunta: 'seleccion_unica',
      orden: 2,
      seccion_id: '22',
      opciones: options(2030, ['Alimentos', 'alimentos'], ['Arriendo', 'arriendo'], ['Reparación', 'reparacion']),
    },
    { id: 208, uuid: 'q-otra', titulo: 'Comentario libre', tipo_dato: 'texto_corto', orden: 3, seccion_id: 22 },
  ],
};

/**
 * Visit record: position, photo, signature and the time questions (one with `tipo_dato` "hora",
 * one recognised by its title, one by its external code).
 */
const visit: WireForm = {
  id: 3,
  uuid: '9e4a2b13-7c5d-4f0e-a6b8-3c2d1e0f9a03',
  titulo: 'Acta de visita técnica',
  preguntas: [
    { id: 301, uuid: 'q-acta-fecha', titulo: 'Fecha de la visita', tipo_dato: 'fecha', obligatoria: true, orden: 1, seccion_id: 31 },
    { id: 302, uuid: 'q-acta-hora', titulo: 'Hora de inspección', tipo_dato: 'texto', orden: 2, seccion_id: 31 },
    { id: 303, uuid: 'q-acta-llegada', titulo: 'Hora de llegada', tipo_dato: 'hora', orden: 3, seccion_id: 31 },
    { id: 304, uuid: 'q-acta-cierre', titulo: 'Cierre de la visita', codigo_externo: 'acta.hora_cierre', orden: 4, seccion_id: 31 },
    { id: 305, uuid: 'q-acta-ubicacion', titulo: 'Ubicación del predio', tipo_pregunta: 'geopunto', obligatoria: true, orden: 5, seccion_id: 32 },
    { id: 306, uuid: 'q-acta-foto', titulo: 'Foto del medidor', tipo_pregunta: 'file', orden: 6, seccion_id: 32 },
    { id: 307, uuid: 'q-acta-firma', titulo: 'Firma de quien atiende', tipo_pregunta: 'firma', obligatoria: true, orden: 7, seccion_id: 32 },
  ],
  secciones: [
    { id: 32, uuid: 'sec-acta-evidencias', titulo: 'Evidencias', orden: 2, permite_fotos: true },
    { id: 31, uuid: 'sec-acta-tiempos', titulo: 'Tiempos', orden: 1 },
  ],
};

/**
 * The seeding code inserts the forms in this order, and the tests walk the same list, so a new
 * form needs only an entry here to be both stored and checked. Its question ids must be integers
 * that no other form uses; the present forms take 101 to 108, 201 to 208 and 301 to 307. Each
 * section must end up with at least one question after normalising, and each rule must name the
 * uuid of an existing question. Seeding stops when the database already has users, so a changed
 * form reaches only databases seeded afterwards.
 */
export const INSTRUMENTS: readonly WireForm[] = [housing, household, visit];

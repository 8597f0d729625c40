/** A survey instrument as the server defines it. Questions come plain or wrapped in `pregunta`. */
export interface WireForm {
  id: number;
  uuid: string;
  version?: number;
  titulo?: string;
  modulo?: string;
  preguntas: (WireQuestion | WireWrappedQuestion)[];
  secciones?: WireSection[];
}

export interface WireSection {
  id: number | string;
  uuid?: string;
  titulo?: string;
  descripcion?: string;
  orden?: number;
  permite_fotos?: boolean;
  /** When absent or empty, the section's questions are those whose `seccion_id` names it. */
  preguntas?: (WireQuestion | WireWrappedQuestion)[];
}

export type QuestionKind =
  | 'abierta'
  | 'seleccion_unica'
  | 'seleccion_multiple'
  | 'geopunto'
  | 'file'
  | 'firma'
  | 'cuadricula_seleccion_unica'
  | 'cuadricula_seleccion_multiple';

export type OpenDataType = 'texto' | 'texto_largo' | 'numero' | 'entero' | 'decimal' | 'fecha' | 'hora' | 'booleano';

export interface WireQuestion {
  id: number;
  uuid: string;
  titulo?: string;
  descripcion?: string;
  tipo_pregunta?: QuestionKind;
  /** An `OpenDataType`; any other text behaves like "texto" on one line. */
  tipo_dato?: string;
  codigo_externo?: string;
  obligatoria?: boolean;
  orden?: number;
  seccion_id?: number | string | null;
  condicion?: WireCondition | null;
  opciones?: WireOption[];
  filas?: WireOption[];
}

/** The wrapped shape: the outer object's `orden`, `seccion_id`, `obligatoria` and `condicion` win when not null. */
export interface WireWrappedQuestion {
  id?: number;
  orden?: number | null;
  seccion_id?: number | string | null;
  obligatoria?: boolean | null;
  condicion?: WireCondition | null;
  pregunta: WireQuestion;
}

export interface WireOption {
  id: number;
  etiqueta?: string;
  valor?: unknown;
}

export interface WireCondition {
  operador?: 'AND' | 'OR';
  reglas: WireRule[];
}

export interface WireRule {
  pregunta_uuid: string;
  op?: '=' | '!=';
  valor?: unknown;
}

/*
 * Holds the fixed choices of the two property screens, in the order they are offered. The label is
 * what the user reads; the value is what reaches the state.
 */
import type { Option } from '../../app/form-fields/option';

export const PROPERTY_TYPES: readonly Option[] = [
  { value: 'vivienda', label: 'Vivienda' },
  { value: 'local', label: 'Local' },
  { value: 'mixto', label: 'Mixto' },
  { value: 'infraestructura_orvo', label: 'Infraestructura ORVO' },
];

export const TENURES: readonly Option[] = [
  { value: 'propia', label: 'Propia' },
  { value: 'arrendada', label: 'Arrendada' },
  { value: 'familiar', label: 'Familiar' },
  { value: 'ocupacion', label: 'Ocupación' },
];

export const SELF_DIAGNOSES: readonly Option[] = [
  { value: 'puedo_vivir', label: 'Puedo vivir aquí' },
  { value: 'con_miedo', label: 'Con miedo' },
  { value: 'no_puedo_entrar', label: 'No puedo entrar' },
];

/**
 * A photo taken before any choice is made goes out as "fachada"; the value, not the label, is
 * stored with it.
 */
export const PHOTO_KINDS: readonly Option[] = [
  { value: 'fachada', label: 'Fachada' },
  { value: 'estructural', label: 'Daño estructural' },
  { value: 'no_estructural', label: 'Daño no estructural' },
  { value: 'entorno', label: 'Entorno' },
];

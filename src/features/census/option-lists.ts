/*
 * Fixed choice lists, each entry pairing the code used as its value with a Spanish label. The
 * arrays are shared constants, and their `readonly` type keeps code that uses them from reordering
 * or extending them.
 */
import type { Option } from '../../app/form-fields/option';

export const CENSUS_DOCUMENT_TYPES: readonly Option[] = [
  { value: 'CC', label: 'Cédula' },
  { value: 'TI', label: 'Tarjeta de identidad' },
  { value: 'CE', label: 'Cédula de extranjería' },
  { value: 'PA', label: 'Pasaporte' },
  { value: 'PPT', label: 'PPT' },
  { value: 'RC', label: 'Registro civil' },
];

export const CONDITIONS: readonly Option[] = [
  { value: 'damnificado', label: 'Damnificado' },
  { value: 'afectado', label: 'Afectado' },
  { value: 'habitante', label: 'Habitante' },
  { value: 'lesionado', label: 'Lesionado' },
];

/**
 * The value `aprendiz` has to stay equal to `APPRENTICE` in person-payload.ts. `personPayload`
 * adds the three training keys only on that exact match, and the form holds a plain string, so
 * renaming it here alone would drop the keys without a type error.
 */
export const COMMUNITY_TYPES: readonly Option[] = [
  { value: 'ninguno', label: 'No pertenece' },
  { value: 'aprendiz', label: 'Aprendiz' },
  { value: 'instructor', label: 'Instructor' },
  { value: 'administrativo', label: 'Administrativo / colaborador' },
  { value: 'egresado', label: 'Egresado' },
];

/** A household member's document: fewer types than the census, in another order. */
export const MEMBER_DOCUMENT_TYPES: readonly Option[] = [
  { value: 'CC', label: 'Cédula' },
  { value: 'TI', label: 'Tarjeta de identidad' },
  { value: 'RC', label: 'Registro civil' },
  { value: 'CE', label: 'Cédula de extranjería' },
];

export const KINSHIPS: readonly Option[] = [
  { value: 'pareja', label: 'Pareja' },
  { value: 'hijo', label: 'Hijo/a' },
  { value: 'padre', label: 'Padre / madre' },
  { value: 'abuelo', label: 'Abuelo/a' },
  { value: 'nieto', label: 'Nieto/a' },
  { value: 'hermano', label: 'Hermano/a' },
  { value: 'otro_pariente', label: 'Otro pariente' },
  { value: 'otro_no_pariente', label: 'Otro no pariente' },
];

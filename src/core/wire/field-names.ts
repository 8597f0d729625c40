import { isJsonObject, type JsonValue } from '../json/json-value';
import { textForm } from '../json/text-form';

/**
 * The fields of the records a device sends, as the server names them, with the names the forms
 * show them under: a refusal read away from its form must say which field it is about.
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  first_name: 'Nombres',
  last_name: 'Apellidos',
  document_type: 'Tipo de documento',
  document_number: 'Número de documento',
  phone: 'Celular',
  condition: 'Condición',
  orvo_community_type: 'Comunidad ORVO',
  ficha_code: 'Ficha de caracterización',
  program_name: 'Programa de formación',
  center_name: 'Centro de formación',
  register_lat: 'Latitud',
  register_lng: 'Longitud',
  kinship: 'Parentesco',
  is_injured: 'Lesionado en el evento',
  name: 'Nombre',
  nit: 'NIT',
  type: 'Tipo',
  activity: 'Actividad',
  orvo_link: 'Vínculo con ORVO',
  damage: 'Daño',
  needs: 'Necesidades',
  address: 'Dirección',
  tenure: 'Tenencia',
  self_diagnosis: 'Autodiagnóstico',
  department_id: 'Departamento',
  municipality_id: 'Municipio',
  zona_id: 'Zona',
  lat: 'Latitud',
  lng: 'Longitud',
  person_id: 'Persona',
  household_id: 'Hogar',
};

/** "Número de documento: Ya existe…"; a field without a known name gives the reason alone. */
export function namedFieldError(field: string, reason: string): string {
  const name = Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : undefined;
  return name ? `${name}: ${reason}` : reason;
}

/**
 * The "errores" of a refused record as one text: each field by its name with its reasons
 * ("Dirección: Debe tener como máximo 300 caracteres."); anything but a map of fields in its text form.
 */
export function fieldErrorsText(errores: JsonValue | undefined): string | null {
  if (!isJsonObject(errores) || Object.keys(errores).length === 0) return textForm(errores);
  return Object.entries(errores)
    .map(([field, reasons]) => namedFieldError(field, Array.isArray(reasons) ? reasons.map((reason) => textForm(reason) ?? '').join(' ') : (textForm(reasons) ?? '')))
    .join(' ');
}

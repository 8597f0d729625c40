import { labelOf } from '../../app/option-label';
import type { Option } from '../../app/form-fields/option';
import { listOfMaps, isJsonObject, type JsonValue } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';

export const ENTERPRISE_TYPES: readonly Option[] = [
  { value: 'emprendimiento', label: 'Emprendimiento' },
  { value: 'empresa', label: 'Empresa' },
  { value: 'informal', label: 'Unidad productiva informal' },
];

export const INSTITUTION_LINKS: readonly Option[] = [
  { value: 'ninguno', label: 'Ninguno' },
  { value: 'egresado', label: 'Egresado' },
  { value: 'aprendiz_productiva', label: 'Aprendiz etapa productiva' },
  { value: 'unidad_orvo', label: 'Unidad ORVO' },
];

// Starts with "Parcial": the usual answer after the disaster, and the default.
export const DAMAGES: readonly Option[] = [
  { value: 'parcial', label: 'Parcial' },
  { value: 'ninguno', label: 'Ninguno' },
  { value: 'total', label: 'Total' },
  { value: 'inventario', label: 'Inventario' },
  { value: 'maquinaria', label: 'Maquinaria' },
];

export const NEEDS: readonly Option[] = [
  { value: 'capital', label: 'Capital de trabajo' },
  { value: 'relocalizacion', label: 'Relocalización' },
  { value: 'insumos', label: 'Insumos' },
  { value: 'formacion', label: 'Formación' },
  { value: 'credito', label: 'Crédito' },
];

/** A recent enterprise as the list shows it. */
export interface RecentEnterprise {
  title: string;
  subtitle: string;
}

/** How many of the server's enterprises the list shows. */
export const RECENT_SHOWN = 8;

/**
 * The first enterprises of a GET "/enterprises" reply: the name as title, and the type (by its label), the
 * municipality's name and the status joined by " · ", each left out when absent or empty.
 */
export function recentEnterprises(reply: JsonValue): RecentEnterprise[] {
  return listOfMaps(reply)
    .slice(0, RECENT_SHOWN)
    .map((item) => {
      const municipality = isJsonObject(item.municipality) ? item.municipality.name : undefined;
      const [type, ...rest] = [item.type, municipality, item.status].map((part) => (part == null ? '' : asText(part)));
      const parts = [labelOf(ENTERPRISE_TYPES, type!), ...rest];
      return { title: asText(item.name), subtitle: parts.filter((part) => part !== '').join(' · ') };
    });
}

import type { Route } from '../../app/routes';
import { idOf } from '../../core/json/id-of';
import { listOfMaps, type JsonObject } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { velmoraColors } from '../../theme/velmora-colors';

export const PENDING = 'pendiente_validacion';
export const ENABLED = 'habilitado';
export const REJECTED = 'rechazado';

/** The statuses a validation sets. */
export type ValidationTarget = typeof ENABLED | typeof REJECTED;

/** The filter chips, in the order drawn. */
export const STATUS_FILTERS = [
  { code: PENDING, label: 'Pendientes' },
  { code: ENABLED, label: 'Habilitados' },
  { code: REJECTED, label: 'Rechazados' },
] as const;

// Each dark enough to read as text on the white card.
const STATUS_COLORS: Record<string, string> = { [ENABLED]: '#2E7D32', [REJECTED]: '#735C00' };

/** What a request's card shows and does, read from the server's record. */
export interface RequestCard {
  readonly id: number;
  readonly title: string;
  /** Passed on to the property registration; empty when the record has no name. */
  readonly fullName: string;
  readonly documentLine: string;
  /** The municipality and the phone, each only when not empty. */
  readonly extraLines: readonly string[];
  readonly statusLabel: string;
  readonly statusColor: string;
  readonly propertiesLine: string;
  readonly canEnable: boolean;
  readonly canReject: boolean;
  /** "Diligenciar visita" for a request with a property, "Registrar predio" without one. */
  readonly next: 'visit' | 'property';
  /** The screen the third button opens. */
  readonly nextRoute: Route;
}

const text = (record: JsonObject, key: string) => asText(record[key]).trim();

/**
 * The card of one record, or null for a record without a usable id: neither its validation nor
 * its property registration could name it.
 */
export function requestCard(record: JsonObject): RequestCard | null {
  const id = idOf(record.id);
  if (id === undefined) return null;
  const fullName = text(record, 'full_name');
  const status = text(record, 'validation_status') || PENDING;
  const properties = listOfMaps(record.predios);
  const first = properties[0];
  return {
    id,
    title: fullName || 'Sin nombre',
    fullName,
    documentLine: `${text(record, 'document_type')} ${text(record, 'document_number')}`.trim(),
    extraLines: [text(record, 'municipality'), text(record, 'phone')].filter((line) => line !== ''),
    statusLabel: text(record, 'validation_label') || 'Pendiente',
    statusColor: STATUS_COLORS[status] ?? velmoraColors.amber,
    propertiesLine: properties.length > 0 ? `${properties.length} predio(s)` : 'Sin predio asociado',
    canEnable: status !== ENABLED,
    canReject: status !== REJECTED,
    next: first ? 'visit' : 'property',
    nextRoute: first
      ? { name: 'formCatalog', predioId: idOf(first.id), zonaId: idOf(first.zona_id) }
      : { name: 'property', personId: id, personName: fullName },
  };
}

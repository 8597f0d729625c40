// The habitability vocabulary the field list, the map and the verdict screen share. The client never
// computes a property's light: it shows the `habitability` key and `collapse_risk` the server sends.

export type HabitabilityLegendKey = 'verde' | 'amarillo' | 'rojo' | 'sin';

export interface HabitabilityLegendEntry {
  readonly key: HabitabilityLegendKey;
  readonly label: string;
  readonly color: string;
}

/** The four traffic lights, in the order of the filter chips. */
export const habitabilityLegend: readonly HabitabilityLegendEntry[] = [
  { key: 'verde', label: 'Habitable', color: '#2F6B3A' },
  { key: 'amarillo', label: 'Uso restringido', color: '#B8860B' },
  { key: 'rojo', label: 'No habitable', color: '#9B2C2C' },
  { key: 'sin', label: 'Sin dictamen', color: '#5C5A54' },
];

export const ALL_LIGHT_KEYS: readonly HabitabilityLegendKey[] = habitabilityLegend.map((entry) => entry.key);

/** Colour and label of a property at risk of collapse, whatever its light. */
export const COLLAPSE_COLOR = '#7F1D1D';
export const COLLAPSE_LABEL = 'Peligro de colapso';

const SIN = habitabilityLegend[3]!;

/** What the vocabulary reads of a property record, as the server sent it. */
export interface HabitabilityRecord {
  readonly habitability?: unknown;
  readonly collapse_risk?: unknown;
}

/** The record's traffic-light key: "sin" when absent; a key outside the legend is kept as it is. */
export function habKey(record: HabitabilityRecord): string {
  const value = record.habitability;
  if (value === null || value === undefined) return 'sin';
  // A key that is not a text is no key of the legend; its text form only tells it apart.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Only `true` itself raises the flag: false, absent or a text count as no collapse. */
export function hasCollapseRisk(record: HabitabilityRecord): boolean {
  return record.collapse_risk === true;
}

function legendEntry(record: HabitabilityRecord): HabitabilityLegendEntry | undefined {
  const key = habKey(record);
  return habitabilityLegend.find((entry) => entry.key === key);
}

/** The colour a record is drawn in, as '#RRGGBB'. */
export function habColor(record: HabitabilityRecord): string {
  if (hasCollapseRisk(record)) return COLLAPSE_COLOR;
  return (legendEntry(record) ?? SIN).color;
}

export function habLabel(record: HabitabilityRecord): string {
  if (hasCollapseRisk(record)) return COLLAPSE_LABEL;
  return (legendEntry(record) ?? SIN).label;
}

export interface HabitabilityFilter {
  readonly lightFilter: ReadonlySet<string>;
  readonly collapseOnly: boolean;
}

/**
 * The records that pass the filters, in their order: the key chosen and, with `collapseOnly`, the
 * collapse flag. A key outside the legend is never chosen, so such a record is never visible.
 */
export function visibleRecords<T extends HabitabilityRecord>(records: readonly T[], { lightFilter, collapseOnly }: HabitabilityFilter): T[] {
  return records.filter((record) => lightFilter.has(habKey(record)) && (!collapseOnly || hasCollapseRisk(record)));
}

/** `keys` with `key` removed when it is there, added otherwise. */
export function toggledKey(keys: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(keys);
  if (!next.delete(key)) next.add(key);
  return next;
}

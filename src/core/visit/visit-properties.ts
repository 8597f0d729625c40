import { idOf } from '../json/id-of';
import { isJsonObject, listOfMaps, type JsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';

// The properties and zones a visit can be tied to: the cached catalogue's, merged online with the
// server's property list and the properties of the validation requests.

/** A zone of the zone list: its integer id and its text. */
export interface ZoneOption {
  id: number;
  label: string;
}

/** The lines the context card lists at most; narrowing the filters brings the others into view. */
export const SHOWN_PROPERTIES = 40;

/** The request statuses whose properties are offered, asked for in this order. */
export const REQUEST_STATUSES = ['pendiente_validacion', 'habilitado'] as const;

// Members a server copy of a property takes from the device's copy when it lacks them.
const KEPT_FROM_DEVICE = ['afectado', 'persona_id', 'label', 'zona_id', 'visita_estado', 'visita_etiqueta', 'visita_usuario'];

const nonEmptyText = (value: JsonValue | undefined): string | null => {
  const text = textForm(value);
  return text === null || text === '' ? null : text;
};

const lacks = (record: JsonObject, key: string) => record[key] === undefined || record[key] === null;

/** How a property is shown in the list, and what the search matches. */
export function predioLabel(property: JsonObject): string {
  const label = nonEmptyText(property.label);
  if (label !== null) return label;
  let text = `#${asText(property.id)} · ${nonEmptyText(property.address) ?? nonEmptyText(property.direccion) ?? 'Sin dirección'}`;
  if (typeof property.afectado === 'string' && property.afectado !== '') text += ` · ${property.afectado}`;
  const visit = nonEmptyText(property.visita_etiqueta);
  if (visit !== null) text += ` · ${visit}`;
  return text;
}

/** The zones of the catalogue that have an integer id; the text is `descripcion`, else `codigo`, else "Zona". */
export function zoneOptions(catalogue: JsonObject | null): ZoneOption[] {
  const zones: ZoneOption[] = [];
  for (const zone of objectItems(catalogue?.zonas_asignadas)) {
    const id = idOf(zone.id);
    if (id !== undefined) zones.push({ id, label: nonEmptyText(zone.descripcion) ?? nonEmptyText(zone.codigo) ?? 'Zona' });
  }
  return zones;
}

/**
 * A list of properties, highest id first, with what the filters read computed once per list: the
 * ids, the zones and each lower-case label (made the first time a search reads it). A list is never
 * changed; a merge makes a new one. The catalogue's list is made once per catalogue object.
 */
export class PropertyList {
  static readonly EMPTY = new PropertyList([]);
  private static readonly ofCatalogues = new WeakMap<JsonObject, PropertyList>();

  private readonly ids: (number | undefined)[];
  private readonly zones: (number | undefined)[];
  private readonly searchTexts: (string | undefined)[];
  private byId: Map<number, JsonObject> | null = null;
  private lastFilter: { zonaId: number | null; needle: string; limit: number; result: readonly JsonObject[] } | null = null;

  private constructor(readonly records: readonly JsonObject[]) {
    this.ids = records.map((record) => idOf(record.id));
    this.zones = records.map((record) => idOf(record.zona_id));
    this.searchTexts = new Array<string | undefined>(records.length);
  }

  /** The records sorted by integer id, highest first (an id that is not one counts as 0); ties keep their order. */
  static sorted(records: readonly JsonObject[]): PropertyList {
    const list = new PropertyList(records);
    const key = (index: number) => list.ids[index] ?? 0;
    let inOrder = true;
    for (let i = 1; i < records.length && inOrder; i += 1) inOrder = key(i - 1) >= key(i);
    if (inOrder) return list;
    const order = records.map((_, index) => index).sort((a, b) => key(b) - key(a));
    return new PropertyList(order.map((index) => records[index]!));
  }

  /** The cached catalogue's properties (its `predios`' object items), the same list for the same catalogue. */
  static ofCatalogue(catalogue: JsonObject | null): PropertyList {
    if (!catalogue) return PropertyList.EMPTY;
    let list = PropertyList.ofCatalogues.get(catalogue);
    if (!list) {
      // The catalogue is frozen, so its records are shared rather than copied; merges make new ones.
      list = PropertyList.sorted(objectItems(catalogue.predios));
      PropertyList.ofCatalogues.set(catalogue, list);
    }
    return list;
  }

  /**
   * The properties with an integer id that pass both filters, in order: the zone (a property
   * without a readable zone passes) and the search text, trimmed, anywhere in the label in any
   * case. With a limit, the first ones only: the scan stops there.
   */
  filtered(zonaId: number | null, search: string, limit = Infinity): readonly JsonObject[] {
    const needle = search.trim().toLowerCase();
    const last = this.lastFilter;
    if (last && last.zonaId === zonaId && last.needle === needle) {
      if (last.limit === limit || last.result.length < last.limit) return limit < last.result.length ? last.result.slice(0, limit) : last.result;
    }
    const result: JsonObject[] = [];
    for (let i = 0; i < this.records.length && result.length < limit; i += 1) {
      if (this.ids[i] === undefined) continue;
      const zone = this.zones[i];
      if (zonaId !== null && zone !== undefined && zone !== zonaId) continue;
      if (needle !== '' && !this.searchText(i).includes(needle)) continue;
      result.push(this.records[i]!);
    }
    this.lastFilter = { zonaId, needle, limit, result };
    return result;
  }

  /** The first property with that integer id. */
  withId(id: number): JsonObject | undefined {
    if (!this.byId) {
      this.byId = new Map();
      this.ids.forEach((key, index) => {
        if (key !== undefined && !this.byId!.has(key)) this.byId!.set(key, this.records[index]!);
      });
    }
    return this.byId.get(id);
  }

  /** The beneficiary of a property: its `persona_id` as an integer. */
  personaIdOf(predioId: number | null): number | null {
    if (predioId === null) return null;
    return idOf(this.withId(predioId)?.persona_id) ?? null;
  }

  private searchText(index: number): string {
    return (this.searchTexts[index] ??= predioLabel(this.records[index]!).toLowerCase());
  }
}

/**
 * The device's properties merged with a reply of GET /properties (a list, or an object whose
 * `data` is one): a server copy takes the device copy's place, keeping the device's members it
 * lacks; new ids come at the end. Null when the reply holds no list.
 */
export function mergeServerProperties(current: readonly JsonObject[], reply: JsonValue): JsonObject[] | null {
  const items = Array.isArray(reply) ? reply : isJsonObject(reply) && Array.isArray(reply.data) ? reply.data : null;
  if (!items) return null;
  const index = indexById(current);
  for (const item of listOfMaps(items)) {
    const id = idOf(item.id);
    if (id === undefined) continue;
    const known = index.get(id);
    if (known) {
      for (const key of KEPT_FROM_DEVICE) if (lacks(item, key) && known[key] !== undefined) item[key] = known[key];
    }
    index.set(id, item);
  }
  return [...index.values()];
}

/**
 * The properties merged with a reply of GET /solicitudes: each request's properties get the
 * person's name, id and a label when they lack them, and override what was known of them.
 * Null when the reply is not a list.
 */
export function mergeRequests(current: readonly JsonObject[], reply: JsonValue): JsonObject[] | null {
  if (!Array.isArray(reply)) return null;
  const index = indexById(current);
  for (const request of listOfMaps(reply)) {
    const name = personName(request);
    for (const property of listOfMaps(request.predios)) {
      const id = idOf(property.id);
      if (id === undefined) continue;
      if (lacks(property, 'afectado')) property.afectado = name;
      if (lacks(property, 'persona_id')) property.persona_id = request.id ?? null;
      if (lacks(property, 'label')) property.label = `${nonEmptyText(property.address) ?? 'Predio'} · ${name}`;
      index.set(id, { ...index.get(id), ...property });
    }
  }
  return [...index.values()];
}

function personName(request: JsonObject): string {
  if (!lacks(request, 'full_name')) return asText(request.full_name).trim();
  return `${asText(request.first_name)} ${asText(request.last_name)}`.trim();
}

function indexById(records: readonly JsonObject[]): Map<number, JsonObject> {
  const index = new Map<number, JsonObject>();
  for (const record of records) {
    const id = idOf(record.id);
    if (id !== undefined) index.set(id, record);
  }
  return index;
}

function objectItems(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

import { LoadStatus, ScreenState } from '../../app/screen-state';
import { ALL_LIGHT_KEYS, habColor, habKey, hasCollapseRisk, toggledKey, visibleRecords } from '../../core/field/habitability';
import type { JsonObject } from '../../core/json/json-value';
import { inspectionRouteOf, objectList } from './field-records';

export const PropertyMapTexts = {
  title: 'Mapa de habitabilidad',
  refresh: 'Actualizar',
  offline: 'Se requiere conexión para cargar el mapa.',
  failed: 'No se pudo cargar el mapa.',
  retry: 'Reintentar',
  resetFilters: 'Todos',
  municipality: 'Municipio',
  allMunicipalities: 'Todos los municipios',
  noneVisible: 'No hay predios con los filtros actuales.',
  hint: 'Toque un punto del mapa para abrir el predio y emitir dictamen.',
} as const;

/** One map entry as the server sent it, with the position it is drawn at. */
export interface MapMarker {
  readonly entry: JsonObject;
  readonly habitability: JsonObject[string] | undefined;
  readonly collapse_risk: JsonObject[string] | undefined;
  readonly municipalityId: JsonObject[string] | undefined;
  readonly lat: number;
  readonly lng: number;
  readonly color: string;
  /** Across, in logical pixels: larger for a property at risk of collapse. */
  readonly diameter: number;
}

export interface MunicipalityOption {
  readonly id: number;
  readonly name: string;
}

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** What the screen asks of the map view's camera; each move answers whether the camera moved (false when it was there already). */
export interface MapCamera {
  moveTo(point: MapPoint, zoom: number): boolean;
  /** Frames the box with `padding` logical pixels on every side, at a fractional zoom of at least 0. */
  fitBox(box: { south: number; west: number; north: number; east: number }, padding: number): boolean;
}

/** Zoom of the camera on a single visible property. */
export const SINGLE_POINT_ZOOM = 15;
/** Margin around the visible properties when there are several. */
export const FIT_PADDING = 48;

/**
 * The programme's geolocated properties on a map by traffic light, online only. Filters and loads
 * refit the camera to what is visible, once the view has drawn it.
 */
export class PropertyMapState extends ScreenState {
  /** The entries that can be drawn, in the server's order. */
  properties: MapMarker[] = [];
  lightFilter: ReadonlySet<string> = new Set(ALL_LIGHT_KEYS);
  collapseOnly = false;
  municipalityFilter: number | null = null;
  private readonly entries = new LoadStatus(true);
  /** The visible entries, worked out once per change of the entries or the filters. */
  visible: MapMarker[] = [];
  /** Set by the view while its map exists. */
  camera: MapCamera | null = null;
  private pendingFit: readonly MapMarker[] | null = null;
  /** What the filter panel shows of all the entries, worked out once per load. */
  private summary = summaryOf([]);

  get loading(): boolean {
    return this.entries.loading;
  }

  get loadError(): string | null {
    if (this.entries.offline) return PropertyMapTexts.offline;
    return this.entries.error === null ? null : PropertyMapTexts.failed;
  }

  protected override onFirstShow(): Promise<void> {
    return this._load();
  }

  _load(): Promise<void> {
    return this.load(
      this.entries,
      async () => objectList(await this.context.api().get('/map/properties')).flatMap(markerOf),
      (markers) => {
        this.properties = markers;
        this.summary = summaryOf(markers);
        this.refilter();
      },
      { needsNetwork: true },
    );
  }

  _visible(): MapMarker[] {
    const municipality = this.municipalityFilter;
    const shown = visibleRecords(this.properties, this);
    return municipality === null ? shown : shown.filter((marker) => marker.municipalityId === municipality);
  }

  /** Over every entry, whatever the filters. */
  _countFor(key: string): number {
    return this.summary.counts.get(key) ?? 0;
  }

  _collapseCount(): number {
    return this.summary.collapses;
  }

  /** Each municipality named by an entry (the last name of an id wins), sorted by name in code-unit order. */
  _municipalities(): readonly MunicipalityOption[] {
    return this.summary.municipalities;
  }

  _toggleFilter(key: string): void {
    this.lightFilter = toggledKey(this.lightFilter, key);
    this.refilter();
  }

  setCollapseOnly(selected: boolean): void {
    this.collapseOnly = selected;
    this.refilter();
  }

  chooseMunicipality(id: number | null): void {
    this.municipalityFilter = id;
    this.refilter();
  }

  _resetFilters(): void {
    this.lightFilter = new Set(ALL_LIGHT_KEYS);
    this.collapseOnly = false;
    this.municipalityFilter = null;
    this.refilter();
  }

  /** Asks for the camera to frame the visible entries after the next redraw; none visible leaves it. */
  _fitVisible(): void {
    // A fit asked for by an earlier change and not yet done is for entries no longer shown.
    this.pendingFit = this.visible.length > 0 ? this.visible : null;
    this.redraw();
  }

  /** Called by the view once the markers of a redraw are on the map; true when the camera moved. */
  _applyPendingFit(): boolean {
    const markers = this.pendingFit;
    this.pendingFit = null;
    if (!markers || !this.mounted || !this.camera) return false;
    try {
      if (markers.length === 1) return this.camera.moveTo(markers[0]!, SINGLE_POINT_ZOOM);
      let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const { lat, lng } of markers) {
        south = Math.min(south, lat);
        north = Math.max(north, lat);
        west = Math.min(west, lng);
        east = Math.max(east, lng);
      }
      return this.camera.fitBox({ south, west, north, east }, FIT_PADDING);
    } catch {
      // A camera that cannot move stays where it is.
      return false;
    }
  }

  /** Opens a property's verdict screen; back on the map, it is read again and refitted. */
  async _openProperty(marker: MapMarker): Promise<void> {
    const route = inspectionRouteOf(marker.entry);
    if (!route) return;
    await this.context.navigator.push(route);
    if (this.mounted) await this._load();
  }

  private refilter(): void {
    this.visible = this._visible();
    this._fitVisible();
  }
}

/** An entry without a position the map can draw (the server sends none such) is left off the map. */
function markerOf(entry: JsonObject): MapMarker[] {
  const { lat, lng } = entry;
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) return [];
  const { habitability, collapse_risk, municipality_id: municipalityId } = entry;
  return [{ entry, habitability, collapse_risk, municipalityId, lat, lng, color: habColor(entry), diameter: hasCollapseRisk(entry) ? 28 : 22 }];
}

function summaryOf(markers: readonly MapMarker[]) {
  const counts = new Map<string, number>();
  const names = new Map<number, string>();
  let collapses = 0;
  for (const marker of markers) {
    const key = habKey(marker);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (hasCollapseRisk(marker)) collapses += 1;
    const { municipality_id: id, municipality: name } = marker.entry;
    if (Number.isInteger(id) && typeof name === 'string' && name !== '') names.set(id as number, name);
  }
  const municipalities = [...names].map(([id, name]) => ({ id, name })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { counts, collapses, municipalities };
}

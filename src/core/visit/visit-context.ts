import { idOf } from '../json/id-of';
import type { JsonObject } from '../json/json-value';
import { LatestWins } from '../observable/latest-wins';
import { capturePosition } from '../location/capture-position';
import { coordFieldText, coordTextProblem } from '../location/coordinates';
import type { VisitPorts } from './visit-ports';
import { typedPosition } from './visit-position';
import {
  mergeRequests,
  mergeServerProperties,
  predioLabel,
  PropertyList,
  REQUEST_STATUSES,
  SHOWN_PROPERTIES,
  zoneOptions,
  type ZoneOption,
} from './visit-properties';
import type { VisitRecord } from './visit-record';

export const VisitContextMessages = {
  noneVisibleOnline: 'No hay predios/beneficiarios visibles. Sincronice o registre el predio desde Validar solicitudes.',
  noneOnDevice: 'Sin predios en el dispositivo. Conéctese para descargarlos.',
  gpsNotAuthorised: 'GPS no autorizado',
  gpsError: 'Sin GPS',
} as const;

/**
 * The visit's context: the zones and properties offered (the cached catalogue, merged online
 * with the server's lists), the chosen property and its beneficiary, and the visit's position,
 * captured or typed.
 */
export class VisitContext {
  _zonas: ZoneOption[] = [];
  predios: PropertyList = PropertyList.EMPTY;
  _loadingContext = false;
  _contextMessage: string | null = null;
  _gpsLabel: string | null = null;
  latText = '';
  lngText = '';
  /** A property is chosen and the questions are shown. */
  _surveyOpen: boolean;
  _contextExpanded = true;
  /** Counts the presses of "Contexto", so that the card opens again even when it was closed by hand. */
  contextOpenings = 0;
  /** Counts the search texts set other than by typing (a restored draft), so that the field shows them. */
  searchResets = 0;
  // The last load asked for is the one whose lists are shown, whichever ends last.
  private readonly loads = new LatestWins();

  constructor(
    private readonly ports: VisitPorts,
    private readonly record: VisitRecord,
  ) {
    this._surveyOpen = record.visit.predioId !== null;
  }

  get _predios(): readonly JsonObject[] {
    return this.predios.records;
  }

  get _prediosFiltrados(): readonly JsonObject[] {
    return this.predios.filtered(this.record.visit.zonaId, this.record.visit.predioSearch);
  }

  /** The lines of the card: the first 40 matching properties. */
  get shownPredios(): readonly JsonObject[] {
    return this.predios.filtered(this.record.visit.zonaId, this.record.visit.predioSearch, SHOWN_PROPERTIES);
  }

  get noMatch(): boolean {
    return !this._loadingContext && this.shownPredios.length === 0;
  }

  /** The zone the list shows: the chosen one when it is among the zones. */
  get shownZone(): number | null {
    const { zonaId } = this.record.visit;
    return this._zonas.some((zone) => zone.id === zonaId) ? zonaId : null;
  }

  _predioLabel(property: JsonObject): string {
    return predioLabel(property);
  }

  /**
   * Fills the zones and properties: the cached catalogue's; online, merged with GET /properties
   * (on success, then with the requests of each status); again from the search button and the
   * keyboard's search action, with the search text. The cached lists are shown at once
   * while nothing is shown yet, so that a slow network does not hide them.
   */
  async _loadContextOptions(): Promise<void> {
    const latest = this.loads.begin();
    const current = () => latest() && this.record.active;
    const online = this.ports.online;
    let catalogue: JsonObject | null = null;
    try {
      catalogue = await this.ports.database.bootstrapCache();
    } catch {
      // An unreadable cache offers nothing; the server's lists may still come.
    }
    if (!current()) return;
    const zonas = zoneOptions(catalogue);
    const cached = PropertyList.ofCatalogue(catalogue);
    if (online) {
      if (this.predios === PropertyList.EMPTY) this.showLists(zonas, cached);
      this._loadingContext = true;
      this.record.changed();
    }
    const predios = online ? await this.merged(cached) : cached;
    if (!current()) return;
    this.showLists(zonas, predios);
    this._loadingContext = false;
    this._contextMessage =
      predios.records.length > 0 ? null : online ? VisitContextMessages.noneVisibleOnline : VisitContextMessages.noneOnDevice;
    this.record.changed();
  }

  private async merged(cached: PropertyList): Promise<PropertyList> {
    const api = this.ports.api();
    const search = this.record.visit.predioSearch.trim();
    let records = cached.records;
    try {
      records = mergeServerProperties(records, await api.get('/properties', search === '' ? undefined : { q: search })) ?? records;
    } catch {
      return cached;
    }
    for (const status of REQUEST_STATUSES) {
      try {
        records = mergeRequests(records, await api.get('/solicitudes', { validation_status: status })) ?? records;
      } catch {
        // This status's properties are left out; the next status is still asked for.
      }
    }
    return records === cached.records ? cached : PropertyList.sorted(records);
  }

  private showLists(zonas: ZoneOption[], predios: PropertyList): void {
    this._zonas = zonas;
    this.predios = predios;
    this.record.assignVisit({ personaId: predios.personaIdOf(this.record.visit.predioId) });
  }

  /** Chooses the property (none with null); choosing one opens the questions. */
  _onPredioChanged(id: number | null): void {
    this.record.assignVisit({ predioId: id, personaId: this.predios.personaIdOf(id) });
    if (id !== null) {
      this._surveyOpen = true;
      this._contextExpanded = false;
    }
    this.record.changed();
    this.record.persistSoon();
  }

  /** `_personaIdFromPredio`: the beneficiary of the chosen property. */
  get _personaIdFromPredio(): number | null {
    return this.predios.personaIdOf(this.record.visit.predioId);
  }

  /** A zone chosen in the list (null for all); a chosen property it leaves out is let go, back to the setup body. */
  _onZonaChanged(zonaId: number | null): void {
    this.record.assignVisit({ zonaId });
    const { predioId } = this.record.visit;
    if (predioId !== null && !this._prediosFiltrados.some((property) => idOf(property.id) === predioId)) {
      this.record.assignVisit({ predioId: null, personaId: null });
      this._surveyOpen = false;
      this._contextExpanded = true;
    }
    this.record.changed();
    this.record.persistSoon();
  }

  /** Typing in the search field filters the list at once. */
  setSearch(text: string): void {
    this.record.assignVisit({ predioSearch: text });
    this.record.changed();
  }

  /** The title bar's "Contexto": the card opens. */
  openContext(): void {
    this._contextExpanded = true;
    this.contextOpenings += 1;
    this.record.changed();
  }

  /** Captures the device's position; when it cannot, the line says why and the coordinates stay. */
  async _locate(): Promise<void> {
    const capture = await capturePosition(
      this.ports.location,
      { notAuthorised: VisitContextMessages.gpsNotAuthorised, error: VisitContextMessages.gpsError },
      { mounted: () => this.record.active },
    );
    if (!capture) return;
    this._gpsLabel = capture.text;
    if (capture.position) {
      this.record.assignVisit({ lat: capture.position.latitude, lng: capture.position.longitude });
      this._syncGpsFields();
    }
    this.record.changed();
  }

  /** "Usar GPS actual": the position, then the draft. */
  async useCurrentGps(): Promise<void> {
    await this._locate();
    if (this.record.active) this.record.persistSoon();
  }

  /** "Usar GPS de la visita": the position, then the visit's coordinates as the question's answer. */
  async useVisitGpsFor(questionId: string): Promise<void> {
    await this._locate();
    if (!this.record.active) return;
    const { lat, lng } = this.record.visit;
    if (lat !== null && lng !== null) this.record.answer(questionId, { lat, lng });
  }

  _syncGpsFields(): void {
    this.latText = coordFieldText(this.record.visit.lat);
    this.lngText = coordFieldText(this.record.visit.lng);
  }

  /** What is wrong with the typed latitude, shown under its field. */
  get latProblem(): string | null {
    return coordTextProblem(this.latText);
  }

  get lngProblem(): string | null {
    return coordTextProblem(this.lngText);
  }

  setLatText(text: string): void {
    this.latText = text;
    this._applyManualGps();
  }

  setLngText(text: string): void {
    this.lngText = text;
    this._applyManualGps();
  }

  /** Takes the typed coordinates as the visit's position. */
  _applyManualGps(): void {
    const typed = typedPosition(this.latText, this.lngText);
    this.record.assignVisit({ lat: typed.lat, lng: typed.lng });
    this._gpsLabel = typed.label;
    this.record.changed();
    this.record.persistSoon();
  }

  /** After a draft is restored: its coordinates in the fields, its beneficiary, and the questions when it has a property. */
  draftRestored(): void {
    this._syncGpsFields();
    this.searchResets += 1;
    this.record.assignVisit({ personaId: this._personaIdFromPredio });
    if (this.record.visit.predioId !== null) {
      this._surveyOpen = true;
      this._contextExpanded = false;
    }
  }
}

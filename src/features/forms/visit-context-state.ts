import type { ScreenContext } from '../../app/screen-context';
import type { VisitFields } from '../../core/visit/visit-draft';
import { typedPosition } from '../../core/visit/visit-position';
import {
  mergeRequests,
  mergeServerProperties,
  predioLabel,
  PropertyList,
  REQUEST_STATUSES,
  SHOWN_PROPERTIES,
  zoneOptions,
  type ZoneOption,
} from '../../core/visit/visit-properties';
import type { JsonObject, JsonValue } from '../../core/json/json-value';
import { idOf } from '../../core/json/id-of';
import { capturePosition } from '../../core/location/capture-position';
import { coordFieldText, coordTextProblem } from '../../core/location/coordinates';

export const VisitContextTexts = {
  setupHeading: 'CONTEXTO DE LA VISITA',
  setupText: 'Filtre por zona si lo necesita y asigne el predio/beneficiario. Al elegir el predio se abre la encuesta.',
  cardTitle: 'Zona / predio / beneficiario',
  zoneLabel: 'Zona (filtra predios)',
  allZones: 'Todas las zonas',
  searchLabel: 'Buscar predio o beneficiario',
  searchButton: 'Buscar',
  noneVisibleOnline: 'No hay predios/beneficiarios visibles. Sincronice o registre el predio desde Validar solicitudes.',
  noneOnDevice: 'Sin predios en el dispositivo. Conéctese para descargarlos.',
  noMatch: 'Ningún predio coincide. Deje la zona en “Todas” o busque por nombre/dirección.',
  gpsHeading: 'Coordenadas GPS de la visita',
  noCoordinates: 'Sin coordenadas. Use el GPS o escríbalas.',
  latitude: 'Latitud',
  longitude: 'Longitud',
  useCurrentGps: 'Usar GPS actual',
  gpsNotAuthorised: 'GPS no autorizado',
  gpsError: 'Sin GPS',
  contextAction: 'Contexto',
} as const;

/** What the visit context needs from the capture screen that holds it. */
export interface VisitContextHost {
  visit(): VisitFields;
  changeVisit(change: Partial<VisitFields>): void;
  mounted(): boolean;
  redraw(): void;
  /** Starts a draft write, not waited for. */
  persist(): void;
  setAnswer(id: string, value: JsonValue): void;
}

/**
 * The visit's context on the capture screen: the zones and properties offered (the cached
 * catalogue, merged online with the server's lists), the chosen property and its beneficiary,
 * and the visit's position, captured or typed.
 */
export class VisitContextState {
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
  private loadsAsked = 0;

  constructor(
    private readonly context: ScreenContext,
    private readonly host: VisitContextHost,
  ) {
    this._surveyOpen = host.visit().predioId !== null;
  }

  get _predios(): readonly JsonObject[] {
    return this.predios.records;
  }

  get _prediosFiltrados(): readonly JsonObject[] {
    return this.predios.filtered(this.host.visit().zonaId, this.host.visit().predioSearch);
  }

  /** The lines of the card: the first 40 matching properties. */
  get shownPredios(): readonly JsonObject[] {
    return this.predios.filtered(this.host.visit().zonaId, this.host.visit().predioSearch, SHOWN_PROPERTIES);
  }

  get noMatch(): boolean {
    return !this._loadingContext && this.shownPredios.length === 0;
  }

  /** The zone the list shows: the chosen one when it is among the zones. */
  get shownZone(): number | null {
    const { zonaId } = this.host.visit();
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
    const asked = ++this.loadsAsked;
    const current = () => asked === this.loadsAsked && this.host.mounted();
    const online = this.context.online;
    let catalogue: JsonObject | null = null;
    try {
      catalogue = await this.context.database.bootstrapCache();
    } catch {
      // An unreadable cache offers nothing; the server's lists may still come.
    }
    if (!current()) return;
    const zonas = zoneOptions(catalogue);
    const cached = PropertyList.ofCatalogue(catalogue);
    if (online) {
      if (this.predios === PropertyList.EMPTY) this.showLists(zonas, cached);
      this._loadingContext = true;
      this.host.redraw();
    }
    const predios = online ? await this.merged(cached) : cached;
    if (!current()) return;
    this.showLists(zonas, predios);
    this._loadingContext = false;
    this._contextMessage =
      predios.records.length > 0 ? null : online ? VisitContextTexts.noneVisibleOnline : VisitContextTexts.noneOnDevice;
    this.host.redraw();
  }

  private async merged(cached: PropertyList): Promise<PropertyList> {
    const api = this.context.api();
    const search = this.host.visit().predioSearch.trim();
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
    this.host.changeVisit({ personaId: predios.personaIdOf(this.host.visit().predioId) });
  }

  /** Chooses the property (none with null); choosing one opens the questions. */
  _onPredioChanged(id: number | null): void {
    this.host.changeVisit({ predioId: id, personaId: this.predios.personaIdOf(id) });
    if (id !== null) {
      this._surveyOpen = true;
      this._contextExpanded = false;
    }
    this.host.redraw();
    this.host.persist();
  }

  /** `_personaIdFromPredio`: the beneficiary of the chosen property. */
  get _personaIdFromPredio(): number | null {
    return this.predios.personaIdOf(this.host.visit().predioId);
  }

  /** A zone chosen in the list (null for all); a chosen property it leaves out is let go, back to the setup body. */
  _onZonaChanged(zonaId: number | null): void {
    this.host.changeVisit({ zonaId });
    const { predioId } = this.host.visit();
    if (predioId !== null && !this._prediosFiltrados.some((property) => idOf(property.id) === predioId)) {
      this.host.changeVisit({ predioId: null, personaId: null });
      this._surveyOpen = false;
      this._contextExpanded = true;
    }
    this.host.redraw();
    this.host.persist();
  }

  /** Typing in the search field filters the list at once. */
  setSearch(text: string): void {
    this.host.changeVisit({ predioSearch: text });
    this.host.redraw();
  }

  /** The title bar's "Contexto": the card opens. */
  openContext(): void {
    this._contextExpanded = true;
    this.contextOpenings += 1;
    this.host.redraw();
  }

  /** Captures the device's position; when it cannot, the line says why and the coordinates stay. */
  async _locate(): Promise<void> {
    const capture = await capturePosition(
      this.context.location,
      { notAuthorised: VisitContextTexts.gpsNotAuthorised, error: VisitContextTexts.gpsError },
      { mounted: () => this.host.mounted() },
    );
    if (!capture) return;
    this._gpsLabel = capture.text;
    if (capture.position) {
      this.host.changeVisit({ lat: capture.position.latitude, lng: capture.position.longitude });
      this._syncGpsFields();
    }
    this.host.redraw();
  }

  /** "Usar GPS actual": the position, then the draft. */
  async useCurrentGps(): Promise<void> {
    await this._locate();
    if (this.host.mounted()) this.host.persist();
  }

  /** "Usar GPS de la visita": the position, then the visit's coordinates as the question's answer. */
  async useVisitGpsFor(questionId: string): Promise<void> {
    await this._locate();
    if (!this.host.mounted()) return;
    const { lat, lng } = this.host.visit();
    if (lat !== null && lng !== null) this.host.setAnswer(questionId, { lat, lng });
  }

  _syncGpsFields(): void {
    this.latText = coordFieldText(this.host.visit().lat);
    this.lngText = coordFieldText(this.host.visit().lng);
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
    this.host.changeVisit({ lat: typed.lat, lng: typed.lng });
    this._gpsLabel = typed.label;
    this.host.redraw();
    this.host.persist();
  }

  /** After a draft is restored: its coordinates in the fields, its beneficiary, and the questions when it has a property. */
  draftRestored(): void {
    this._syncGpsFields();
    this.searchResets += 1;
    this.host.changeVisit({ personaId: this._personaIdFromPredio });
    if (this.host.visit().predioId !== null) {
      this._surveyOpen = true;
      this._contextExpanded = false;
    }
  }
}

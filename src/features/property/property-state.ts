import type { ScreenContext } from '../../app/screen-context';
import { TerritoryPicker } from '../../app/territories/territory-picker';
import { anyTyped, LoadStatus, ScreenState } from '../../app/screen-state';
import { createdRecord } from '../../core/wire/replies';
import { queuedAfterFailureMessage } from '../../app/save-failures';
import { EntityType } from '../../core/db/outbox-constants';
import { idOf } from '../../core/json/id-of';
import type { JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { capturePosition, type PositionTexts } from '../../core/location/capture-position';
import { coordFieldText, coordTextProblem, parseCoord } from '../../core/location/coordinates';
import type { PropertyPayload } from '../../core/wire/properties';
import { chosenOr } from '../../app/form-fields/option';
import { RecordKey } from '../../core/offline/record-key';
import { requiredError } from '../../app/form-fields/required-field';
import { censusedPeople, type CensusedPerson } from './censused-person';

export const PropertyTexts = {
  title: 'Registrar predio',
  personHeading: 'Persona censada',
  personHint: 'Asocie este predio al afectado o titular que ya registró en el censo.',
  holderSubtitle: 'Se guardará como titular del predio',
  personNumber: 'Persona #',
  search: 'Buscar por nombre o documento',
  locating: 'Obteniendo GPS…',
  coordinatesHint: 'Se rellenan con el GPS; puede corregirlas manualmente.',
  addressRequired: 'Obligatoria',
  latitudeOutOfRange: 'Latitud fuera de rango: debe estar entre -90 y 90.',
  longitudeOutOfRange: 'Longitud fuera de rango: debe estar entre -180 y 180.',
  save: 'Guardar predio',
  saving: 'Guardando…',
  choosePerson: 'Seleccione la persona censada para asociar el predio.',
  queued: 'Sin red. Predio guardado en el dispositivo.',
  peopleOffline: 'Sin red. No se pueden listar personas censadas.',
  noPeople: 'No hay personas visibles. Registre primero el censo o busque por documento.',
  peopleFailed: 'No se pudo cargar el listado de personas censadas.',
  correctingTitle: 'Corregir predio',
  corrected: 'Corrección guardada. Se enviará en la próxima sincronización.',
} as const;

const POSITION_TEXTS: PositionTexts = {
  prefix: 'GPS: ',
  notAuthorised: 'GPS no autorizado. Puede escribir lat/lng manualmente.',
  error: 'GPS no disponible. Escriba latitud y longitud.',
};

/** The persons of a search that are listed; the rest of the reply is not shown. */
export const PEOPLE_SHOWN = 8;

export interface PropertyArgs {
  personId?: number;
  personName?: string;
  /** The outbox key of a queued property to correct, with its stored values; saving replaces it. */
  correcting?: string;
}

export type PropertyTextField = 'searchText' | 'address';
export type CoordinateField = 'latitude' | 'longitude';
export type PropertyChoiceField = 'propertyType' | 'tenure' | 'selfDiagnosis';

const CHOICE_DEFAULTS: Record<PropertyChoiceField, string> = { propertyType: 'vivienda', tenure: 'propia', selfDiagnosis: 'puedo_vivir' };

const COORDINATE_LIMITS: Record<CoordinateField, { limit: number; error: string }> = {
  latitude: { limit: 90, error: PropertyTexts.latitudeOutOfRange },
  longitude: { limit: 180, error: PropertyTexts.longitudeOutOfRange },
};

/**
 * Registers a property for a censused person: online it is created at once and its photos follow,
 * offline it is queued for the batch push (then also without a person).
 */
export class PropertyState extends ScreenState {
  personId: number | null;
  personLabel: string | null;
  householdId: number | null = null;
  searchText = '';
  people: CensusedPerson[] = [];
  /** The search of censused persons (online only; the latest search typed wins). */
  private readonly peopleSearch = new LoadStatus();
  readonly territory = new TerritoryPicker(this.context, this);
  propertyType = CHOICE_DEFAULTS.propertyType;
  tenure = CHOICE_DEFAULTS.tenure;
  selfDiagnosis = CHOICE_DEFAULTS.selfDiagnosis;
  address = '';
  /** What the coordinate fields hold, as typed or as written from the GPS. */
  coordinateTexts: Record<CoordinateField, string> = { latitude: '', longitude: '' };
  latitude: number | null = null;
  longitude: number | null = null;
  gpsStatus: string | null = null;
  /** The checks' messages under the fields, set at each press of "Guardar predio". */
  errors: Partial<Record<'address' | CoordinateField, string>> = {};
  saving = false;

  private readonly key = new RecordKey();
  /** What the entry being corrected holds beyond the form (the batch's base time, a forced overwrite). */
  private correctedExtras: Pick<PropertyPayload, 'base_updated_at' | 'force'> = {};

  constructor(
    context: ScreenContext,
    readonly args: PropertyArgs,
  ) {
    super(context);
    this.personId = args.personId ?? null;
    this.personLabel = args.personName ?? null;
  }

  get title(): string {
    return this.args.correcting === undefined ? PropertyTexts.title : PropertyTexts.correctingTitle;
  }

  /** The chosen holder as shown: the label, or "Persona #" and the id when there is none. */
  get holderTitle(): string {
    return this.personLabel || `${PropertyTexts.personNumber}${this.personId ?? ''}`;
  }

  get loadingPeople(): boolean {
    return this.peopleSearch.loading;
  }

  /** Why no person is listed; null while a search runs or when persons are listed. */
  get peopleMessage(): string | null {
    const { offline, error, loading, ended } = this.peopleSearch;
    if (offline) return PropertyTexts.peopleOffline;
    if (error !== null) return PropertyTexts.peopleFailed;
    return ended && !loading && this.people.length === 0 ? PropertyTexts.noPeople : null;
  }

  get shownPeople(): CensusedPerson[] {
    return this.people.slice(0, PEOPLE_SHOWN);
  }

  protected override onFirstShow(): Promise<unknown> {
    // A correction keeps the position the property was registered at.
    if (this.args.correcting !== undefined) return this.perform(() => this._loadCorrection());
    return Promise.all([this._locate(), this.territory.loadDepartments().then(() => this._loadPeople())]);
  }

  /** Fills the form with the stored values of the property being corrected. */
  async _loadCorrection(): Promise<void> {
    const key = this.args.correcting;
    if (key === undefined) return;
    const stored = (await this.correctedPayload(key)) as Partial<Record<keyof PropertyPayload, JsonValue>> | null;
    if (!stored) return;
    this.address = asText(stored.address);
    this.propertyType = chosenOr(textForm(stored.type), CHOICE_DEFAULTS.propertyType);
    this.tenure = chosenOr(textForm(stored.tenure), CHOICE_DEFAULTS.tenure);
    this.selfDiagnosis = chosenOr(textForm(stored.self_diagnosis), CHOICE_DEFAULTS.selfDiagnosis);
    this.latitude = typeof stored.lat === 'number' ? stored.lat : null;
    this.longitude = typeof stored.lng === 'number' ? stored.lng : null;
    this.personId = idOf(stored.person_id) ?? null;
    this.householdId = idOf(stored.household_id) ?? null;
    const baseUpdatedAt = textForm(stored.base_updated_at);
    this.correctedExtras = { ...(baseUpdatedAt !== null ? { base_updated_at: baseUpdatedAt } : {}), ...(stored.force === true ? { force: true } : {}) };
    this._syncCoordFields();
    await this.territory.loadDepartments();
    if (this.mounted) await this.territory.restore(idOf(stored.municipality_id) ?? null, idOf(stored.department_id) ?? null);
    this.redraw();
  }

  protected override hasUnsavedInput(): boolean {
    return anyTyped([this.address]);
  }

  setText(field: PropertyTextField, value: string): void {
    this[field] = value;
    if (field === 'address' && this.errors.address) this.errors = { ...this.errors, address: undefined };
    this.redraw();
  }

  /** A drop-down that reports no selection falls back to its default. */
  setChoice(field: PropertyChoiceField, value: string | null): void {
    this[field] = chosenOr(value, CHOICE_DEFAULTS[field]);
    this.redraw();
  }

  /** Each change of a coordinate field sets its coordinate at once: an emptied field clears it. */
  setCoordinate(field: CoordinateField, text: string): void {
    this.coordinateTexts = { ...this.coordinateTexts, [field]: text };
    this[field] = this._parseCoord(text);
    if (this.errors[field]) this.errors = { ...this.errors, [field]: undefined };
    this.redraw();
  }

  _parseCoord(text: string): number | null {
    return parseCoord(text);
  }

  /** Captures the position once; a fix replaces whatever was typed in the two fields. */
  async _locate(): Promise<void> {
    const capture = await capturePosition(this.context.location, POSITION_TEXTS, { mounted: () => this.mounted });
    if (!capture) return;
    this.gpsStatus = capture.text;
    if (capture.position) {
      this.latitude = capture.position.latitude;
      this.longitude = capture.position.longitude;
      this._syncCoordFields();
    }
    this.redraw();
  }

  _syncCoordFields(): void {
    this.coordinateTexts = { latitude: coordFieldText(this.latitude), longitude: coordFieldText(this.longitude) };
    this.errors = { ...this.errors, latitude: undefined, longitude: undefined };
    this.redraw();
  }

  /** Replies may come back out of order: only the latest search sets the list. */
  _loadPeople(text = ''): Promise<void> {
    const q = text.trim();
    return this.load(
      this.peopleSearch,
      async () => censusedPeople(await this.context.api().get('/people', q ? { q } : undefined)),
      (people) => (this.people = people),
      { needsNetwork: true },
    );
  }

  _selectPerson(person: CensusedPerson): void {
    this.personId = person.id;
    this.personLabel = person.label;
    this.householdId = person.householdId;
    this.redraw();
  }

  clearPerson(): void {
    this.personId = null;
    this.personLabel = null;
    this.householdId = null;
    this.redraw();
  }

  territoryChanged(): void {
    this.redraw();
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    if (!this.validate()) return;
    const correcting = this.args.correcting;
    // A correction goes back to the outbox, which may send a property without its holder.
    if (correcting === undefined && this.context.online && this.personId === null) {
      this.context.messages.show(PropertyTexts.choosePerson);
      return;
    }
    await this.perform(
      async () => {
        const fields = this.fields();
        if (correcting !== undefined) await this.saveOffline({ local_uuid: correcting, ...fields, ...this.correctedExtras }, PropertyTexts.corrected);
        else if (this.context.online) await this.saveOnline({ local_uuid: this.key.for(fields), ...fields });
        else await this.saveOffline({ local_uuid: this.key.for(fields), ...fields });
      },
      { busy: 'saving' },
    );
  }

  private async saveOnline(payload: PropertyPayload): Promise<void> {
    let id: number;
    try {
      ({ id } = createdRecord(await this.context.api().post('/properties', payload, { idempotencyKey: payload.local_uuid }), { key: payload.local_uuid }));
    } catch (error) {
      const queued = queuedAfterFailureMessage(error);
      if (queued === null) throw error;
      return this.saveOffline(payload, queued);
    }
    if (!this.mounted) return;
    this.key.forget();
    void this.context.navigator.replace({ name: 'propertyPhotos', propertyId: id });
  }

  /** Queued under its key; a correction replaces its entry this way, with a fresh budget. */
  private async saveOffline(payload: PropertyPayload, message: string = PropertyTexts.queued): Promise<void> {
    await this.context.database.enqueue(EntityType.property, payload.local_uuid, payload);
    if (!this.mounted) return;
    this.key.forget();
    this.context.messages.show(message);
    this.context.navigator.pop();
  }


  /** A field's coordinate as it is sent: the field read again, or the stored coordinate when that gives none. */
  private coordinate(field: CoordinateField): number | null {
    return this._parseCoord(this.coordinateTexts[field]) ?? this[field];
  }

  /** Sets the messages under the fields; true when every check passes. */
  private validate(): boolean {
    const errors: typeof this.errors = {};
    const address = requiredError(this.address, PropertyTexts.addressRequired);
    if (address) errors.address = address;
    for (const field of ['latitude', 'longitude'] as const) {
      const value = this.coordinate(field);
      const { limit, error } = COORDINATE_LIMITS[field];
      const unreadable = coordTextProblem(this.coordinateTexts[field]);
      // Letters would be saved as no coordinate; a position off the globe would be drawn nowhere and refused by the server.
      if (unreadable !== null) errors[field] = unreadable;
      else if (value !== null && Math.abs(value) > limit) errors[field] = error;
    }
    this.errors = errors;
    this.redraw();
    return Object.keys(errors).length === 0;
  }

  /** The payload without its key, keys in the order sent; `person_id` and `household_id` only when known. */
  private fields(): Omit<PropertyPayload, 'local_uuid'> {
    const fields: Omit<PropertyPayload, 'local_uuid'> = {
      address: this.address.trim(),
      type: this.propertyType,
      tenure: this.tenure,
      self_diagnosis: this.selfDiagnosis,
      department_id: this.territory.departmentId,
      municipality_id: this.territory.municipalityId,
      lat: this.coordinate('latitude'),
      lng: this.coordinate('longitude'),
    };
    if (this.personId !== null) fields.person_id = this.personId;
    if (this.householdId !== null) fields.household_id = this.householdId;
    return fields;
  }
}

import type { ScreenContext } from '../../app/screen-context';
import { anyTyped, LoadStatus, ScreenState } from '../../app/screen-state';
import { TerritoryPicker } from '../../app/territories/territory-picker';
import { EntityType } from '../../core/db/outbox-constants';
import { idOf } from '../../core/json/id-of';
import type { JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { createdRecord } from '../../core/wire/replies';
import { queuedAfterFailureMessage } from '../../app/save-failures';
import { capturePosition } from '../../core/location/capture-position';
import { positionText } from '../../core/location/coordinates';
import { newLocalUuid } from '../../core/offline/local-uuid';
import type { EnterprisePayload } from '../../core/wire/enterprises';
import { recentEnterprises, type RecentEnterprise } from './enterprise-options';
import { FieldLimits } from '../../core/wire/field-limits';

export const EnterpriseTexts = {
  title: 'Empresa o emprendimiento',
  notice: 'Módulo independiente del censo. No pida datos bancarios aquí.',
  locating: 'Obteniendo GPS…',
  gpsNotAuthorised: 'GPS no autorizado. Puede continuar.',
  gpsError: 'GPS no disponible. Puede continuar.',
  required: 'Obligatorio',
  save: 'Registrar empresa',
  saving: 'Guardando…',
  saved: 'Empresa registrada.',
  queued: 'Sin red. Empresa guardada en el dispositivo.',
  recentHeading: 'Registradas recientemente',
  correctingTitle: 'Corregir empresa',
  corrected: 'Corrección guardada. Se enviará en la próxima sincronización.',
} as const;

export interface EnterpriseArgs {
  /** The outbox key of a queued enterprise to correct, with its stored values; saving replaces it. */
  correcting?: string;
}

/** The four text inputs of the form. */
export type EnterpriseTextField = 'name' | 'nit' | 'activity' | 'address';

/** The longest text of each field the server takes. */
export const ENTERPRISE_FIELD_LIMITS: Record<EnterpriseTextField, number> = {
  name: FieldLimits.enterpriseName,
  nit: FieldLimits.enterpriseNit,
  activity: FieldLimits.enterpriseActivity,
  address: FieldLimits.address,
};

const TEXT_FIELDS: readonly EnterpriseTextField[] = ['name', 'nit', 'activity', 'address'];

/** The four drop-downs of the form, with the value each falls back to. */
export const ENTERPRISE_CHOICE_DEFAULTS = {
  enterpriseType: 'emprendimiento',
  institutionLink: 'ninguno',
  damage: 'parcial',
  needs: 'capital',
} as const;
export type EnterpriseChoice = keyof typeof ENTERPRISE_CHOICE_DEFAULTS;

/**
 * Registers an enterprise or productive unit: online it is created at once and the form stays for
 * the next one; offline it is queued and the screen closes.
 */
export class EnterpriseState extends ScreenState {
  name = '';
  nit = '';
  activity = '';
  address = '';
  /** "Obligatorio" once a save found the name empty, until a name is typed. */
  nameError: string | null = null;
  enterpriseType: string = ENTERPRISE_CHOICE_DEFAULTS.enterpriseType;
  institutionLink: string = ENTERPRISE_CHOICE_DEFAULTS.institutionLink;
  damage: string = ENTERPRISE_CHOICE_DEFAULTS.damage;
  needs: string = ENTERPRISE_CHOICE_DEFAULTS.needs;
  readonly territory = new TerritoryPicker(this.context, this);
  recent: RecentEnterprise[] = [];
  private readonly recentList = new LoadStatus();
  latitude: number | null = null;
  longitude: number | null = null;
  gpsStatus: string | null = null;
  saving = false;
  /**
   * The key of the enterprise being registered, kept while the form is unchanged: a save pressed
   * again after a lost reply (or queued after it) is then recognised by the server, not created twice.
   */
  private recordUuid: string | null = null;

  constructor(
    context: ScreenContext,
    readonly args: EnterpriseArgs = {},
  ) {
    super(context);
  }

  get title(): string {
    return this.args.correcting === undefined ? EnterpriseTexts.title : EnterpriseTexts.correctingTitle;
  }

  protected override onFirstShow(): Promise<unknown> {
    // A correction keeps the position the enterprise was registered at.
    if (this.args.correcting !== undefined) return this.perform(() => this._loadCorrection());
    return Promise.all([this._locate(), this.territory.loadDepartments(), this._loadRecent()]);
  }

  /** Fills the form with the stored values of the enterprise being corrected. */
  async _loadCorrection(): Promise<void> {
    const key = this.args.correcting;
    if (key === undefined) return;
    const stored = (await this.correctedPayload(key)) as Partial<Record<keyof EnterprisePayload, JsonValue>> | null;
    if (!stored) return;
    for (const field of TEXT_FIELDS) this[field] = asText(stored[field]);
    this.enterpriseType = textForm(stored.type) || ENTERPRISE_CHOICE_DEFAULTS.enterpriseType;
    this.institutionLink = textForm(stored.orvo_link) || ENTERPRISE_CHOICE_DEFAULTS.institutionLink;
    this.damage = textForm(stored.damage) || ENTERPRISE_CHOICE_DEFAULTS.damage;
    this.needs = textForm(stored.needs) || ENTERPRISE_CHOICE_DEFAULTS.needs;
    this.latitude = typeof stored.lat === 'number' ? stored.lat : null;
    this.longitude = typeof stored.lng === 'number' ? stored.lng : null;
    this.gpsStatus = this.latitude !== null && this.longitude !== null ? positionText(this.latitude, this.longitude) : null;
    await this.territory.loadDepartments();
    if (this.mounted) await this.territory.restore(idOf(stored.municipality_id) ?? null);
    this.redraw();
  }

  protected override hasUnsavedInput(): boolean {
    return anyTyped([this.name, this.nit, this.activity, this.address]);
  }

  setText(field: EnterpriseTextField, text: string): void {
    this[field] = text;
    if (field === 'name' && this.nameError) this.nameError = nameError(text);
    this.changed();
  }

  /** A drop-down that reports no selection falls back to its default. */
  choose(field: EnterpriseChoice, value: string | null): void {
    this[field] = value || ENTERPRISE_CHOICE_DEFAULTS[field];
    this.changed();
  }

  async _locate(): Promise<void> {
    const capture = await capturePosition(
      this.context.location,
      { notAuthorised: EnterpriseTexts.gpsNotAuthorised, error: EnterpriseTexts.gpsError },
      { mounted: () => this.mounted },
    );
    if (!capture) return;
    this.latitude = capture.position?.latitude ?? null;
    this.longitude = capture.position?.longitude ?? null;
    this.gpsStatus = capture.text;
    // The same enterprise with its position: a save already under way keeps its key.
    this.redraw();
  }

  /** A territory chosen or a list read: a new record. */
  territoryChanged(): void {
    this.changed();
  }

  /** The recent list is a help, not part of the registration: a failure to read it is not shown. */
  _loadRecent(): Promise<void> {
    return this.load(
      this.recentList,
      async () => recentEnterprises(await this.context.api().get('/enterprises')),
      (recent) => (this.recent = recent),
      { needsNetwork: true },
    );
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.nameError = nameError(this.name);
    this.redraw();
    if (this.nameError) return;
    await this.perform(async () => {
      const correcting = this.args.correcting;
      this.recordUuid ??= newLocalUuid();
      const payload = this.payload(correcting ?? this.recordUuid);
      if (correcting !== undefined) {
        // A correction replaces its outbox entry under the same key; the next flush sends it.
        await this.context.database.enqueue(EntityType.enterprise, payload.local_uuid, payload);
        if (!this.mounted) return;
        this.context.messages.show(EnterpriseTexts.corrected);
        this.context.navigator.pop();
        return;
      }
      if (this.context.online) {
        try {
          createdRecord(await this.context.api().post('/enterprises', payload, { idempotencyKey: payload.local_uuid }), { key: payload.local_uuid });
        } catch (error) {
          const queued = queuedAfterFailureMessage(error);
          if (queued === null) throw error;
          return this.saveOffline(payload, queued);
        }
        if (!this.mounted) return;
        this.context.messages.show(EnterpriseTexts.saved);
        for (const field of TEXT_FIELDS) this[field] = '';
        this.changed();
        await this._loadRecent();
        return;
      }
      await this.saveOffline(payload, EnterpriseTexts.queued);
    }, { busy: 'saving' });
  }

  private async saveOffline(payload: EnterprisePayload, message: string): Promise<void> {
    await this.context.database.enqueue(EntityType.enterprise, payload.local_uuid, payload);
    if (!this.mounted) return;
    this.context.messages.show(message);
    this.context.navigator.pop();
  }

  /** The payload of the form as it stands, keys in the order they are sent. */
  payload(localUuid: string): EnterprisePayload {
    return {
      local_uuid: localUuid,
      name: this.name.trim(),
      nit: this.nit.trim(),
      type: this.enterpriseType,
      activity: this.activity.trim(),
      orvo_link: this.institutionLink,
      damage: this.damage,
      needs: this.needs,
      address: this.address.trim(),
      municipality_id: this.territory.municipalityId,
      lat: this.latitude,
      lng: this.longitude,
      source: 'app',
    };
  }

  /** Any change of what the payload carries makes it a new record. */
  private changed(): void {
    this.recordUuid = null;
    this.redraw();
  }
}

function nameError(text: string): string | null {
  return text.trim() === '' ? EnterpriseTexts.required : null;
}

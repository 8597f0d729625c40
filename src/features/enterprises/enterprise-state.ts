import { anyTyped, ScreenState } from '../../app/screen-state';
import { TerritoryPicker } from '../../app/territories/territory-picker';
import { EntityType } from '../../core/db/outbox-constants';
import { createdRecord } from '../../core/wire/replies';
import { queuedAfterFailureMessage } from '../../app/save-failures';
import { capturePosition } from '../../core/location/capture-position';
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
} as const;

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
  latitude: number | null = null;
  longitude: number | null = null;
  gpsStatus: string | null = null;
  saving = false;
  /**
   * The key of the enterprise being registered, kept while the form is unchanged: a save pressed
   * again after a lost reply (or queued after it) is then recognised by the server, not created twice.
   */
  private recordUuid: string | null = null;

  protected override onFirstShow(): void {
    void this._locate();
    void this.territory.loadDepartments();
    void this._loadRecent();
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

  async _loadRecent(): Promise<void> {
    if (!this.context.online) return;
    try {
      const recent = recentEnterprises(await this.context.api().get('/enterprises'));
      if (!this.mounted) return;
      this.recent = recent;
      this.redraw();
    } catch {
      // The recent list is a help, not part of the registration.
    }
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.nameError = nameError(this.name);
    this.redraw();
    if (this.nameError) return;
    await this.perform(async () => {
      this.recordUuid ??= newLocalUuid();
      const payload = this.payload(this.recordUuid);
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

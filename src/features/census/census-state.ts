import type { ScreenContext } from '../../app/screen-context';
import { anyTyped, ScreenState } from '../../app/screen-state';
import { EntityType } from '../../core/db/outbox-constants';
import type { JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { capturePosition, type PositionTexts } from '../../core/location/capture-position';
import { positionText } from '../../core/location/coordinates';
import type { PersonEntryPayload } from '../../core/wire/outbox';
import type { PersonPayload } from '../../core/wire/people';
import { chosenOr } from '../../app/form-fields/option';
import { APPRENTICE, cleanDocumentNumber, personPayload, type CensusForm } from './person-payload';
import { RecordKey } from '../../core/offline/record-key';
import { createdRecord } from '../../core/wire/replies';
import { queuedAfterFailureMessage } from '../../app/save-failures';
import { requiredError } from '../../app/form-fields/required-field';
import { statusAfterSubmit } from './review-status';

export const CensusTexts = {
  title: 'Nuevo censo',
  step: 'Paso 1 de 3 — Identidad',
  locating: 'Obteniendo GPS…',
  required: 'Obligatorio',
  fichaRequired: 'Obligatoria para aprendiz',
  apprenticeRequired: 'Obligatorio para aprendiz',
  saveLater: 'Guardar y seguir después',
  saveAndSubmit: 'Guardar y enviar',
  saving: 'Guardando…',
  submitted: 'Censo enviado.',
  savedOnServer: 'Guardado en el servidor.',
  queued: 'Sin red. Quedó guardado en el dispositivo.',
  correctingTitle: 'Corregir censo',
  corrected: 'Corrección guardada. Se enviará en la próxima sincronización.',
} as const;

export interface CensusArgs {
  /** The outbox key of a queued census to correct, with its stored values; saving replaces it. */
  correcting?: string;
}

const POSITION_TEXTS: PositionTexts = {
  notAuthorised: 'GPS no autorizado. Puede continuar.',
  error: 'No se pudo leer el GPS. Puede continuar.',
};

export type CensusTextField = 'firstNames' | 'lastNames' | 'documentNumber' | 'phone' | 'ficha' | 'programme' | 'centre';
export type CensusChoiceField = 'documentType' | 'condition' | 'communityType';

const CHOICE_DEFAULTS: Record<CensusChoiceField, string> = { documentType: 'CC', condition: 'afectado', communityType: 'ninguno' };

/** A person the server created: the household screen opens on it. */
interface CreatedPerson {
  id: number;
  name: string;
  validationStatus: string | null;
}

/** The census of one person: online it is created (and submitted) at once, offline it is queued. */
export class CensusState extends ScreenState {
  firstNames = '';
  lastNames = '';
  documentNumber = '';
  phone = '';
  ficha = '';
  programme = '';
  centre = '';
  documentType = CHOICE_DEFAULTS.documentType;
  condition = CHOICE_DEFAULTS.condition;
  communityType = CHOICE_DEFAULTS.communityType;
  /** The checks' messages under the fields, set at each press of a save button. */
  errors: Partial<Record<CensusTextField, string>> = {};
  registerLat: number | null = null;
  registerLng: number | null = null;
  gpsStatus: string | null = null;
  saving = false;

  private readonly key = new RecordKey();
  /** The person created by an earlier press whose submission then failed, with that press's key. */
  private created: { localUuid: string; person: CreatedPerson } | null = null;

  constructor(
    context: ScreenContext,
    readonly args: CensusArgs = {},
  ) {
    super(context);
  }

  get showsApprenticeFields(): boolean {
    return this.communityType === APPRENTICE;
  }

  get title(): string {
    return this.args.correcting === undefined ? CensusTexts.title : CensusTexts.correctingTitle;
  }

  protected override onFirstShow(): void {
    // A correction keeps the position the census was taken at.
    if (this.args.correcting === undefined) void this._locate();
    else void this.perform(() => this._loadCorrection());
  }

  /** Fills the form with the stored values of the census being corrected. */
  async _loadCorrection(): Promise<void> {
    const key = this.args.correcting;
    if (key === undefined) return;
    const stored = (await this.correctedPayload(key)) as Partial<Record<keyof PersonEntryPayload, JsonValue>> | null;
    if (!stored) return;
    this.firstNames = asText(stored.first_name);
    this.lastNames = asText(stored.last_name);
    this.documentNumber = asText(stored.document_number);
    this.phone = asText(stored.phone);
    this.ficha = asText(stored.ficha_code);
    this.programme = asText(stored.program_name);
    this.centre = asText(stored.center_name);
    this.documentType = chosenOr(textForm(stored.document_type), CHOICE_DEFAULTS.documentType);
    this.condition = chosenOr(textForm(stored.condition), CHOICE_DEFAULTS.condition);
    this.communityType = chosenOr(textForm(stored.orvo_community_type), CHOICE_DEFAULTS.communityType);
    this.registerLat = typeof stored.register_lat === 'number' ? stored.register_lat : null;
    this.registerLng = typeof stored.register_lng === 'number' ? stored.register_lng : null;
    this.gpsStatus = this.registerLat !== null && this.registerLng !== null ? positionText(this.registerLat, this.registerLng) : null;
    this.redraw();
  }

  protected override hasUnsavedInput(): boolean {
    return anyTyped([this.firstNames, this.lastNames, this.documentNumber, this.phone, this.ficha, this.programme, this.centre]);
  }

  setText(field: CensusTextField, value: string): void {
    this[field] = value;
    this.redraw();
  }

  setChoice(field: CensusChoiceField, value: string | null): void {
    this[field] = chosenOr(value, CHOICE_DEFAULTS[field]);
    this.redraw();
  }

  /** Captures the position once; the census may be saved without one. */
  async _locate(): Promise<void> {
    const capture = await capturePosition(this.context.location, POSITION_TEXTS, { mounted: () => this.mounted });
    if (!capture) return;
    this.registerLat = capture.position?.latitude ?? null;
    this.registerLng = capture.position?.longitude ?? null;
    this.gpsStatus = capture.text;
    this.redraw();
  }

  /** Checks the form and writes the person: to the server when online, to the outbox when not. */
  async _save({ submit = false }: { submit?: boolean } = {}): Promise<void> {
    if (this.saving) return;
    if (!this.validate()) return;
    await this.perform(
      async () => {
        const form = this.form();
        const correcting = this.args.correcting;
        const payload = personPayload(correcting ?? this.key.for(form), form, this);
        if (correcting !== undefined) await this.saveOffline(queuedPerson(payload, submit), CensusTexts.corrected);
        else if (this.context.online) await this.saveOnline(payload, submit);
        else await this.saveOffline(queuedPerson(payload, submit));
      },
      { busy: 'saving' },
    );
  }

  private async saveOnline(payload: PersonPayload, submit: boolean): Promise<void> {
    const api = this.context.api();
    let person: CreatedPerson;
    if (this.created?.localUuid === payload.local_uuid) person = this.created.person;
    else {
      try {
        person = createdPerson(await api.post('/people', payload, { idempotencyKey: payload.local_uuid }), payload);
      } catch (error) {
        const queued = queuedAfterFailureMessage(error);
        if (queued === null) throw error;
        return this.saveOffline(queuedPerson(payload, submit), queued);
      }
    }
    let validationStatus = person.validationStatus;
    if (submit) {
      // Remembered first, so that a failed submission is retried alone at the next press.
      this.created = { localUuid: payload.local_uuid, person };
      validationStatus = statusAfterSubmit(await api.post(`/people/${person.id}/submit`, {}));
    }
    if (!this.mounted) return;
    this.key.forget();
    this.created = null;
    this.context.messages.show(submit ? CensusTexts.submitted : CensusTexts.savedOnServer);
    void this.context.navigator.replace({ name: 'family', personId: person.id, personName: person.name, validationStatus });
  }

  /**
   * Queued with the person, a submission for review is made once the server has the person. A
   * correction replaces its entry this way, under the same key and with a fresh budget.
   */
  private async saveOffline(payload: PersonEntryPayload, message: string = CensusTexts.queued): Promise<void> {
    await this.context.database.enqueue(EntityType.person, payload.local_uuid, payload);
    if (!this.mounted) return;
    this.context.messages.show(message);
    this.context.navigator.pop();
  }


  /** Sets the messages under the fields; true when every check passes. Hidden fields are not checked. */
  private validate(): boolean {
    const checks: [CensusTextField, string | null][] = [
      ['firstNames', requiredError(this.firstNames, CensusTexts.required)],
      ['lastNames', requiredError(this.lastNames, CensusTexts.required)],
      // What is sent is the cleaned number: one of only dots and hyphens would be empty.
      ['documentNumber', requiredError(cleanDocumentNumber(this.documentNumber), CensusTexts.required)],
    ];
    if (this.showsApprenticeFields) {
      checks.push(
        ['ficha', requiredError(this.ficha, CensusTexts.fichaRequired)],
        ['programme', requiredError(this.programme, CensusTexts.apprenticeRequired)],
        ['centre', requiredError(this.centre, CensusTexts.apprenticeRequired)],
      );
    }
    this.errors = Object.fromEntries(checks.filter(([, error]) => error !== null));
    this.redraw();
    return Object.keys(this.errors).length === 0;
  }

  private form(): CensusForm {
    const { firstNames, lastNames, documentNumber, phone, documentType, condition, communityType, ficha, programme, centre } = this;
    return { firstNames, lastNames, documentNumber, phone, documentType, condition, communityType, ficha, programme, centre };
  }
}

/** The person as queued: "Guardar y enviar" marks it to be sent for review once the server has it. */
function queuedPerson(payload: PersonPayload, submit: boolean): PersonEntryPayload {
  return submit ? { ...payload, submit_for_review: true } : payload;
}

/** The person of the reply to POST "/people", by the endpoint's rule; the names as sent when the reply carries none. */
function createdPerson(reply: JsonValue, payload: PersonPayload): CreatedPerson {
  const person = createdRecord(reply, { key: payload.local_uuid });
  return {
    id: person.id,
    name: `${asText(person.first_name ?? payload.first_name)} ${asText(person.last_name ?? payload.last_name)}`,
    validationStatus: textForm(person.validation_status),
  };
}

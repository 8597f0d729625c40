import type { ScreenContext } from '../../app/screen-context';
import { labelOf } from '../../app/option-label';
import { anyTyped, LoadStatus, ScreenState } from '../../app/screen-state';
import { EntityType } from '../../core/db/outbox-constants';
import { isJsonObject, listOfMaps, type JsonValue } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { memberOutboxPayload, memberPayload, type MemberForm } from './member-payload';
import { chosenOr } from '../../app/form-fields/option';
import { KINSHIPS } from './option-lists';
import { RecordKey } from '../../core/offline/record-key';
import type { HouseholdMemberPayload } from '../../core/wire/people';
import { acknowledgement } from '../../core/wire/replies';
import { queuedAfterFailureMessage } from '../../app/save-failures';
import { requiredError } from '../../app/form-fields/required-field';
import { awaitsSubmission, statusAfterSubmit } from './review-status';

export const FamilyTexts = {
  title: 'Núcleo familiar',
  householdOf: 'Hogar de ',
  addHeading: 'Agregar familiar',
  injured: 'Lesionado en el evento',
  add: 'Agregar al hogar',
  saving: 'Guardando…',
  required: 'Obligatorio',
  added: 'Familiar agregado.',
  registerProperty: 'Registrar predio de esta persona',
  submitForReview: 'Enviar a revisión',
  submitting: 'Enviando…',
  submitted: 'Censo enviado a revisión.',
  submitOffline: 'Sin red. Conéctese para enviar el censo a revisión.',
} as const;

export type MemberTextField = 'firstNames' | 'lastNames' | 'documentNumber';
export type MemberChoiceField = 'documentType' | 'kinship';

const CHOICE_DEFAULTS: Record<MemberChoiceField, string> = { documentType: 'CC', kinship: 'hijo' };

/** A member as listed: the person's names, then the kinship as stored and the document. */
export interface MemberRow {
  title: string;
  subtitle: string;
}

export interface FamilyArgs {
  /** The server id of the head person. */
  personId: number;
  personName: string;
  /** The person's review status when the opener knows it; null or empty: not sent for review yet. */
  validationStatus?: string | null;
}

/** One person's household: the members the server knows, and a form that adds one. */
export class FamilyState extends ScreenState {
  members: MemberRow[] = [];
  firstNames = '';
  lastNames = '';
  documentNumber = '';
  documentType = CHOICE_DEFAULTS.documentType;
  kinship = CHOICE_DEFAULTS.kinship;
  isInjured = false;
  errors: Partial<Record<MemberTextField, string>> = {};
  saving = false;
  /** The head person's census is being sent for review. */
  submitting = false;
  validationStatus: string | null | undefined;

  private readonly key = new RecordKey();
  /** The household's read: the list only shows what the server could tell. */
  private readonly household = new LoadStatus();

  constructor(
    context: ScreenContext,
    readonly args: FamilyArgs,
  ) {
    super(context);
    this.validationStatus = args.validationStatus;
  }

  /** "Enviar a revisión" is shown while the census is known not to have been sent for review. */
  get offersSubmission(): boolean {
    return awaitsSubmission(this.validationStatus);
  }

  protected override onFirstShow(): Promise<void> {
    return this._load();
  }

  protected override hasUnsavedInput(): boolean {
    return anyTyped([this.firstNames, this.lastNames, this.documentNumber]);
  }

  setText(field: MemberTextField, value: string): void {
    this[field] = value;
    this.redraw();
  }

  setChoice(field: MemberChoiceField, value: string | null): void {
    this[field] = chosenOr(value, CHOICE_DEFAULTS[field]);
    this.redraw();
  }

  setInjured(value: boolean): void {
    this.isInjured = value;
    this.redraw();
  }

  /** Opens the property registration on top, with this person already chosen as the holder. */
  openProperty(): void {
    void this.context.navigator.push({ name: 'property', personId: this.args.personId, personName: this.args.personName });
  }

  /** Sends the head person's census for review (a census saved "para después"); online only. */
  async _submitForReview(): Promise<void> {
    if (this.submitting) return;
    if (!this.context.online) {
      this.context.messages.show(FamilyTexts.submitOffline);
      return;
    }
    await this.perform(
      async () => {
        const reply = acknowledgement(await this.context.api().post(`/people/${this.args.personId}/submit`, {}), { key: null, id: this.args.personId });
        if (!this.mounted) return;
        this.validationStatus = statusAfterSubmit(reply);
        this.context.messages.show(FamilyTexts.submitted);
      },
      { busy: 'submitting' },
    );
  }

  /** Reads the household from the server when online; any failure leaves the list as it was, silently. */
  _load(): Promise<void> {
    return this.load(
      this.household,
      async () => memberRows(await this.context.api().get(`/people/${this.args.personId}/household`)),
      (members) => (this.members = members),
      { needsNetwork: true },
    );
  }

  /** Adds the member: posted at once when online, queued when not; then the list is read again. */
  async _add(): Promise<void> {
    if (this.saving) return;
    if (!this.validate()) return;
    await this.perform(
      async () => {
        const form = this.form();
        const payload = memberPayload(this.key.for(form), form);
        let message: string = FamilyTexts.added;
        if (this.context.online) message = await this.addOnline(payload);
        else await this.enqueue(payload);
        this.key.forget();
        if (!this.mounted) return;
        this.firstNames = '';
        this.lastNames = '';
        this.documentNumber = '';
        this.redraw();
        await this._load();
        if (this.mounted) this.context.messages.show(message);
      },
      { busy: 'saving' },
    );
  }

  /** The member posted; queued instead when the request got no reply the server can be held to. */
  private async addOnline(payload: HouseholdMemberPayload): Promise<string> {
    try {
      acknowledgement(await this.context.api().post(`/people/${this.args.personId}/members`, payload, { idempotencyKey: payload.local_uuid }), { key: payload.local_uuid });
      return FamilyTexts.added;
    } catch (error) {
      const queued = queuedAfterFailureMessage(error);
      if (queued === null) throw error;
      await this.enqueue(payload);
      return queued;
    }
  }

  private async enqueue(payload: HouseholdMemberPayload): Promise<void> {
    await this.context.database.enqueue(EntityType.householdMember, payload.local_uuid, memberOutboxPayload(payload, this.args.personId));
  }

  private validate(): boolean {
    const checks: [MemberTextField, string | null][] = [
      ['firstNames', requiredError(this.firstNames, FamilyTexts.required)],
      ['lastNames', requiredError(this.lastNames, FamilyTexts.required)],
      ['documentNumber', requiredError(this.documentNumber, FamilyTexts.required)],
    ];
    this.errors = Object.fromEntries(checks.filter(([, error]) => error !== null));
    this.redraw();
    return Object.keys(this.errors).length === 0;
  }

  private form(): MemberForm {
    const { firstNames, lastNames, documentNumber, documentType, kinship, isInjured } = this;
    return { firstNames, lastNames, documentNumber, documentType, kinship, isInjured };
  }
}

/** The rows of a household reply; no reply or no `members` is an empty household. */
function memberRows(reply: JsonValue): MemberRow[] {
  const members = isJsonObject(reply) ? listOfMaps(reply.members) : [];
  return members.map((member) => {
    const person = isJsonObject(member.person) ? member.person : {};
    return {
      title: `${asText(person.first_name)} ${asText(person.last_name)}`,
      subtitle: `${labelOf(KINSHIPS, asText(member.kinship))} · ${asText(person.document_number)}`,
    };
  });
}

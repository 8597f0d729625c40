import { LoadStatus, ScreenState } from '../../app/screen-state';
import { labelOf } from '../../app/option-label';
import { idOf } from '../../core/json/id-of';
import { listOfMaps, type JsonValue } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { newLocalUuid } from '../../core/offline/local-uuid';
import type { BankAccountBody } from '../../core/wire/people';
import { acknowledgement } from '../../core/wire/replies';
import { notSavedMessage } from '../../app/save-failures';
import { cleanAccountNumber, withoutAccountNumber } from './account-number';

export const BankTexts = {
  title: 'Cuentas para consignación',
  notice: 'El número completo no se muestra ni se guarda sin red. Para revelarlo use el panel web: queda en bitácora.',
  needsNetwork: 'La banca exige conexión. El número no se guarda en el teléfono.',
  chooseHolder: 'Elija un titular',
  required: 'Obligatorio',
  peopleFailed: 'No se pudo cargar el listado de titulares.',
  retry: 'Reintentar',
  save: 'Guardar cuenta cifrada',
  saving: 'Guardando…',
  saved: 'Cuenta guardada. En listados solo verá la máscara.',
  accountsHeading: 'Cuentas del titular',
} as const;

export const ACCOUNT_TYPES = [
  { value: 'ahorros', label: 'Ahorros' },
  { value: 'corriente', label: 'Corriente' },
  { value: 'nequi', label: 'Nequi' },
  { value: 'daviplata', label: 'Daviplata' },
] as const;
const DEFAULT_ACCOUNT_TYPE = 'ahorros';

/** A person the holder can be chosen from: value the id, label name and document. */
export interface HolderOption {
  id: number;
  label: string;
}

/** An account of the holder as listed: its bank and type, and the number masked by the server. */
export interface AccountRow {
  title: string;
  subtitle: string;
}

/**
 * Registers a disbursement account for a censused person, online only. The number lives in this
 * object while typed and nowhere else on the device: it is sent once and forgotten after a
 * success, when the screen closes, and when the app goes to the background (`forgetAccountNumber`).
 */
export class BankState extends ScreenState {
  people: HolderOption[] = [];
  private readonly holders = new LoadStatus(true);
  /** The accounts of the chosen holder; the latest holder chosen wins. */
  private readonly holderAccounts = new LoadStatus();
  private loadedAccounts: AccountRow[] = [];
  personId: number | null = null;
  saving = false;
  accountType: string = DEFAULT_ACCOUNT_TYPE;
  bankName = '';
  accountNumber = '';
  holderName = '';
  personError: string | null = null;
  bankError: string | null = null;
  numberError: string | null = null;
  private validated = false;
  /** One key per account being registered: a press after a lost reply does not add it twice. */
  private requestKey: string | null = null;

  get loadingPeople(): boolean {
    return this.holders.loading;
  }

  /** The holder list could not be read; the screen offers to read it again. */
  get peopleFailed(): boolean {
    return this.holders.error !== null;
  }

  /** A failed read of the accounts lists none. */
  get accounts(): AccountRow[] {
    return this.holderAccounts.error === null ? this.loadedAccounts : [];
  }

  protected override onFirstShow(): Promise<void> {
    return this._loadPeople();
  }

  /** The holder list is read when the network comes back, if it was never read. */
  override onConnectivityChange(): void {
    if (this.context.online && this.people.length === 0 && !this.loadingPeople) void this._loadPeople();
  }

  override unmount(): void {
    super.unmount();
    this.bankName = '';
    this.accountNumber = '';
    this.holderName = '';
  }

  /** Clears the typed number (the app went to the background, for example). */
  forgetAccountNumber(): void {
    if (this.accountNumber === '') return;
    this.accountNumber = '';
    this.revalidate();
  }

  setBankName(text: string): void {
    this.bankName = text;
    this.revalidate();
  }

  setAccountNumber(text: string): void {
    this.accountNumber = text;
    this.revalidate();
  }

  setHolderName(text: string): void {
    this.holderName = text;
    this.redraw();
  }

  /** A drop-down that reports no selection falls back to "ahorros". */
  chooseAccountType(value: string | null): void {
    this.accountType = value || DEFAULT_ACCOUNT_TYPE;
    this.redraw();
  }

  choosePerson(id: number): void {
    this.personId = id;
    this.revalidate();
    void this._loadAccounts(id);
  }

  _loadPeople(): Promise<void> {
    return this.load(
      this.holders,
      async () => holdersOf(await this.context.api().get('/people')),
      (people) => (this.people = people),
      { needsNetwork: true, tellFailure: true },
    );
  }

  _loadAccounts(personId: number): Promise<void> {
    return this.load(
      this.holderAccounts,
      async () => accountsOf(await this.context.api().get(`/people/${personId}/bank-accounts`)),
      (accounts) => (this.loadedAccounts = accounts),
      { tellFailure: true },
    );
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.validated = true;
    const number = this.validate();
    this.redraw();
    if (number === null || this.personId === null) return;
    if (!this.context.online) {
      this.context.messages.show(BankTexts.needsNetwork);
      return;
    }
    const personId = this.personId;
    const body: BankAccountBody = {
      bank_name: this.bankName.trim(),
      account_type: this.accountType,
      account_number: number,
      holder_name: this.holderName.trim() || null,
    };
    this.requestKey ??= newLocalUuid();
    const idempotencyKey = this.requestKey;
    await this.perform(async () => {
      try {
        acknowledgement(await this.context.api().post(`/people/${personId}/bank-accounts`, body, { idempotencyKey }), { key: null });
      } catch (error) {
        throw new Error(withoutAccountNumber(notSavedMessage(error), number));
      }
      this.requestKey = null;
      this.accountNumber = '';
      this.validated = false;
      if (!this.mounted) return;
      this.context.messages.show(BankTexts.saved);
      // The holder chosen now: another chosen meanwhile has its own read going.
      if (this.personId !== null) await this._loadAccounts(this.personId);
    }, { busy: 'saving' });
  }

  /** The errors of the form; the number to send when all is valid. */
  private validate(): string | null {
    const cleaned = cleanAccountNumber(this.accountNumber);
    this.personError = this.personId === null ? BankTexts.chooseHolder : null;
    this.bankError = this.bankName.trim() === '' ? BankTexts.required : null;
    this.numberError = cleaned.error;
    return this.personError || this.bankError ? null : cleaned.number;
  }

  /** Once a save was tried, the errors follow what is typed. */
  private revalidate(): void {
    if (this.validated) this.validate();
    this.redraw();
  }
}

function holdersOf(reply: JsonValue): HolderOption[] {
  return listOfMaps(reply).flatMap((person) => {
    const id = idOf(person.id);
    if (id === undefined) return [];
    return [{ id, label: `${asText(person.first_name)} ${asText(person.last_name)} · ${asText(person.document_number)}` }];
  });
}

function accountsOf(reply: JsonValue): AccountRow[] {
  return listOfMaps(reply).map((account) => ({
    title: `${asText(account.bank_name)} · ${labelOf(ACCOUNT_TYPES, asText(account.account_type))}`,
    subtitle: asText(account.masked_number),
  }));
}

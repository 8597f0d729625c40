import { LoadStatus, ScreenState } from '../../app/screen-state';
import { listOfMaps } from '../../core/json/json-value';
import type { ValidarBody } from '../../core/wire/requests';
import { RecordKey } from '../../core/offline/record-key';
import { acknowledgement } from '../../core/wire/replies';
import { notSavedMessage } from '../../app/save-failures';
import { ENABLED, PENDING, REJECTED, requestCard, type RequestCard, type ValidationTarget } from './request-card';

export const ValidationTexts = {
  title: 'Validar solicitudes',
  intro: 'Revise autorregistros y censos pendientes. Al habilitarlos quedan listos para diligenciar la visita.',
  search: 'Buscar nombre o documento',
  enable: 'Habilitar',
  reject: 'Rechazar',
  visit: 'Diligenciar visita',
  registerProperty: 'Registrar predio',
  needsNetwork: 'Necesita red para ver y validar solicitudes.',
  empty: 'No hay solicitudes en este estado.',
  reasonRequired: 'Indique el motivo del rechazo.',
} as const;

const DIALOGS: Record<ValidationTarget, { title: string; label: string; done: string }> = {
  [ENABLED]: { title: 'Habilitar solicitud', label: 'Nota (opcional)', done: 'Solicitud habilitada.' },
  [REJECTED]: { title: 'Rechazar solicitud', label: 'Motivo (obligatorio)', done: 'Solicitud rechazada.' },
};

/** The requests of one validation status, enabled or rejected on the server; online only. */
export class ValidarSolicitudesState extends ScreenState {
  statusFilter: string = PENDING;
  search = '';
  private readonly list = new LoadStatus(true);
  /** A validation is being sent: no row may start another. */
  busy = false;

  private loaded: RequestCard[] = [];
  /** The dialog of a validation is open. */
  private asking = false;
  /** A validation sent again after a lost reply keeps its key, so the server applies it once. */
  private readonly key = new RecordKey();

  /** Offline there is no list: it lives on the server. */
  get requests(): RequestCard[] {
    return this.list.offline ? [] : this.loaded;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  /** Why the list shows nothing, or the last read's failure; null while a read runs. */
  get message(): string | null {
    if (this.list.offline) return ValidationTexts.needsNetwork;
    if (this.list.error !== null) return this.list.error;
    if (this.list.loading) return null;
    return this.loaded.length === 0 ? ValidationTexts.empty : null;
  }

  protected override onFirstShow(): Promise<void> {
    return this._load();
  }

  setSearch(text: string): void {
    this.search = text;
    this.redraw();
  }

  /** A chip, the chosen one too: lists that status, with the search as typed. */
  chooseStatus(code: string): Promise<void> {
    this.statusFilter = code;
    return this._load();
  }

  /**
   * Reads the list of the filter and search as they are now. A load that ends after a later one
   * was asked for changes nothing: its list belongs to a filter or search no longer on screen.
   */
  _load(): Promise<void> {
    const query: Record<string, string> = { validation_status: this.statusFilter };
    const q = this.search.trim();
    if (q) query.q = q;
    return this.load(
      this.list,
      async () =>
        listOfMaps(await this.context.api().get('/solicitudes', query))
          .map(requestCard)
          .filter((card) => card !== null),
      (cards) => (this.loaded = cards),
      { needsNetwork: true },
    );
  }

  /**
   * Asks for the note (the reason, for a rejection) and sends the validation from the dialog,
   * which stays open with what was typed when it is refused; then the list is read again.
   */
  async _validar(request: RequestCard, status: ValidationTarget): Promise<void> {
    // A second tap before the dialog is drawn would queue a second dialog behind it.
    if (this.busy || this.asking) return;
    const { title, label, done } = DIALOGS[status];
    this.asking = true;
    let sent: string | null;
    try {
      // The label says whether the note is required; the field's own mark would say it twice.
      sent = await this.context.dialogs.prompt({ title, label, lines: 3, submit: (note) => this.send(request.id, status, note.trim()) });
    } finally {
      this.asking = false;
    }
    if (sent === null || !this.mounted) return;
    this.context.messages.show(done);
    await this._load();
  }

  /** Opens the visit for the request's first property, or the property registration for the person. */
  _diligenciar(request: RequestCard): void {
    void this.context.navigator.push(request.nextRoute);
  }

  /** Sends one validation; gives the text to show in the dialog when it did not go through. */
  private async send(id: number, status: ValidationTarget, note: string): Promise<string | null> {
    if (status === REJECTED && note === '') return ValidationTexts.reasonRequired;
    const body: ValidarBody = note ? { validation_status: status, validation_note: note } : { validation_status: status };
    this.busy = true;
    this.redraw();
    try {
      acknowledgement(await this.context.api().post(`/solicitudes/${id}/validar`, body, { idempotencyKey: this.key.for({ id, ...body }) }), { key: null, id });
      this.key.forget();
      return null;
    } catch (error) {
      return notSavedMessage(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.redraw();
      }
    }
  }
}

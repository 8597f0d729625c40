import { shownDateTime } from '../../core/dates/people-dates';
import { errorText, ScreenState } from '../../app/screen-state';
import { DraftStatus, type FormDraftRow } from '../../core/db/form-drafts';
import { recoverJournaledDrafts } from '../../core/visit/draft-writer';
import { removeDraftFiles } from '../../core/visit/visit-files';
import { formQuestionCount, normalizeForm, type NormalizedForm } from '../../core/forms/form-schema';
import { idOf } from '../../core/json/id-of';
import { isJsonObject, listOfMaps, type JsonObject } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';
import { attachmentsMayGo } from '../../app/attachment-link';

export const FormCatalogTexts = {
  title: 'Diligenciar visita',
  refresh: 'Actualizar catálogos',
  info:
    'Mismo flujo que en la web: elija un instrumento, asigne predio/beneficiario (la zona filtra predios) y la encuesta se abre de una vez. ' +
    'Los borradores se guardan en el dispositivo y se sincronizan con red. Si la lista está vacía, pulse el ícono de nube.',
  syncNow: 'Sincronizar catálogos ahora',
  syncing: 'Sincronizando…',
  draftsHeading: 'BORRADORES',
  formsHeading: 'INSTRUMENTOS',
  noForms: 'Sin formularios activos en el dispositivo.',
  draftTitle: 'Borrador',
  formTitle: 'Formulario',
  updatedPrefix: 'Actualizado ',
  outdated: 'Esquema desactualizado',
  downloading: 'Descargando instrumentos del servidor…',
  noneOnServer: 'Sin instrumentos activos en el servidor. Verifique el seeder V2F o la URL de la API en Ajustes.',
  downloadFailedPrefix: 'No se pudieron descargar catálogos: ',
  emptyCache: 'No hay formularios en caché. Use Sincronización o deslice para actualizar.',
  draftFormGone: 'Formulario ya no está en el catálogo. Sincronice o descarte el borrador.',
  outdatedDialogTitle: 'Formulario actualizado',
  outdatedDialogText:
    'Hay una versión nueva del instrumento. Puede descartar el borrador e iniciar de cero, o continuar (las respuestas pueden no coincidir con el esquema actual).',
  cancel: 'Cancelar',
  discardDraft: 'Descartar borrador',
  continueAnyway: 'Continuar igual',
} as const;

type OutdatedChoice = 'cancel' | 'discard' | 'continue';

/** What the capture screen is opened with, besides this screen's property and zone. */
interface CaptureVisit {
  formulario: NormalizedForm;
  draftUuid?: string;
  schemaOutdated: boolean;
}

/** The forms of a cached catalogue: its object items, normalised; one that cannot be read is left out. */
export function catalogueForms(cache: JsonObject | null): NormalizedForm[] {
  const forms: NormalizedForm[] = [];
  for (const item of listOfMaps(cache?.formularios)) {
    try {
      forms.push(normalizeForm(item));
    } catch {
      // A definition the engine refuses cannot be opened; the others are still listed.
    }
  }
  return forms;
}

/** "Modulo · vN · N preguntas", the module only when the form has one. */
export function formSubtitle(form: JsonObject): string {
  const modulo = textForm(form.modulo);
  const version = `v${textForm(form.version) ?? '1'}`;
  const count = `${formQuestionCount(form)} preguntas`;
  return [...(modulo === null ? [] : [modulo]), version, count].join(' · ');
}

/** Whether a draft belongs to another version of its form (no form at all counts as outdated). */
export function _draftOutdated(row: Pick<FormDraftRow, 'formulario_version' | 'formulario_uuid'>, form: JsonObject | null): boolean {
  if (!form) return true;
  const draftVersion = idOf(row.formulario_version);
  const formVersion = idOf(form.version);
  if (draftVersion !== undefined && formVersion !== undefined && draftVersion !== formVersion) return true;
  const draftUuid = asText(row.formulario_uuid);
  const formUuid = textForm(form.uuid);
  return draftUuid !== '' && formUuid !== null && draftUuid !== formUuid;
}

/** One draft as the list shows it. */
export interface DraftCard {
  row: FormDraftRow;
  title: string;
  subtitle: string;
  outdated: boolean;
}

/** The instruments on the device and the open drafts; opens a visit of either. */
export class FormCatalogState extends ScreenState {
  _forms: NormalizedForm[] = [];
  _drafts: FormDraftRow[] = [];
  _loading = true;
  _syncing = false;
  _message: string | null = null;
  /** An instrument or a draft is being opened; a second tap meanwhile does nothing. */
  opening = false;

  constructor(
    context: ConstructorParameters<typeof ScreenState>[0],
    private readonly args: { predioId?: number; zonaId?: number } = {},
  ) {
    super(context);
  }

  get draftCards(): DraftCard[] {
    return this._drafts.map((row) => {
      const outdated = _draftOutdated(row, this._formForDraft(row));
      const updated = FormCatalogTexts.updatedPrefix + shownDateTime(row.updated_at ?? '');
      return {
        row,
        title: row.titulo ?? FormCatalogTexts.draftTitle,
        subtitle: outdated ? `${updated} · ${FormCatalogTexts.outdated}` : updated,
        outdated,
      };
    });
  }

  protected override onFirstShow(): void {
    void this.perform(async () => {
      // Drafts whose last change an earlier run of the app could not commit; no visit is open yet.
      await recoverJournaledDrafts(this.context.journal, this.context.database);
      await this._load({ autoSyncIfEmpty: true });
    });
  }

  override onConnectivityChange(): void {
    void this.perform(() => this._load({ autoSyncIfEmpty: true }));
  }

  /** Reads forms and drafts; with the flag, downloads the catalogue first when none is cached and the device is online. */
  async _load({ autoSyncIfEmpty = false }: { autoSyncIfEmpty?: boolean } = {}): Promise<void> {
    const { database } = this.context;
    const forms = catalogueForms(await database.bootstrapCache());
    const drafts = await database.formDrafts();
    if (!this.mounted) return;
    if (forms.length === 0 && autoSyncIfEmpty && this.context.online && !this._syncing) {
      await this.downloadIntoEmptyList(drafts);
      return;
    }
    this.show(forms, drafts, forms.length > 0 ? null : FormCatalogTexts.emptyCache);
  }

  /** Downloads the catalogue when online, then reads again; a failed download says nothing of its own. */
  async _refresh(): Promise<void> {
    if (this.context.online) {
      this._syncing = true;
      this.redraw();
      try {
        await this.context.sync().downloadAndUpdateAll({ wifi: await attachmentsMayGo(this.context) });
      } catch {
        // The reload shows whatever the cache holds.
      }
      if (!this.mounted) return;
      this._syncing = false;
      this.redraw();
    }
    await this._load();
  }

  /** The definition to open: the server's current one when online and it answers with an object, else the cached one. */
  async _resolvedForm(form: JsonObject): Promise<NormalizedForm> {
    // Normalised only when it is the one opened: a long form takes a while on a slow phone.
    const cached = () => normalizeForm(form);
    const id = textForm(form.id);
    if (!this.context.online || id === null) return cached();
    try {
      const reply = await this.context.api().get(`/formularios/${encodeURIComponent(id)}`);
      const data = isJsonObject(reply) ? (reply.data ?? reply) : null;
      return isJsonObject(data) ? normalizeForm(data) : cached();
    } catch {
      return cached();
    }
  }

  /** The catalogue form of a draft, or null. */
  _formForDraft(row: Pick<FormDraftRow, 'formulario_id'>): NormalizedForm | null {
    return this._forms.find((form) => idOf(form.id) === row.formulario_id) ?? null;
  }

  _draftOutdated(row: FormDraftRow, form: JsonObject | null): boolean {
    return _draftOutdated(row, form);
  }

  /** Opens a new visit of an instrument of the list. */
  async _openForm(form: NormalizedForm): Promise<void> {
    const visit = await this.whileOpening(async () => ({ formulario: await this._resolvedForm(form), schemaOutdated: false }));
    if (visit) await this.openCapture(visit);
  }

  /** Resumes a draft, asking first when its form has changed since. */
  async _openDraft(row: FormDraftRow): Promise<void> {
    const form = this._formForDraft(row);
    if (!form) {
      this.context.messages.show(FormCatalogTexts.draftFormGone);
      return;
    }
    const visit = await this.whileOpening(async (): Promise<CaptureVisit | null> => {
      const formulario = await this._resolvedForm(form);
      if (!this.mounted) return null;
      const outdated = _draftOutdated(row, formulario);
      if (!outdated) return { formulario, draftUuid: row.uuid, schemaOutdated: false };
      const choice = await this.askAboutOutdatedDraft();
      if (!this.mounted || choice === null || choice === 'cancel') return null;
      if (choice === 'continue') return { formulario, draftUuid: row.uuid, schemaOutdated: true };
      await this.context.database.markFormDraftStatus(row.uuid, DraftStatus.descartado);
      await this.removeFilesOf(row.uuid);
      return { formulario, schemaOutdated: false };
    });
    if (visit) await this.openCapture(visit);
  }

  /** A discarded draft was never queued, so its photos and signatures are not needed any more. */
  private async removeFilesOf(draftUuid: string): Promise<void> {
    try {
      const draft = await this.context.database.formDraft(draftUuid);
      if (draft) await removeDraftFiles(this.context.files, draft);
    } catch {
      // The draft is discarded whatever became of its files.
    }
  }

  private askAboutOutdatedDraft(): Promise<OutdatedChoice | null> {
    return this.context.dialogs.choose<OutdatedChoice>({
      title: FormCatalogTexts.outdatedDialogTitle,
      text: FormCatalogTexts.outdatedDialogText,
      actions: [
        { label: FormCatalogTexts.cancel, value: 'cancel' },
        { label: FormCatalogTexts.discardDraft, value: 'discard' },
        { label: FormCatalogTexts.continueAnyway, value: 'continue', emphasised: true },
      ],
    });
  }

  /** Opens the capture screen with this screen's property and zone and, when the user comes back, reads the lists again. */
  private async openCapture(visit: CaptureVisit): Promise<void> {
    if (!this.mounted) return;
    const { predioId, zonaId } = this.args;
    await this.context.navigator.push({ name: 'formCapture', ...visit, predioId, zonaId });
    if (this.mounted) await this.perform(() => this._load());
  }

  /** Prepares the opening of a visit; a second tap meanwhile does nothing, a failure shows its text. */
  private async whileOpening(work: () => Promise<CaptureVisit | null>): Promise<CaptureVisit | null> {
    let visit: CaptureVisit | null = null;
    await this.perform(async () => {
      visit = await work();
    }, { busy: 'opening' });
    return visit;
  }

  private async downloadIntoEmptyList(drafts: FormDraftRow[]): Promise<void> {
    this._loading = true;
    this._syncing = true;
    this._message = FormCatalogTexts.downloading;
    this.redraw();
    try {
      const result = await this.context.sync().downloadAndUpdateAll({ wifi: await attachmentsMayGo(this.context) });
      const forms = catalogueForms(await this.context.database.bootstrapCache());
      if (!this.mounted) return;
      this._syncing = false;
      this.show(forms, drafts, forms.length > 0 ? null : (result.message ?? FormCatalogTexts.noneOnServer));
    } catch (error) {
      if (!this.mounted) return;
      this._syncing = false;
      this.show([], drafts, FormCatalogTexts.downloadFailedPrefix + errorText(error));
    }
  }

  private show(forms: NormalizedForm[], drafts: FormDraftRow[], message: string | null): void {
    Object.assign(this, { _forms: forms, _drafts: drafts, _loading: false, _message: message });
    this.redraw();
  }
}

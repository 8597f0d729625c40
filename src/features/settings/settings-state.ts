import { CommonTexts, syncSummary } from '../../app/common-texts';
import type { ScreenContext } from '../../app/screen-context';
import { ScreenState } from '../../app/screen-state';
import { cleanApiUrl } from '../../core/api/api-url';
import { attachmentsMayGo } from '../../app/attachment-link';

export const SettingsTexts = {
  attachmentsOnMobile: 'Enviar fotos y archivos con datos móviles',
  attachmentsOnMobileHint: 'Apagado, se envían solo por WiFi. Enciéndalo si este navegador no distingue WiFi de datos móviles (Firefox, Safari).',
  urlSaved: CommonTexts.apiUrlSaved,
  offline: CommonTexts.offlineSync,
  unsentTitle: 'Registros sin enviar',
  stay: 'Cancelar',
  syncNow: 'Sincronizar ahora',
  logout: 'Salir',
} as const;

/** What the user is told before leaving a session whose work is not all sent. */
export function unsentText(count: number): string {
  const records = count === 1 ? '1 registro' : `${count} registros`;
  return `Tiene ${records} sin enviar. Si sale, quedan guardados en este dispositivo y se enviarán cuando vuelva a iniciar sesión.`;
}

export interface SettingsDeps {
  /** The API beside the app, where it is served from: the "Local" preset. */
  localApiBaseUrl: string;
}

type LogoutChoice = 'stay' | 'sync' | 'logout';

/** Automatic synchronisation, the API address, a manual synchronisation and logging out. */
export class SettingsState extends ScreenState {
  /** The text of the address input. */
  apiUrl = '';
  autoSync = true;
  attachmentsOnMobile = false;
  pendingCount = 0;
  /** A manual synchronisation is running. */
  busy = false;

  constructor(
    context: ScreenContext,
    readonly deps: SettingsDeps,
  ) {
    super(context);
  }

  /** The production address this build starts with, and its host as the preset's label. */
  get productionPreset(): { url: string; label: string } {
    const url = this.context.database.defaultApiBaseUrl;
    return { url, label: hostOf(url) };
  }

  protected override onFirstShow(): Promise<void> {
    // The address typed is left alone: only the count follows the outbox.
    this.watch(['outbox_entries'], () => this.loadPendingCount());
    return this.loadShowingFailure();
  }

  /** Also puts the stored address back into the input, replacing unsaved edits. */
  override onConnectivityChange(): void {
    void this.loadShowingFailure();
  }

  async _load(): Promise<void> {
    const { database } = this.context;
    const settings = await database.settings();
    const pendingCount = await database.pendingCount();
    if (!this.mounted) return;
    this.autoSync = settings.autoSync;
    this.attachmentsOnMobile = settings.attachmentsOnMobile;
    this.pendingCount = pendingCount;
    this.apiUrl = settings.apiBaseUrl;
    this.redraw();
  }

  private async loadPendingCount(): Promise<void> {
    const pendingCount = await this.context.database.pendingCount();
    if (!this.mounted) return;
    this.pendingCount = pendingCount;
    this.redraw();
  }

  setApiUrl(text: string): void {
    this.apiUrl = text;
    this.redraw();
  }

  async _toggle(value: boolean): Promise<void> {
    this.autoSync = value;
    this.redraw();
    await this.perform(() => this.context.database.setAutoSync(value));
  }

  async _toggleAttachmentsOnMobile(value: boolean): Promise<void> {
    this.attachmentsOnMobile = value;
    this.redraw();
    await this.perform(() => this.context.database.setAttachmentsOnMobile(value));
  }

  async _saveApi(text: string): Promise<void> {
    const url = cleanApiUrl(text);
    await this.perform(async () => {
      await this.context.database.setApiBaseUrl(url);
      if (!this.mounted) return;
      this.apiUrl = url;
      this.redraw();
      this.context.messages.show(SettingsTexts.urlSaved);
    });
  }

  async _syncNow(): Promise<void> {
    if (this.busy) return;
    if (!this.context.online) {
      this.context.messages.show(SettingsTexts.offline);
      return;
    }
    await this.perform(
      async () => {
        const result = await this.context.sync().flush({ wifi: await attachmentsMayGo(this.context) });
        await this._load();
        this.context.messages.show(syncSummary(result));
      },
      { busy: 'busy' },
    );
  }

  /** The "Local" preset: the stand-in API served beside the app. */
  async _saveLocalApi(): Promise<void> {
    await this._saveApi(this.deps.localApiBaseUrl);
  }

  /**
   * Erases the session and opens a new login screen with nothing under it. Online, the server is
   * also asked to revoke the token; the local logout never waits for that answer. With work of this
   * session not yet sent, the user is asked first, and may synchronise instead.
   */
  async _logout(): Promise<void> {
    if (this.busy) return;
    const choice = await this.askBeforeLeavingUnsent();
    if (choice === 'sync') await this._syncNow();
    if (choice !== 'logout' || !this.mounted) return;
    await this.perform(async () => {
      const { authToken } = await this.context.database.settings();
      await this.context.database.clearSession();
      if (authToken && this.context.online) this.revokeOnServer(authToken);
      void this.context.navigator.resetTo({ name: 'login' });
    });
  }

  /** "logout" when the session's entries are all sent; else the user's choice, null when dismissed or not counted. */
  private async askBeforeLeavingUnsent(): Promise<LogoutChoice | null> {
    let unsent = 0;
    const counted = await this.perform(async () => {
      unsent = await this.context.database.sessionPendingCount();
    });
    if (!counted || !this.mounted) return null;
    if (unsent === 0) return 'logout';
    const actions = [
      { label: SettingsTexts.stay, value: 'stay' as const },
      ...(this.context.online ? [{ label: SettingsTexts.syncNow, value: 'sync' as const, emphasised: true }] : []),
      { label: SettingsTexts.logout, value: 'logout' as const },
    ];
    return this.context.dialogs.choose<LogoutChoice>({ title: SettingsTexts.unsentTitle, text: unsentText(unsent), actions });
  }

  /** A token the server still holds expires by itself: a failure here changes nothing. */
  private revokeOnServer(token: string): void {
    this.context
      .api()
      .post('/logout', {}, { token })
      .catch(() => undefined);
  }

  private async loadShowingFailure(): Promise<void> {
    await this.perform(() => this._load());
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

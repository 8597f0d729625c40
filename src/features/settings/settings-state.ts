import { CommonTexts, syncSummary } from '../../app/common-texts';
import { ScreenState } from '../../app/screen-state';
import { cleanApiUrl } from '../../core/api/api-url';
import { attachmentsMayGo } from '../../app/attachment-link';

/** The address of the stand-in server that `npm start` runs on this machine. */
export const LOCAL_API_BASE_URL = 'http://127.0.0.1:8000/api/v1';

export const SettingsTexts = {
  attachmentsOnMobile: 'Enviar fotos y archivos con datos móviles',
  attachmentsOnMobileHint: 'Apagado, se envían solo por WiFi. Enciéndalo si este navegador no distingue WiFi de datos móviles (Firefox, Safari).',
  urlSaved: CommonTexts.apiUrlSaved,
  offline: CommonTexts.offlineSync,
} as const;

/** Automatic synchronisation, the API address, a manual synchronisation and logging out. */
export class SettingsState extends ScreenState {
  /** The text of the address input. */
  apiUrl = '';
  autoSync = true;
  attachmentsOnMobile = false;
  pendingCount = 0;
  /** A manual synchronisation is running. */
  busy = false;

  /** The production address this build starts with, and its host as the preset's label. */
  get productionPreset(): { url: string; label: string } {
    const url = this.context.database.defaultApiBaseUrl;
    return { url, label: hostOf(url) };
  }

  protected override onFirstShow(): void {
    void this.loadShowingFailure();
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

  /**
   * Erases the session and opens a new login screen with nothing under it. Online, the server is
   * also asked to revoke the token; the local logout never waits for that answer.
   */
  async _logout(): Promise<void> {
    await this.perform(async () => {
      const { authToken } = await this.context.database.settings();
      await this.context.database.clearSession();
      if (authToken && this.context.online) this.revokeOnServer(authToken);
      void this.context.navigator.resetTo({ name: 'login' });
    });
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

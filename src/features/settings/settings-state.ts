import type { Screen, ScreenContext } from '../../app/screen-context';
import { ScreenState, errorText } from '../../app/screen-state';

/** The address of the stand-in server that `npm start` runs on this machine. */
export const LOCAL_API_BASE_URL = 'http://127.0.0.1:8000/api/v1';

export const SettingsTexts = {
  urlSaved: 'URL de API actualizada.',
  offline: 'Sin red. No se puede sincronizar.',
} as const;

/** Trimmed, without one trailing "/"; nothing else is checked. */
export function cleanApiUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Automatic synchronisation, the API address, a manual synchronisation and logging out. */
export class SettingsState extends ScreenState {
  /** The text of the address input. */
  apiUrl = '';
  autoSync = true;
  pendingCount = 0;
  /** A manual synchronisation is running. */
  busy = false;

  constructor(
    context: ScreenContext,
    private readonly screens: { login: () => Screen },
  ) {
    super(context);
  }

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
    await this.run(() => this.context.database.setAutoSync(value));
  }

  async _saveApi(text: string): Promise<void> {
    const url = cleanApiUrl(text);
    await this.run(async () => {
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
    this.busy = true;
    this.redraw();
    try {
      const result = await this.context.sync().flush({ wifi: this.context.wifi });
      await this._load();
      this.context.messages.show(`Sincronizados: ${result.synced}. Con error: ${result.failed}.`);
    } catch (error) {
      this.context.messages.show(errorText(error));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  /** Erases the session and opens a new login screen with nothing under it. */
  async _logout(): Promise<void> {
    await this.run(async () => {
      await this.context.database.clearSession();
      void this.context.navigator.resetTo(this.screens.login());
    });
  }

  private loadShowingFailure(): Promise<void> {
    return this.run(() => this._load());
  }

  /** Runs a user action, showing its failure as a transient message. */
  private async run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.context.messages.show(errorText(error));
    }
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

import { CommonTexts } from '../../app/common-texts';
import type { ScreenContext } from '../../app/screen-context';
import { ScreenState } from '../../app/screen-state';
import { cleanApiUrl } from '../../core/api/api-url';
import { OfflineAuth } from '../../core/auth/offline-auth';
import { keepTerritoriesOfZones } from '../../core/territories/territory-lists';
import { velmoraColors } from '../../theme/velmora-colors';
import { readLoginReply } from './login-reply';
import { attachmentsMayGo } from '../../app/attachment-link';

export const LoginTexts = {
  emailRequired: 'Ingresa tu correo',
  passwordRequired: 'Ingresa tu contraseña',
  offlineDenied: 'No se pudo ingresar sin conexión.',
  apiUrlTitle: 'URL de la API',
  apiUrlLabel: 'Dirección terminada en /api/v1',
  apiUrlSave: 'Guardar',
  apiUrlSaved: CommonTexts.apiUrlSaved,
} as const;

export interface LoginDeps {
  /** The pepper of the offline password hash (a build setting). */
  pepper: string;
}

/** The login screen: online against the server, offline against the hash kept on the device. */
export class LoginState extends ScreenState {
  email = '';
  password = '';
  emailError: string | null = null;
  passwordError: string | null = null;
  /** A login is in progress. */
  loading = false;
  /** The password is hidden. */
  obscure = true;
  /** The API address the login will use, as stored; empty until read. */
  apiUrl = '';

  constructor(
    context: ScreenContext,
    private readonly deps: LoginDeps,
  ) {
    super(context);
  }

  protected override onFirstShow(): void {
    void this.perform(() => this._loadApiUrl());
  }

  async _loadApiUrl(): Promise<void> {
    const { apiBaseUrl } = await this.context.database.settings();
    if (!this.mounted) return;
    this.apiUrl = apiBaseUrl;
    this.redraw();
  }

  /**
   * Lets the user change the API address before logging in (one that cannot work would otherwise
   * lock them out after a logout), cleaned as the settings screen cleans it.
   */
  async _changeApiUrl(): Promise<void> {
    const typed = await this.context.dialogs.prompt({
      title: LoginTexts.apiUrlTitle,
      label: LoginTexts.apiUrlLabel,
      initial: this.apiUrl,
      confirmLabel: LoginTexts.apiUrlSave,
    });
    if (typed === null || !this.mounted) return;
    await this.perform(async () => {
      await this.context.database.setApiBaseUrl(cleanApiUrl(typed));
      await this._loadApiUrl();
      this.context.messages.show(LoginTexts.apiUrlSaved);
    });
  }

  setEmail(text: string): void {
    this.email = text;
    if (this.emailError) this.emailError = emailError(text);
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    if (this.passwordError) this.passwordError = passwordError(text);
    this.redraw();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.redraw();
  }

  /** Logs in; the main button and the password field's "done" both start it. Ignored while one runs. */
  async _enter(): Promise<void> {
    if (this.loading) return;
    this.emailError = emailError(this.email);
    this.passwordError = passwordError(this.password);
    if (this.emailError || this.passwordError) {
      this.redraw();
      return;
    }
    const email = this.email.trim();
    const password = this.password;
    await this.perform(
      async () => {
        if (this.context.online) await this.enterOnline(email, password);
        else await this.enterOffline(email, password);
        void this.context.navigator.replace({ name: 'home' });
        // Read while the user looks at home, so that the first screen to read the catalogue (kept
        // by an online login's download, read back from the device otherwise) does not wait for it.
        void this.context.database.bootstrapCache().catch(() => undefined);
      },
      { busy: 'loading', errorBackground: velmoraColors.error },
    );
  }

  /** Only the server decides: a failure here never falls back to the offline check. */
  private async enterOnline(email: string, password: string): Promise<void> {
    const { database } = this.context;
    const reply = await this.context.api().post('/login', { email, password, device_name: 'velmora-app' });
    const session = readLoginReply(reply);
    await database.setAuthToken(session.token, { email });
    if (session.roles) await database.setRoles(session.roles);
    if (session.permisos) await database.setPermisos(session.permisos);
    await this.offlineAuth().rememberAfterOnlineLogin(email, password, session.token);
    void this.context.storage.persist();
    try {
      await this.context.sync().downloadAndUpdateAll({ wifi: await attachmentsMayGo(this.context) });
    } catch {
      // Not shown: the login stands, and a later synchronisation tries again.
    }
    try {
      await keepTerritoriesOfZones(this.context);
    } catch {
      // Not shown either: the next online login reads them again.
    }
  }

  private async enterOffline(email: string, password: string): Promise<void> {
    const result = await this.offlineAuth().tryOfflineLogin(email, password);
    if (!result.allowed) throw new Error(result.message ?? LoginTexts.offlineDenied);
  }

  private offlineAuth(): OfflineAuth {
    return new OfflineAuth(this.context.database, { clock: this.context.clock, pepper: this.deps.pepper });
  }
}

function emailError(text: string): string | null {
  return text.trim() === '' ? LoginTexts.emailRequired : null;
}

function passwordError(text: string): string | null {
  return text === '' ? LoginTexts.passwordRequired : null;
}

/** The settings row as a value: read anew for every use, never cached. */
export class AppSettings {
  readonly autoSync: boolean;
  readonly apiBaseUrl: string;
  /** The bearer token of the session; null or empty when nobody is logged in. */
  readonly authToken: string | null;
  readonly roles: readonly string[];
  readonly permisos: readonly string[];

  constructor(fields: {
    autoSync: boolean;
    apiBaseUrl: string;
    authToken: string | null;
    roles: readonly string[];
    permisos: readonly string[];
  }) {
    this.autoSync = fields.autoSync;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.authToken = fields.authToken;
    this.roles = fields.roles;
    this.permisos = fields.permisos;
  }
}

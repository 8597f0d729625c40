/** The roles that do census and household work (and may capture forms). */
const CENSUS_ROLES = ['superadmin', 'admin_institucional', 'coordinador_territorial', 'profesional_validador', 'censista'];
const DICTAMEN_ROLES = ['superadmin', 'admin_institucional', 'profesional_validador'];
const BANKING_ROLES = ['superadmin', 'admin_institucional', 'tesoreria'];

/**
 * The settings row as a value, as it stood when it was read. Role and permission codes
 * are compared exactly, capitals included.
 */
export class AppSettings {
  readonly autoSync: boolean;
  readonly apiBaseUrl: string;
  /** The bearer token of the session; null or empty when nobody is logged in. */
  readonly authToken: string | null;
  readonly roles: readonly string[];
  readonly permisos: readonly string[];
  /** Photos and files go on any link, not only on Wi-Fi (for a browser that does not tell the kind of link). */
  readonly attachmentsOnMobile: boolean;

  constructor(fields: {
    autoSync: boolean;
    apiBaseUrl: string;
    authToken: string | null;
    roles: readonly string[];
    permisos: readonly string[];
    attachmentsOnMobile?: boolean;
  }) {
    this.autoSync = fields.autoSync;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.authToken = fields.authToken;
    this.roles = fields.roles;
    this.permisos = fields.permisos;
    this.attachmentsOnMobile = fields.attachmentsOnMobile ?? false;
  }

  hasPermiso(code: string): boolean {
    return this.permisos.includes(code);
  }

  get canCreateCensus(): boolean {
    return this.hasPermiso('personas.crear') || this.hasAnyRole(CENSUS_ROLES);
  }

  get canCreateProperty(): boolean {
    return this.hasPermiso('predios.crear') || this.canCreateCensus;
  }

  /** Census workers capture forms too (`canCreateCensus` already covers their roles). */
  get canCaptureForms(): boolean {
    return this.hasPermiso('respuestas.capturar') || this.hasPermiso('formularios.administrar') || this.canCreateCensus;
  }

  get canEmitDictamen(): boolean {
    return this.hasPermiso('dictamenes.emitir') || this.hasAnyRole(DICTAMEN_ROLES);
  }

  get canViewBanking(): boolean {
    return this.hasPermiso('cuentas.ver_enmascarada') || this.hasAnyRole(BANKING_ROLES);
  }

  private hasAnyRole(codes: readonly string[]): boolean {
    return this.roles.some((role) => codes.includes(role));
  }
}

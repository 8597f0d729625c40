/** Role and permission rules of the app's home screen, applied by the routes. */
export interface Access {
  roles: readonly string[];
  permisos: readonly string[];
}

const CENSUS_ROLES = ['superadmin', 'admin_institucional', 'coordinador_territorial', 'profesional_validador', 'censista'];
const VERDICT_ROLES = ['superadmin', 'admin_institucional', 'profesional_validador'];
const BANKING_ROLES = ['superadmin', 'admin_institucional', 'tesoreria'];
const ZONE_FREE_ROLES = ['superadmin', 'admin_institucional', 'profesional_validador'];

const hasRole = (access: Access, roles: readonly string[]) => access.roles.some((role) => roles.includes(role));
const has = (access: Access, code: string) => access.permisos.includes(code);

export const rules = {
  canCreateCensus: (a: Access) => has(a, 'personas.crear') || hasRole(a, CENSUS_ROLES),
  canCreateProperty: (a: Access) => has(a, 'predios.crear') || rules.canCreateCensus(a),
  canCaptureForms: (a: Access) =>
    has(a, 'respuestas.capturar') || has(a, 'formularios.administrar') || rules.canCreateCensus(a),
  canEmitDictamen: (a: Access) => has(a, 'dictamenes.emitir') || hasRole(a, VERDICT_ROLES),
  canViewBanking: (a: Access) => has(a, 'cuentas.ver_enmascarada') || hasRole(a, BANKING_ROLES),
  /** Not a home-screen card: photos are taken by those who register properties or give verdicts. */
  canUploadPropertyPhotos: (a: Access) => rules.canCreateProperty(a) || rules.canEmitDictamen(a),
} as const;

/** Field roles work inside their assigned zones; the other roles change properties anywhere. */
export const hasZoneLimits = (access: Access): boolean => !hasRole(access, ZONE_FREE_ROLES);

export type Rule = keyof typeof rules;

/** The permission codes each role carries; a user's `permisos` are the union over its roles. */
export const ROLE_PERMISSIONS: Record<string, readonly string[]> = {
  superadmin: [
    'personas.crear',
    'predios.crear',
    'respuestas.capturar',
    'formularios.administrar',
    'dictamenes.emitir',
    'cuentas.ver_enmascarada',
  ],
  admin_institucional: [
    'personas.crear',
    'predios.crear',
    'respuestas.capturar',
    'formularios.administrar',
    'dictamenes.emitir',
    'cuentas.ver_enmascarada',
  ],
  coordinador_territorial: ['personas.crear', 'predios.crear', 'respuestas.capturar'],
  profesional_validador: ['personas.crear', 'predios.crear', 'respuestas.capturar', 'dictamenes.emitir'],
  censista: ['personas.crear', 'predios.crear', 'respuestas.capturar'],
  tesoreria: ['cuentas.ver_enmascarada'],
};

export function permissionsOf(roles: readonly string[]): string[] {
  return [...new Set(roles.flatMap((role) => ROLE_PERMISSIONS[role] ?? []))];
}

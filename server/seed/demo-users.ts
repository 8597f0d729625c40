/** One demo user per role; they all share the demo password (setting VELMORA_DEMO_PASSWORD). */
export const DEFAULT_DEMO_PASSWORD = 'Velmora2026!';

export interface DemoUser {
  email: string;
  name: string;
  /**
   * Has to match the keys of `ROLE_PERMISSIONS`; `permissionsOf` gives an unknown role no
   * permissions and no error.
   */
  roles: string[];
}

/**
 * The treasury user is the one here who cannot capture forms: that role is outside the census
 * roles and carries only the masked-accounts permission.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { email: 'superadmin@velmora.test', name: 'Sara Superadmin', roles: ['superadmin'] },
  { email: 'admin@velmora.test', name: 'Andrés Administrador', roles: ['admin_institucional'] },
  { email: 'coordinador@velmora.test', name: 'Carla Coordinadora', roles: ['coordinador_territorial'] },
  { email: 'validador@velmora.test', name: 'Víctor Validador', roles: ['profesional_validador'] },
  { email: 'censista@velmora.test', name: 'Celia Censista', roles: ['censista'] },
  { email: 'tesoreria@velmora.test', name: 'Tomás Tesorería', roles: ['tesoreria'] },
];

import type { ServerDatabase } from '../db/server-database';
import { hashPassword } from '../security/passwords';
import { permissionsOf } from '../security/permissions';
import { assignZone, insertForm, insertZone } from '../stores/forms-store';
import { insertUser } from '../stores/users-store';
import { insertTerritory } from '../stores/territories-store';
import { DEMO_USERS } from './demo-users';
import { seedFieldData, type SeededMunicipality } from './field-data';
import { INSTRUMENTS } from './instruments';
import { DEPARTMENTS, ZONES_PER_MUNICIPALITY } from './territories';

// scrypt is slow on purpose; tests reseed often with the same password. Each user keeps a salt
// of its own, also when all share the demo password.
const hashCache = new Map<string, Promise<string>>();
function demoHash(email: string, password: string): Promise<string> {
  const key = `${email}\n${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

export function isSeeded(db: ServerDatabase): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}

/** Writes the demo data into an empty database; does nothing when it already holds users. */
export async function seedDemoData(db: ServerDatabase, demoPassword: string): Promise<void> {
  if (isSeeded(db)) return;
  const passwordHashes = await Promise.all(DEMO_USERS.map((user) => demoHash(user.email, demoPassword)));
  if (isSeeded(db)) return;
  db.transaction(() => {
    const userIds = new Map<string, number>();
    DEMO_USERS.forEach((user, i) => {
      userIds.set(user.email, insertUser(db, { ...user, passwordHash: passwordHashes[i]!, permisos: permissionsOf(user.roles) }));
    });

    const municipalities: SeededMunicipality[] = [];
    for (const department of DEPARTMENTS) {
      const departmentId = insertTerritory(db, department.name, 'departamento', null);
      for (const municipality of department.municipalities) {
        const id = insertTerritory(db, municipality.name, 'municipio', departmentId);
        const zoneIds = ZONES_PER_MUNICIPALITY.map((side, i) =>
          insertZone(db, { codigo: `Z-${id}-${i + 1}`, descripcion: `${municipality.name} ${side}`, municipality_id: id }),
        );
        municipalities.push({ id, departmentId, name: municipality.name, center: municipality.center, zoneIds });
      }
    }
    // Field roles work in the first department's zones; the others see every zone.
    const fieldZones = municipalities.filter((m) => m.departmentId === municipalities[0]!.departmentId).flatMap((m) => m.zoneIds);
    for (const email of ['censista@velmora.test', 'coordinador@velmora.test']) {
      for (const zoneId of fieldZones) assignZone(db, userIds.get(email)!, zoneId);
    }

    for (const form of INSTRUMENTS) insertForm(db, form);
    seedFieldData(db, municipalities, userIds.get('admin@velmora.test')!);
  })();
}

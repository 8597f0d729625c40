/*
 * Adds bulk rows to a demo database through the callback of `demoDataFolder`, which seeds before
 * calling it and closes the database afterwards. Properties go in first, since visits point at the
 * ids collected from them. Only the uuids are random, so equal counts over the same demo data give
 * the same spread.
 */
import { randomUUID } from 'node:crypto';
import { demoDataFolder } from './demo-data-folder';

/**
 * A server data folder with the demo data plus `properties` more properties (spread over the
 * demo zones and people) and `visits` visits among them, for `startServer({ dataDir })`.
 */
export function bigCatalogueFolder(properties: number, visits: number): Promise<string> {
  return demoDataFolder('catalogue', (db) => {
    const zones = db.prepare('SELECT id, municipality_id FROM zones ORDER BY id').all() as { id: number; municipality_id: number }[];
    const people = (db.prepare('SELECT id FROM people ORDER BY id').all() as { id: number }[]).map((row) => row.id);
    const [user] = db.prepare("SELECT id FROM users WHERE email = 'censista@velmora.test'").all() as { id: number }[];
    const [form] = db.prepare('SELECT id FROM form_definitions ORDER BY id LIMIT 1').all() as { id: number }[];
    const now = new Date().toISOString();
    const insertProperty = db.prepare(
      `INSERT INTO properties (local_uuid, address, type, tenure, self_diagnosis, municipality_id, zona_id, lat, lng, person_id, created_at, updated_at)
       VALUES (?, ?, 'vivienda', 'propia', 'con_miedo', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertVisit = db.prepare(
      `INSERT INTO respuestas (uuid, formulario_id, predio_id, estado, user_id, payload_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '{}', ?, ?)`,
    );
    // One transaction spares SQLite a commit per insert, and an error in either loop rolls back
    // both.
    db.transaction(() => {
      const ids: number[] = [];
      // Coordinates step on two different cycles, so that pairs do not soon repeat: property 1,234
      // gets 4.5 + 0.0234 and -74.1 - 0.0237.
      for (let i = 0; i < properties; i += 1) {
        const zone = zones[i % zones.length]!;
        const { lastInsertRowid } = insertProperty.run(
          randomUUID(),
          `Calle ${10 + (i % 90)} # ${i % 97}-${i % 89}, sector ${i}`,
          zone.municipality_id,
          zone.id,
          4.5 + (i % 1000) / 10_000,
          -74.1 - (i % 997) / 10_000,
          people[i % people.length] ?? null,
          now,
          now,
        );
        ids.push(Number(lastInsertRowid));
      }
      for (let i = 0; i < visits; i += 1) {
        // The prime stride scatters the visits: with 50,000 properties, visits 0, 1 and 7 take
        // indexes 0, 7,919 and 5,433.
        const predio = ids[(i * 7919) % ids.length]!;
        insertVisit.run(randomUUID(), form!.id, predio, i % 3 ? 'finalizada' : 'borrador', user!.id, now, now);
      }
    })();
  });
}

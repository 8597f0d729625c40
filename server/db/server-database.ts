import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SCHEMA } from './schema';

export type ServerDatabase = Database.Database;

/** Opens (and creates when new) the server's database, readable by its owner only; ":memory:" for tests. */
export function openServerDatabase(path: string): ServerDatabase {
  if (path !== ':memory:') {
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  upgrade(db);
  return db;
}

const hasColumn = (db: ServerDatabase, table: string, column: string) =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).some((row) => row.name === column);

/** Columns added since a database could have been written; the schema itself creates what is missing. */
function upgrade(db: ServerDatabase): void {
  // Tokens written before they had an expiry count as expired.
  if (!hasColumn(db, 'tokens', 'expires_at')) db.exec("ALTER TABLE tokens ADD COLUMN expires_at TEXT NOT NULL DEFAULT ''");
  // Who registered a property is not known for older ones: they keep only the zone rules.
  if (!hasColumn(db, 'properties', 'created_by')) db.exec('ALTER TABLE properties ADD COLUMN created_by INTEGER REFERENCES users(id)');
  // An older file belongs to the owner of its response; one without a response to nobody.
  if (!hasColumn(db, 'archivos', 'user_id')) {
    db.exec(`ALTER TABLE archivos ADD COLUMN user_id INTEGER REFERENCES users(id);
      UPDATE archivos SET user_id = (SELECT user_id FROM respuestas WHERE respuestas.uuid = archivos.respuesta_uuid)`);
  }
}

/** Tables in the order they can be emptied without breaking foreign keys. */
export const TABLES_CHILD_FIRST = [
  'idempotency_replies',
  'heartbeats',
  'archivos',
  'detalles',
  'respuestas',
  'inspections',
  'property_photos',
  'bank_accounts',
  'enterprises',
  'properties',
  'household_members',
  'households',
  'people',
  'zone_assignments',
  'zones',
  'form_definitions',
  'territories',
  'tokens',
  'users',
] as const;

export function emptyAllTables(db: ServerDatabase): void {
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

/** UTC time as ISO 8601 text with milliseconds and "Z". */
export function nowUtc(): string {
  return new Date().toISOString();
}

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

/** Databases written before tokens had an expiry: their tokens count as expired. */
function upgrade(db: ServerDatabase): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[];
  if (!columns.some((column) => column.name === 'expires_at')) {
    db.exec("ALTER TABLE tokens ADD COLUMN expires_at TEXT NOT NULL DEFAULT ''");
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

/*
 * Lists, inserts and checks rows of the territories table, with values bound as parameters and
 * never spliced into the SQL text.
 */
import type { ServerDatabase } from '../db/server-database';
import type { Territory } from '../../src/core/wire/territories';

export function insertTerritory(db: ServerDatabase, name: string, level: Territory['level'], parentId: number | null): number {
  return Number(
    db.prepare('INSERT INTO territories (name, level, parent_id) VALUES (?, ?, ?)').run(name, level, parentId).lastInsertRowid,
  );
}

export function listTerritories(db: ServerDatabase, filter: { level?: string; parentId?: number }): Territory[] {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (filter.level !== undefined) {
    where.push('level = ?');
    args.push(filter.level);
  }
  if (filter.parentId !== undefined) {
    where.push('parent_id = ?');
    args.push(filter.parentId);
  }
  // Conditions and arguments are pushed in pairs, so the placeholders keep the order of args: a
  // level and parentId 5 give "WHERE level = ? AND parent_id = ?". An empty filter leaves the
  // clause out and lists the whole table.
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  return db.prepare(`SELECT id, name, level, parent_id FROM territories ${clause} ORDER BY name`).all(...args) as Territory[];
}

export function territoryExists(db: ServerDatabase, id: number, level: Territory['level']): boolean {
  return db.prepare('SELECT 1 FROM territories WHERE id = ? AND level = ?').get(id, level) !== undefined;
}

import type { Territory } from '../wire/territories';
import type { SqlExecutor } from '../../platform/ports';
import { utcTimestamp } from './timestamps';

/** Which list of territories: the departments, or the municipalities of one department. */
export type TerritoryListQuery = { level: 'departamento' } | { parentId: number };

/** A territory as the screens keep it: its id and the name shown. */
export type TerritoryOption = Pick<Territory, 'id' | 'name'>;

function keyOf(query: TerritoryListQuery): string {
  return 'level' in query ? 'departamento' : `municipio:${query.parentId}`;
}

/** The list last read from the server for `query`, or null when it was never read. */
export async function cachedTerritories(db: SqlExecutor, query: TerritoryListQuery): Promise<TerritoryOption[] | null> {
  const rows = await db.query<{ territories_json: string }>('SELECT territories_json FROM territory_lists WHERE list_key = ? LIMIT 1', [keyOf(query)]);
  const row = rows[0];
  if (!row) return null;
  const decoded: unknown = JSON.parse(row.territories_json);
  return Array.isArray(decoded) ? (decoded as TerritoryOption[]) : null;
}

/** Replaces the kept list for `query`, in one statement. */
export async function cacheTerritories(db: SqlExecutor, now: Date, query: TerritoryListQuery, territories: readonly TerritoryOption[]): Promise<void> {
  const kept = territories.map(({ id, name }) => ({ id, name }));
  await db.run('INSERT OR REPLACE INTO territory_lists (list_key, territories_json, saved_at) VALUES (?, ?, ?)', [
    keyOf(query),
    JSON.stringify(kept),
    utcTimestamp(now),
  ]);
}

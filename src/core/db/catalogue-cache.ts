import type { JsonObject } from '../json/json-value';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/ports';
import { decodeJsonObject, encodeJsonObject } from './json-columns';
import { utcTimestamp } from './timestamps';

// The catalogue cache lives in the single metadata row, which exists from creation on.

async function metaColumn(db: SqlExecutor, column: string): Promise<SqlValue> {
  const rows = await db.query<SqlRow>(`SELECT ${column} FROM sync_meta WHERE id = 1 LIMIT 1`);
  const row = rows[0];
  if (!row) throw new Error('Falta la fila de metadatos de sincronización.');
  return row[column] ?? null;
}

async function updateMeta(db: SqlExecutor, assignments: string, args: SqlValue[]): Promise<void> {
  const { changes } = await db.run(`UPDATE sync_meta SET ${assignments} WHERE id = 1`, args);
  if (changes === 0) throw new Error('Falta la fila de metadatos de sincronización.');
}

/** The last catalogue downloaded, or null when there is none. */
export async function bootstrapCache(db: SqlExecutor): Promise<JsonObject | null> {
  return decodeJsonObject('bootstrap_json', await metaColumn(db, 'bootstrap_json'));
}

/** Replaces the cache whole, with its time of storage and the schema hash it carries. */
export async function saveBootstrapCache(db: SqlExecutor, now: Date, catalogue: JsonObject): Promise<void> {
  const hash = catalogue.esquema_hash;
  await updateMeta(db, 'bootstrap_at = ?, bootstrap_json = ?, esquema_hash = ?', [
    utcTimestamp(now),
    encodeJsonObject('El catálogo', catalogue),
    typeof hash === 'string' || typeof hash === 'number' ? String(hash) : null,
  ]);
}

export async function bootstrapSince(db: SqlExecutor): Promise<string | null> {
  return textOrNull(await metaColumn(db, 'bootstrap_at'));
}

export async function esquemaHash(db: SqlExecutor): Promise<string | null> {
  return textOrNull(await metaColumn(db, 'esquema_hash'));
}

export async function setEsquemaHash(db: SqlExecutor, hash: string): Promise<void> {
  await updateMeta(db, 'esquema_hash = ?', [hash]);
}

function textOrNull(value: SqlValue): string | null {
  return value === null ? null : String(value);
}

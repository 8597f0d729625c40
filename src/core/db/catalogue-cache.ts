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

/**
 * The parsed catalogue, kept after its first read and replaced at each save: with tens of
 * thousands of properties its text takes a second to read back and parse on a cheap phone, and
 * several readers ask for it. Every reader gets the same object, frozen (`freezeCatalogue`) so that
 * none can change what the others see; `AppDatabase` is the only writer of the column.
 */
export class CatalogueMemo {
  private kept: Promise<JsonObject | null> | null = null;
  // Bumped at every save, so that a read or save overtaken by a later save keeps nothing.
  private generation = 0;

  read(load: () => Promise<JsonObject | null>): Promise<JsonObject | null> {
    if (this.kept) return this.kept;
    const generation = this.generation;
    const reading = load().then((catalogue) => (catalogue === null ? null : freezeCatalogue(catalogue)));
    this.kept = reading;
    reading.catch(() => {
      if (this.kept === reading && this.generation === generation) this.kept = null;
    });
    return reading;
  }

  /** Runs the write; once it is stored, `catalogue` (now frozen) is what readers get. */
  async replace(catalogue: JsonObject, write: () => Promise<void>): Promise<void> {
    const generation = ++this.generation;
    // Forgotten before the write is queued, so that a read asked for meanwhile sees the write.
    this.kept = null;
    await write();
    if (this.generation === generation) this.kept = Promise.resolve(freezeCatalogue(catalogue));
  }
}

/**
 * Freezes the catalogue and all it holds but the property records: the catalogue itself, its
 * lists (the property list too: no record can be added, removed or replaced), the forms and the
 * zones. The records are tens of thousands of flat objects, too many to freeze on the page's
 * thread at every start; the one reader that hands them out, `PropertyList`, gives them typed
 * read-only and changes none (its merges make new records).
 */
function freezeCatalogue(catalogue: JsonObject): JsonObject {
  for (const [key, value] of Object.entries(catalogue)) {
    if (key === 'predios' && Array.isArray(value)) Object.freeze(value);
    else deepFreeze(value);
  }
  return Object.freeze(catalogue);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

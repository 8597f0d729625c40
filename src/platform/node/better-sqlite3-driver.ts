/*
 * Adapts the synchronous better-sqlite3 library to the promise-based driver. Each operation runs
 * to its end inside `attempt`, which turns its result or throw into a settled promise, and the
 * queue wrapper adds call order, interactive transactions and the schema version. Run, query and
 * batch share one cache of prepared statements, and byte values are converted on the way in and
 * out.
 */
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from '../ports';
import { queuedSqlDriver } from '../queued-sql-driver';

/** Opens an SQLite file (or ":memory:") for Node tests and tools. Never bundled into the app. */
export async function openBetterSqlite3(path: string): Promise<SqlDriver> {
  const db = await attempt(() => new Database(path));
  // Preparing is a good part of a small statement's cost; the app repeats the same few texts.
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      // Emptied whole at 200 texts, so SQL with ever-changing text cannot grow it without end: the
      // 201st distinct text is then stored alone.
      if (prepared.size >= 200) prepared.clear();
      prepared.set(sql, statement);
    }
    return statement;
  };
  const bind = (args: readonly SqlValue[]) => args.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
  const toRow = (row: Record<string, unknown>): SqlRow => {
    for (const [key, value] of Object.entries(row)) {
      if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value);
    }
    return row as SqlRow;
  };
  return queuedSqlDriver({
    run: (sql, args) =>
      attempt(() => {
        const info = prepare(sql).run(...bind(args));
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      }),
    query: (sql, args) =>
      attempt(() => {
        const statement = prepare(sql);
        // better-sqlite3 throws from `all` on a statement that returns no rows, so such a
        // statement is run and gives an empty list.
        if (!statement.reader) {
          statement.run(...bind(args));
          return [];
        }
        return (statement.all(...bind(args)) as Record<string, unknown>[]).map(toRow);
      }),
    batch: (statements) =>
      attempt(() => {
        db.transaction(() => {
          for (const { sql, args = [] } of statements) prepare(sql).run(...bind(args));
        })();
      }),
    close: () => attempt(() => void db.close()),
  });
}

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? new Error(error.message) : new Error(String(error)));
  }
}

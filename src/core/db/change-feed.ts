import type { SqlDriver, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../../platform/ports';
import { EventFeed } from '../observable/event-feed';

/** The tables one commit changed: a statement on its own, a transaction, a batch, an upgrade. */
export type ChangedTables = ReadonlySet<string>;

const WRITES: readonly RegExp[] = [
  /^\s*(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO\s+["`[]?(\w+)/i,
  /^\s*UPDATE(?:\s+OR\s+\w+)?\s+["`[]?(\w+)/i,
  /^\s*DELETE\s+FROM\s+["`[]?(\w+)/i,
];
const SCHEMA_CHANGES: readonly RegExp[] = [
  /^\s*(?:CREATE|DROP|ALTER)\s+TABLE\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?["`[]?(\w+)/i,
  /^\s*(?:CREATE|DROP)\s+(?:UNIQUE\s+)?INDEX\b[^(]*?\bON\s+["`[]?(\w+)/i,
];

function firstMatch(patterns: readonly RegExp[], sql: string): string | null {
  for (const pattern of patterns) {
    const match = pattern.exec(sql);
    if (match?.[1]) return match[1];
  }
  return null;
}

/**
 * The table a statement may change, or null for a read. A row write counts only when it changed
 * rows (`changes` unknown counts as changed); a schema change always counts.
 */
export function tableChangedBy(sql: string, changes?: number): string | null {
  const schema = firstMatch(SCHEMA_CHANGES, sql);
  if (schema !== null) return schema;
  const written = firstMatch(WRITES, sql);
  return written !== null && changes !== 0 ? written : null;
}

function tablesOf(tables: readonly (string | null)[]): Set<string> {
  return new Set(tables.filter((table) => table !== null));
}

/** Notes the tables the statements run through `executor` change. */
function recording(executor: SqlExecutor, changed: Set<string>): SqlExecutor {
  return {
    run: async (sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> => {
      const result = await executor.run(sql, args);
      const table = tableChangedBy(sql, result.changes);
      if (table !== null) changed.add(table);
      return result;
    },
    query: async <T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> => {
      const rows = await executor.query<T>(sql, args);
      const table = tableChangedBy(sql);
      if (table !== null) changed.add(table);
      return rows;
    },
  };
}

/**
 * The driver as `AppDatabase` uses it: every commit that changed tables is told on `feed` once it
 * has committed; a transaction that rolls back tells nothing.
 */
export function driverTellingChanges(driver: SqlDriver, feed: EventFeed<ChangedTables>): SqlDriver {
  const tell = (changed: Set<string>) => {
    if (changed.size > 0) feed.emit(changed);
  };
  return {
    run: async (sql, args) => {
      const result = await driver.run(sql, args);
      tell(tablesOf([tableChangedBy(sql, result.changes)]));
      return result;
    },
    query: async <T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> => {
      const rows = await driver.query<T>(sql, args);
      tell(tablesOf([tableChangedBy(sql)]));
      return rows;
    },
    batch: async (statements) => {
      await driver.batch(statements);
      // A batch reports no counts: each statement's table counts as changed.
      tell(tablesOf(statements.map(({ sql }) => tableChangedBy(sql))));
    },
    transaction: async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
      const changed = new Set<string>();
      const value = await driver.transaction((tx) => work(recording(tx, changed)));
      tell(changed);
      return value;
    },
    userVersion: () => driver.userVersion(),
    setUserVersion: (version) => driver.setUserVersion(version),
    close: () => driver.close(),
  };
}

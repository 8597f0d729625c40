import type { SqlDriver, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './ports';

/** The few primitive operations an SQLite binding must offer; order and transactions are added here. */
export interface SqlEngine {
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Executes the statements inside BEGIN … COMMIT, rolling back on the first failure. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Turns an engine into a `SqlDriver` whose calls run one after another in call order. A
 * transaction holds the queue until its work settles, so no outside call lands inside it.
 */
export function queuedSqlDriver(engine: SqlEngine): SqlDriver {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error('La base de datos está cerrada.');
      return task();
    });
    tail = result.catch(() => undefined);
    return result;
  }

  const driver: SqlDriver = {
    run: (sql, args = []) => enqueue(() => engine.run(sql, args)),
    query: <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
      enqueue(() => engine.query(sql, args)) as Promise<T[]>,
    batch: (statements) => enqueue(() => engine.batch(statements)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) =>
      enqueue(async () => {
        let open = true;
        const guard = () => {
          if (!open) throw new Error('La transacción ya terminó.');
        };
        const tx: SqlExecutor = {
          run: (sql, args = []) => {
            guard();
            return engine.run(sql, args);
          },
          query: <R extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) => {
            guard();
            return engine.query(sql, args) as Promise<R[]>;
          },
        };
        await engine.run('BEGIN IMMEDIATE', []);
        try {
          const value = await work(tx);
          open = false;
          await engine.run('COMMIT', []);
          return value;
        } catch (error) {
          open = false;
          await engine.run('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
      }),
    userVersion: () =>
      enqueue(async () => {
        const rows = await engine.query('PRAGMA user_version', []);
        return Number(rows[0]?.user_version ?? 0);
      }),
    setUserVersion: (version) => {
      if (!Number.isInteger(version) || version < 0) {
        return Promise.reject(new Error(`Versión de esquema inválida: ${version}`));
      }
      // PRAGMA takes no bound parameters; the value is a checked integer.
      return enqueue(() => engine.run(`PRAGMA user_version = ${version}`, []).then(() => undefined));
    },
    close: () =>
      enqueue(async () => {
        closed = true;
        await engine.close();
      }),
  };
  return driver;
}

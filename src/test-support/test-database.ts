import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { openBetterSqlite3 } from '../platform/node/better-sqlite3-driver';
import type { SqlDriver } from '../platform/ports';
import { AppDatabase } from '../core/db/app-database';
import { DATABASE_FILE_NAME } from '../core/db/schema';
import { FakeClock } from './fake-clock';

export { FakeClock } from './fake-clock';

export const TEST_API_BASE_URL = 'https://orvo.test/api/v1';

export interface TestDatabase {
  db: AppDatabase;
  clock: FakeClock;
  /** The SQLite file, for a test that looks at it directly or builds it beforehand. */
  file: string;
  /** The connection `db` opened (opening it if needed), for looking at rows directly. */
  driver: () => Promise<SqlDriver>;
  /** Closes the connection and deletes the file's folder. */
  close: () => Promise<void>;
}

const temporaryFolders = new Map<string, string>();

/** A database path in a fresh, empty folder; `close` of a test database on it removes the folder. */
export function temporaryDatabaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  const file = join(folder, DATABASE_FILE_NAME);
  temporaryFolders.set(file, folder);
  return file;
}

/**
 * A new `AppDatabase` on a temporary SQLite file (or on `file`, when a test has built one), with a
 * fake clock and, when given, a fixed random source.
 */
export function openTestDatabase(
  options: {
    file?: string;
    clock?: FakeClock;
    random?: () => number;
    defaultApiBaseUrl?: string;
    /** The browser's journal mode (a write-ahead log) instead of SQLite's default rollback journal. */
    wal?: boolean;
  } = {},
): TestDatabase {
  const file = options.file ?? temporaryDatabaseFile();
  const clock = options.clock ?? new FakeClock();
  let opened: SqlDriver | null = null;
  const db = new AppDatabase(
    async () => {
      opened = await openBetterSqlite3(file);
      // Tests need no protection against power loss; waiting for the disk at every commit only
      // makes parallel test files queue behind each other.
      await opened.run('PRAGMA synchronous = OFF');
      if (options.wal) await opened.query('PRAGMA journal_mode = WAL');
      return opened;
    },
    { clock, defaultApiBaseUrl: options.defaultApiBaseUrl ?? TEST_API_BASE_URL, ...(options.random ? { random: options.random } : {}) },
  );
  return {
    db,
    clock,
    file,
    driver: () => db._instance(),
    close: async () => {
      await opened?.close().catch(() => undefined);
      const folder = temporaryFolders.get(file);
      if (folder) rmSync(folder, { recursive: true, force: true });
      temporaryFolders.delete(file);
    },
  };
}

/**
 * For a test file: returns an opener of test databases that are all closed and deleted after
 * each test. Call it at the top of the file or of a `describe`.
 */
export function testDatabasesPerTest(): (options?: Parameters<typeof openTestDatabase>[0]) => TestDatabase {
  const opened: TestDatabase[] = [];
  afterEach(async () => {
    for (const test of opened.splice(0)) await test.close();
  });
  return (options) => {
    const test = openTestDatabase(options);
    opened.push(test);
    return test;
  };
}

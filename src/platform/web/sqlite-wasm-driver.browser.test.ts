/*
 * Runs the shared SQL driver contract on the wasm driver, then checks what is particular to it: a
 * second connection is refused while the first is open, and a worker started early serves a later
 * open.
 */
import { describe, expect, it } from 'vitest';
import { sqlDriverContract } from '../../test-support/sql-driver-contract';
import { ANOTHER_TAB_MESSAGE, openSqliteWasm, startSqliteWasm } from './sqlite-wasm-driver';

sqlDriverContract('sqlite-wasm on OPFS', openSqliteWasm);

describe('sqlite-wasm driver', () => {
  it('refuses a second connection while the first holds the pool', async () => {
    const first = await openSqliteWasm('second-tab.db');
    try {
      await expect(openSqliteWasm('second-tab.db')).rejects.toThrow(ANOTHER_TAB_MESSAGE);
    } finally {
      await first.close();
    }
    // Succeeds only if close() has let go of the pool.
    const again = await openSqliteWasm('second-tab.db');
    await again.close();
  });

  it('opens on the worker started ahead of it, in write-ahead-log mode with full syncs', async () => {
    // Started twice to show that a repeated start does not disturb the open that follows.
    startSqliteWasm();
    startSqliteWasm();
    const db = await openSqliteWasm('started-ahead.db');
    try {
      expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // SQLite reports FULL as 2.
      expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
      await db.run('CREATE TABLE IF NOT EXISTS t (k INTEGER PRIMARY KEY)');
      const { lastInsertRowid } = await db.run('INSERT INTO t DEFAULT VALUES');
      // The table may hold rows from an earlier run, so the highest key is compared with the
      // returned id and not with 1.
      expect(await db.query('SELECT max(k) AS k FROM t')).toEqual([{ k: lastInsertRowid }]);
    } finally {
      await db.close();
    }
  });
});

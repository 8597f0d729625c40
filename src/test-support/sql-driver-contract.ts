/*
 * Registers one vitest suite that runs the same cases against whichever adapter the `open`
 * callback supplies. Most cases get their connection from `fresh`, which empties the shared file
 * and leaves the connection in `driver`, where the `afterEach` hook finds it to close. The
 * reopening case manages a second file by itself, since it needs data to outlive a connection. The
 * cases share files and that one variable, so they have to run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../platform/ports';

/**
 * The behaviour every `SqlDriver` adapter must share. `open` opens (or reopens) the named
 * database file. Cases share two file names and empty the first one before they start, because
 * the OPFS pool holds only a few files.
 */
export function sqlDriverContract(adapter: string, open: (filename: string) => Promise<SqlDriver>): void {
  describe(`SqlDriver contract: ${adapter}`, () => {
    let driver: SqlDriver | null = null;
    // `driver` is set before the emptying starts, so the connection is still closed after the test
    // if a drop fails.
    const fresh = async () => {
      const db = await open('contract.db');
      driver = db;
      const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
      // On a file with no tables this passes an empty list, so an adapter's `batch` has to accept
      // zero statements.
      await db.batch(tables.map(({ name }) => ({ sql: `DROP TABLE "${name}"` })));
      // The version is stored in the database file apart from any table, so dropping the tables
      // leaves it as the last test set it.
      await db.setUserVersion(0);
      return db;
    };
    afterEach(async () => {
      // A failing close is swallowed so that it does not add a second error to the test's own
      // result.
      await driver?.close().catch(() => undefined);
      driver = null;
    });

    it('binds text, integer, real and null and returns rows keyed by column in order', async () => {
      const db = await fresh();
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL, note TEXT)');
      await db.run('INSERT INTO t (id, name, amount, note) VALUES (?, ?, ?, ?)', [2, 'ñandú "x"', 2.5, null]);
      await db.run('INSERT INTO t (id, name, amount, note) VALUES (?, ?, ?, ?)', [1, 'a', -7, 'n']);
      const rows = await db.query('SELECT id, name, amount, note FROM t ORDER BY id');
      expect(rows).toEqual([
        { id: 1, name: 'a', amount: -7, note: 'n' },
        { id: 2, name: 'ñandú "x"', amount: 2.5, note: null },
      ]);
      // `toEqual` ignores the order of keys, so column order needs its own check.
      expect(Object.keys(rows[0]!)).toEqual(['id', 'name', 'amount', 'note']);
    });

    it('reports changes and the last row id, and INSERT OR REPLACE replaces on key conflict', async () => {
      const db = await fresh();
      await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
      const first = await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
      // A table with a text key still has SQLite's implicit rowid, which starts at 1 in an empty
      // table.
      expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
      await db.run('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)', ['a', 2]);
      expect(await db.query('SELECT k, v FROM t')).toEqual([{ k: 'a', v: 2 }]);
      expect((await db.run('UPDATE t SET v = v + 1')).changes).toBe(1);
    });

    it('rejects a malformed statement with SQLite’s message and stays usable', async () => {
      const db = await fresh();
      await expect(db.query('SELEC 1')).rejects.toThrow(/syntax error/);
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('rolls a whole batch back when one statement fails', async () => {
      const db = await fresh();
      await db.run('CREATE TABLE t (k TEXT PRIMARY KEY)');
      await expect(
        db.batch([
          { sql: 'INSERT INTO t (k) VALUES (?)', args: ['a'] },
          { sql: 'INSERT INTO t (k) VALUES (?)', args: ['a'] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      // The first insert was valid alone, so an empty table proves it was undone; the next batch
      // then shows that no transaction was left open.
      expect(await db.query('SELECT k FROM t')).toEqual([]);
      await db.batch([{ sql: 'INSERT INTO t (k) VALUES (?)', args: ['b'] }]);
      expect(await db.query('SELECT k FROM t')).toEqual([{ k: 'b' }]);
    });

    it('commits a transaction whose work resolves and rolls back one whose work rejects', async () => {
      const db = await fresh();
      await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
      const read = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        return tx.query<{ v: number }>('SELECT v FROM t WHERE k = ?', ['a']);
      });
      expect(read).toEqual([{ v: 1 }]);
      await expect(
        db.transaction(async (tx) => {
          // This update succeeds before the throw: `v` goes from 1 to 5, and reading 1 afterwards
          // proves the rollback.
          await tx.run('UPDATE t SET v = 5');
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
    });

    it('executes calls in the order they were made, even unawaited, and keeps them out of a transaction', async () => {
      const db = await fresh();
      await db.run('CREATE TABLE log (n INTEGER)');
      const calls: Promise<unknown>[] = [];
      calls.push(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO log (n) VALUES (1)');
          // The pause holds the transaction open while the calls below are already made. An
          // adapter that let them in would lose their rows to the rollback.
          await new Promise((resolve) => setTimeout(resolve, 20));
          await tx.run('INSERT INTO log (n) VALUES (2)');
          throw new Error('undo');
        }),
      );
      for (let n = 3; n <= 40; n++) calls.push(db.run('INSERT INTO log (n) VALUES (?)', [n]));
      const counted = db.query<{ c: number }>('SELECT count(*) AS c FROM log');
      // The transaction rejects with "undo", so `Promise.all` would reject here too.
      await Promise.allSettled(calls);
      expect(await counted).toEqual([{ c: 38 }]);
      const ns = (await db.query<{ n: number }>('SELECT n FROM log ORDER BY rowid')).map((row) => row.n);
      // Rows 1 and 2 were rolled back, leaving 3 to 40: 38 rows, in the order of the calls.
      expect(ns).toEqual(Array.from({ length: 38 }, (_, i) => i + 3));
    });

    it('reads and writes user_version and refuses a non-integer one', async () => {
      const db = await fresh();
      expect(await db.userVersion()).toBe(0);
      await db.setUserVersion(8);
      expect(await db.userVersion()).toBe(8);
      await expect(db.setUserVersion(1.5)).rejects.toThrow();
    });

    it('keeps the data after closing and reopening the file', async () => {
      const filename = 'contract-reopen.db';
      const first = await open(filename);
      // `fresh` does not empty this file, so a table left by an earlier run is dropped here.
      await first.batch([
        { sql: 'DROP TABLE IF EXISTS t' },
        { sql: 'CREATE TABLE t (k TEXT)' },
        { sql: 'INSERT INTO t (k) VALUES (?)', args: ['kept'] },
      ]);
      await first.setUserVersion(3);
      await first.close();
      driver = await open(filename);
      expect(await driver.query('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
      expect(await driver.userVersion()).toBe(3);
    });

    it('refuses calls after close', async () => {
      const db = await fresh();
      await db.close();
      // Cleared so that `afterEach` does not close the same connection twice.
      driver = null;
      await expect(db.query('SELECT 1')).rejects.toThrow();
    });
  });
}

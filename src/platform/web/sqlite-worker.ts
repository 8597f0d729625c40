/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../ports';
import type { SqlWorkerReply, SqlWorkerRequest, SqlWorkerResult } from './sqlite-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<Sqlite3> | null = null;
let connection: { db: Db; capi: Sqlite3['capi'] } | null = null;

/** Fetches and compiles the wasm once, whether asked ahead of the open or by it. */
function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

async function openDatabase(filename: string): Promise<null> {
  const sqlite3 = await loadEngine();
  // Every slot of the pool is a file opened at each start (and made at the first): a few only, for
  // the app database and its write-ahead log, grown when a database beyond them is opened.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmora-sahpool', directory: '.velmora-sahpool', initialCapacity: 4 });
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 2);
  const opened = new pool.OpfsSAHPoolDb(filename.startsWith('/') ? filename : `/${filename}`);
  try {
    switchToWriteAheadLog(opened);
  } catch (error) {
    opened.close();
    throw error;
  }
  connection = { db: opened, capi: sqlite3.capi };
  return null;
}

/**
 * A commit in WAL appends to one file and syncs it once, about a third of the cost of a rollback
 * journal on this VFS. The pool has no shared memory, so WAL needs the exclusive locking mode,
 * set first; the pool admits one connection anyway. Synchronous stays FULL: a commit is on disk
 * when it returns, so it survives a closed tab or a crash.
 */
function switchToWriteAheadLog(db: Db): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = db.selectValue('PRAGMA journal_mode = WAL');
  if (mode !== 'wal') throw new Error(`La base de datos no pudo pasar al modo WAL (${JSON.stringify(mode)}).`);
  db.exec('PRAGMA synchronous = FULL');
}

function current(): { db: Db; capi: Sqlite3['capi'] } {
  if (!connection) throw new Error('La base de datos no está abierta.');
  return connection;
}

function bindable(args: readonly SqlValue[]) {
  return args.length ? (args as SqlValue[]) : undefined;
}

function run(sql: string, args: readonly SqlValue[]) {
  const { db, capi } = current();
  db.exec({ sql, bind: bindable(args) });
  return { changes: db.changes(), lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) };
}

function query(sql: string, args: readonly SqlValue[]): SqlRow[] {
  return current().db.exec({ sql, bind: bindable(args), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

function batch(statements: readonly SqlStatement[]): null {
  const { db } = current();
  db.transaction(() => {
    for (const { sql, args = [] } of statements) db.exec({ sql, bind: bindable(args) });
  });
  return null;
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerResult> {
  switch (request.type) {
    case 'load':
      await loadEngine();
      return null;
    case 'open':
      return openDatabase(request.filename);
    case 'run':
      return run(request.sql, request.args);
    case 'query':
      return query(request.sql, request.args);
    case 'batch':
      return batch(request.statements);
    case 'close':
      connection?.db.close();
      connection = null;
      return null;
  }
}

// Messages are handled one at a time, in arrival order, so the page's call order holds.
let tail: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let reply: SqlWorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(reply);
  });
};

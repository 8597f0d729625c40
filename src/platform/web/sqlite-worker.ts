/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../ports';
import type { SqlWorkerReply, SqlWorkerRequest, SqlWorkerResult } from './sqlite-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Db | null = null;

async function open(filename: string): Promise<null> {
  const sqlite3 = await sqlite3InitModule();
  // Each database takes a slot and its journal another; leave room beyond the one app database.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmora-sahpool', directory: '.velmora-sahpool', initialCapacity: 16 });
  db = new pool.OpfsSAHPoolDb(filename.startsWith('/') ? filename : `/${filename}`);
  return null;
}

function connection(): Db {
  if (!db) throw new Error('La base de datos no está abierta.');
  return db;
}

function bindable(args: readonly SqlValue[]) {
  return args.length ? (args as SqlValue[]) : undefined;
}

function run(sql: string, args: readonly SqlValue[]) {
  const c = connection();
  c.exec({ sql, bind: bindable(args) });
  return { changes: c.changes(), lastInsertRowid: Number(c.selectValue('SELECT last_insert_rowid()') ?? 0) };
}

function query(sql: string, args: readonly SqlValue[]): SqlRow[] {
  return connection().exec({ sql, bind: bindable(args), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

function batch(statements: readonly SqlStatement[]): null {
  connection().transaction(() => {
    for (const { sql, args = [] } of statements) connection().exec({ sql, bind: bindable(args) });
  });
  return null;
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerResult> {
  switch (request.type) {
    case 'open':
      return open(request.filename);
    case 'run':
      return run(request.sql, request.args);
    case 'query':
      return query(request.sql, request.args);
    case 'batch':
      return batch(request.statements);
    case 'close':
      db?.close();
      db = null;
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

import type { SqlDriver, SqlRow, SqlRunResult } from '../ports';
import { queuedSqlDriver } from '../queued-sql-driver';
import type { SqlWorkerReply, SqlWorkerRequest, SqlWorkerResult } from './sqlite-protocol';

type Request = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export const OPEN_FAILED_MESSAGE =
  'No se pudo abrir la base de datos del dispositivo. Pulse Reintentar; si sigue igual, conéctese a la red y vuelva a abrir la aplicación.';
export const ANOTHER_TAB_MESSAGE =
  'Velmora ya está abierta en otra pestaña o ventana. Ciérrela y recargue esta página para continuar aquí.';

interface SqliteWorker {
  call(request: Request): Promise<SqlWorkerResult>;
  terminate(): void;
}

// A worker started ahead of the open, waiting for it.
let started: SqliteWorker | null = null;

/**
 * Starts the SQLite worker and its wasm download and compilation without opening anything, so
 * that both overlap with the first screen's drawing; `openSqliteWasm` then takes this worker.
 * Touches no file and takes no lock: a second tab that calls it is refused only at the open.
 */
export function startSqliteWasm(): void {
  if (started) return;
  started = newSqliteWorker();
  // A failure here shows again, with its message, at the open.
  started.call({ type: 'load' }).catch(() => undefined);
}

/**
 * Opens `filename` with sqlite-wasm on the OPFS SAHPool VFS in a dedicated worker. The pool
 * admits one connection per origin, so a Web Lock is taken first and a second tab is refused
 * with a clear message instead of a broken database.
 */
export async function openSqliteWasm(filename: string): Promise<SqlDriver> {
  // The lock covers the whole pool: it is shared by every file of the origin.
  const releaseLock = await takeLock('velmora-sqlite-pool');
  const worker = started ?? newSqliteWorker();
  started = null;
  const call = (request: Request) => worker.call(request);

  try {
    await call({ type: 'open', filename });
  } catch (error) {
    worker.terminate();
    releaseLock();
    // What the worker reports is the engine's own English text; the user needs to know what to do.
    throw new Error(OPEN_FAILED_MESSAGE, { cause: error });
  }

  return queuedSqlDriver({
    run: async (sql, args) => (await call({ type: 'run', sql, args })) as SqlRunResult,
    query: async (sql, args) => (await call({ type: 'query', sql, args })) as SqlRow[],
    batch: async (statements) => void (await call({ type: 'batch', statements })),
    close: async () => {
      try {
        await call({ type: 'close' });
      } finally {
        worker.terminate();
        releaseLock();
      }
    },
  });
}

function newSqliteWorker(): SqliteWorker {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'velmora-sqlite' });
  const pending = new Map<number, { resolve: (value: SqlWorkerResult) => void; reject: (error: Error) => void }>();
  let nextId = 1;

  worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    const error = new Error(event.message || 'El motor de base de datos se detuvo.');
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  return {
    call: (request) =>
      new Promise<SqlWorkerResult>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...request, id });
      }),
    terminate: () => worker.terminate(),
  };
}

/** Holds an exclusive Web Lock until the returned function is called; refuses at once if taken. */
function takeLock(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new Error(ANOTHER_TAB_MESSAGE));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}

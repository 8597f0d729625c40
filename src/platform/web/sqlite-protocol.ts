/*
 * Describes a request and reply exchange in which both sides carry an id, so that a reply can be
 * matched to its request while others are under way.
 */
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports';

// Messages between the page and the SQLite worker.
export type SqlWorkerRequest =
  | { id: number; type: 'load' }
  | { id: number; type: 'open'; filename: string }
  | { id: number; type: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'query'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; type: 'close' };

export type SqlWorkerResult = null | SqlRunResult | SqlRow[];

/**
 * Testing ok narrows the type: result exists only on success, message only on failure.
 */
export type SqlWorkerReply = { id: number; ok: true; result: SqlWorkerResult } | { id: number; ok: false; message: string };

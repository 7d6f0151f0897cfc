import type { SqlError, SqlResultSet, SqlValue } from './definitions.ts';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  | { id: number; type: 'exec'; database: string; sql: string; params: SqlValue[] };

export type ExecReply = { id: number; ok: true; result: SqlResultSet } | { id: number; ok: false; error: SqlError };

export type WorkerReply = { type: 'ready'; error?: string } | ExecReply;

// Messages between the page and the database worker. Both sides post arrays:
// statements issued together travel together and are answered together.
import type { ExecResult, SqlValue } from './types';

export type SqlRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'exec' | 'query'; name: string; sql: string; params: SqlValue[] };

/**
 * Query rows travel as one JSON text of row arrays (written by SQLite itself), or, for what
 * that cannot carry, as one flat array of values row after row. Either clones far faster
 * than a record per row; the page builds the records.
 */
export type QueryResult = { columns: string[]; json: string } | { columns: string[]; values: SqlValue[] };

export interface WireError {
  name: string;
  message: string;
}

export type SqlReply =
  | { id: number; ok: true; open: true }
  | { id: number; ok: true; exec: ExecResult }
  | { id: number; ok: true; query: QueryResult }
  | { id: number; ok: false; error: WireError };

export function toWireError(err: unknown): WireError {
  if (err instanceof Error) return { name: err.name || 'Error', message: err.message || String(err) };
  const { name, message } = (typeof err === 'object' && err !== null ? err : {}) as { name?: unknown; message?: unknown };
  if (typeof message === 'string') return { name: typeof name === 'string' ? name : 'Error', message };
  return { name: 'Error', message: String(err) };
}

// A runner connection over sqlite-wasm's object API (the browser worker and the Node engine).
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { QueryResult } from './protocol';
import type { Connection } from './runner';
import type { SqlValue } from './types';

/** Values outside the engine's types: large integers as (rounded) numbers, anything else as text. */
function plain(v: unknown): SqlValue {
  if (v === null || typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return String(v);
}

const bindable = (params: readonly SqlValue[]) => (params.length ? [...params] : undefined);

/**
 * Reading values one by one out of WebAssembly costs about a microsecond each (1.4 s for the
 * 100 000-row log); SQLite can write the whole result as one JSON text instead, which is decoded
 * once on the page. The query runs inside a CTE whose columns are renamed by position, so any
 * single SELECT fits; the result keeps the query's order (SQLite keeps a subquery's ORDER BY
 * under an aggregate). Anything that does not fit (not a SELECT, several statements, a blob
 * value) answers null and runs the ordinary way; the wrapped query has no side effects.
 */
export function selectAsJson(db: Database, sql: string, params: readonly SqlValue[]): QueryResult | null {
  const body = sql.trim().replace(/[;\s]+$/, '');
  if (body.includes(';')) return null;
  let columns: string[];
  let probe: PreparedStatement;
  try {
    probe = db.prepare(body);
  } catch {
    return null;
  }
  try {
    if (probe.columnCount === 0) return null;
    columns = probe.getColumnNames();
  } finally {
    probe.finalize();
  }
  const names = columns.map((_c, i) => 'c' + i).join(', ');
  try {
    const json = db.selectValue(`WITH q(${names}) AS (\n${body}\n) SELECT json_group_array(json_array(${names})) FROM q`, bindable(params));
    return typeof json === 'string' ? { columns, json } : null;
  } catch {
    return null;
  }
}

/** The ordinary way: every value read on its own; runs the text as written, all its statements. */
export function selectByValues(db: Database, sql: string, params: readonly SqlValue[]): QueryResult {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  db.exec({
    sql,
    bind: bindable(params),
    rowMode: 'array',
    columnNames: columns,
    callback: (row: WasmValue[]) => {
      for (const v of row) values.push(plain(v));
    },
  });
  return { columns, values };
}

/**
 * One durable flush per transaction: the write-ahead log with full sync. The pool allows one
 * connection anyway, and without exclusive locking WAL silently stays the rollback journal on
 * the pool's files, so the lock mode is set first. Answers the journal mode that took.
 */
export function useDurableJournal(db: Database): string {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = db.selectValue('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  return typeof mode === 'string' ? mode.toLowerCase() : String(mode);
}

export function wrapDatabase(sqlite3: Sqlite3Static, db: Database): Connection {
  // The runner's own statements (savepoints and the like) run thousands of times: prepare them once.
  const controls = new Map<string, PreparedStatement>();
  return {
    run(sql, params) {
      db.exec({ sql, bind: bindable(params) });
      return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    },
    select(sql, params) {
      return selectAsJson(db, sql, params) ?? selectByValues(db, sql, params);
    },
    control(sql) {
      let stmt = controls.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        controls.set(sql, stmt);
      }
      try {
        stmt.step();
      } finally {
        stmt.reset();
      }
    },
    inTransaction() {
      return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
    },
  };
}

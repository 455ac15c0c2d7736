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

/** Statements kept prepared per connection: the app's few statements, with room to spare. */
export const PREPARED_KEPT = 32;

/**
 * Statements run again and again (a scan's insert, a re-upload's marks) are prepared once:
 * preparing costs about as much as running one here. Only a text of one statement is kept
 * (no ";" but at its end); anything else runs through `exec`, all its statements in turn.
 */
function preparedStatements(db: Database) {
  const kept = new Map<string, PreparedStatement>();
  return (sql: string): PreparedStatement | null => {
    let stmt = kept.get(sql);
    if (stmt) {
      // Most recently used last, so the one dropped when full is the least recently used.
      kept.delete(sql);
      kept.set(sql, stmt);
      return stmt;
    }
    if (sql.trim().replace(/[;\s]+$/, '').includes(';')) return null;
    try {
      stmt = db.prepare(sql);
    } catch {
      // Empty or faulty text: `exec` runs it, or reports its fault as usual.
      return null;
    }
    kept.set(sql, stmt);
    for (const [oldest, old] of kept) {
      if (kept.size <= PREPARED_KEPT) break;
      kept.delete(oldest);
      old.finalize();
    }
    return stmt;
  };
}

export function wrapDatabase(sqlite3: Sqlite3Static, db: Database): Connection {
  // The runner's own statements (savepoints and the like) run thousands of times: prepare them once.
  const controls = new Map<string, PreparedStatement>();
  const prepared = preparedStatements(db);
  return {
    run(sql, params) {
      const stmt = prepared(sql);
      if (stmt) {
        try {
          if (params.length) stmt.bind([...params]);
          // Rows of a statement run for its effect are stepped through and dropped, as `exec` does.
          while (stmt.step());
        } finally {
          try {
            stmt.reset(true);
          } catch {
            // a failed step answers its fault again here: the step's own error is the one reported
          }
        }
      } else {
        db.exec({ sql, bind: bindable(params) });
      }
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

/*
 * Checks the sqlite-wasm connection against real in-memory databases. The first group reads the
 * same queries as JSON text and value by value, and expects equal rows or a null that hands the
 * query back. The second group repeats statements through one wrapped connection, where kept
 * prepared statements could carry over old bindings, faults or schemas.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { PREPARED_KEPT, selectAsJson, selectByValues, wrapDatabase } from './oo1';
import type { Connection } from './runner';
import { toRows } from './client';
import type { SqlValue } from './types';

/**
 * Shared by the reading cases, which must leave its rows as they are.
 */
let db: Database;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t (Id INTEGER PRIMARY KEY AUTOINCREMENT, s CHAR, q INT(10), r REAL)');
  // Values that could be damaged on the way through JSON: quotes and backslashes, control
  // characters, 0.1 + 0.2 with its full digits, a number past 2^53 and 1e308 * 10, which is
  // Infinity.
  const rows: SqlValue[][] = [
    [`a"b'c|d\\e`, 12, 0.1 + 0.2],
    ['扫码 😀 \u0001\n\t', 'abc', -1.5],
    [null, null, null],
    ['', 9007199254740993, 1e308 * 10],
    ['</script>', -7, 0],
  ];
  // Inserted in turn, so the rows get ids 1 to 5.
  for (const r of rows) db.exec({ sql: 'INSERT INTO t (s, q, r) VALUES (?, ?, ?)', bind: r });
  // Kept in a table of its own, because one blob in t would make SELECT * unfit for JSON.
  db.exec("CREATE TABLE b (v BLOB); INSERT INTO b VALUES (x'00ff')");
});

describe('reading rows as one JSON text', () => {
  // The trailing comment case relies on the wrapper putting the query on lines of its own;
  // otherwise the comment would swallow the closing bracket. The compound query skips id 3 and
  // gives 5, 4, 2, 1.
  it.each<[string, string, SqlValue[]]>([
    ['every column by id', 'SELECT * FROM t ORDER BY Id ASC', []],
    ['descending', 'SELECT * FROM t ORDER BY Id DESC', []],
    ['with a bound filter and limit', 'SELECT s, q FROM t WHERE q = ? OR s = ? ORDER BY Id LIMIT ?', [12, '', 5]],
    ['repeated column names', 'SELECT s, q AS s FROM t ORDER BY Id', []],
    ['a query with its own CTE', 'WITH x AS (SELECT * FROM t WHERE Id > ?) SELECT r, Id FROM x ORDER BY Id', [1]],
    ['a compound query', 'SELECT Id FROM t WHERE Id < 3 UNION ALL SELECT Id FROM t WHERE Id > 3 ORDER BY 1 DESC', []],
    ['a trailing semicolon', 'SELECT count(*) AS n FROM t;', []],
    ['no rows', 'SELECT * FROM t WHERE Id = ?', [99]],
    ['a trailing comment', 'SELECT Id FROM t -- note', []],
    ['a table-valued pragma', "SELECT name, type FROM pragma_table_info('t')", []],
  ])('%s: same rows, same order as value by value', (_case, sql, params) => {
    const fast = selectAsJson(db, sql, params);
    // Null would mean the JSON way had declined. A query without rows still has to answer, with an
    // empty JSON array.
    expect(fast).not.toBeNull();
    expect(toRows(fast as NonNullable<typeof fast>)).toEqual(toRows(selectByValues(db, sql, params)));
  });

  // Each is turned away at a different point: the inner semicolon before preparing, the syntax
  // error while preparing, the others when wrapped. INSERT with RETURNING has result columns and
  // so passes the probe, but it cannot stand inside the CTE.
  it.each([
    ['a pragma', 'PRAGMA table_info(t)'],
    ['a blob value', 'SELECT v FROM b'],
    ['several statements', 'SELECT 1; SELECT 2'],
    ['a syntax error', 'SELEKT 1'],
    ['a statement with a side effect', 'INSERT INTO t (s) VALUES (1) RETURNING Id'],
  ])('%s is left to the ordinary way, with no side effect', (_case, sql) => {
    const before = db.selectValue('SELECT count(*) FROM t');
    expect(selectAsJson(db, sql, [])).toBeNull();
    expect(db.selectValue('SELECT count(*) FROM t')).toBe(before);
  });
});

describe('statements run again and again', () => {
  // One connection for the whole group, so each test uses tables of its own.
  let conn: Connection;
  beforeAll(async () => {
    const sqlite3 = await sqlite3InitModule();
    conn = wrapDatabase(sqlite3, new sqlite3.oo1.DB(':memory:'));
  });
  const count = (table: string) => conn.select(`SELECT count(*) AS n FROM ${table}`, []);
  const n = (table: string) => toRows(count(table))[0].n;

  it('keep working on a table dropped and made again, and after a failure of their own', () => {
    const make = 'CREATE TABLE p (Id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)';
    // Prepared statements are kept by their exact text, so each use of this constant can meet the
    // same one.
    const insert = 'INSERT INTO p (v) VALUES (?)';
    conn.run(make, []);
    expect([conn.run(insert, ['a']), conn.run(insert, ['b'])].map((r) => r.lastInsertRowid)).toEqual([1, 2]);
    expect(() => conn.run(insert, [null])).toThrow(/NOT NULL/);
    // The failed insert used up no id: c gets 3, right after b.
    expect(conn.run(insert, ['c'])).toEqual({ changes: 1, lastInsertRowid: 3 });
    conn.run('DROP TABLE p', []);
    // The kept statement outlives its table and has to notice the change.
    expect(() => conn.run(insert, ['d'])).toThrow(/no such table/);
    conn.run(make, []);
    expect(conn.run(insert, ['e'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(toRows(conn.select('SELECT Id, v FROM p', []))).toEqual([{ Id: 1, v: 'e' }]);
  });

  it('a value left out the next time is NULL, not the value bound before', () => {
    conn.run('CREATE TABLE o (a TEXT, b TEXT)', []);
    conn.run('INSERT INTO o (a, b) VALUES (?, ?)', ['1', '2']);
    // Binds only the first of two parameters. Without clearing the bindings after each run, b
    // would still be '2'.
    conn.run('INSERT INTO o (a, b) VALUES (?, ?)', ['3']);
    expect(toRows(conn.select('SELECT a, b FROM o ORDER BY rowid', []))).toEqual([
      { a: '1', b: '2' },
      { a: '3', b: null },
    ]);
  });

  it.each([
    ['several statements in one text run all', 'CREATE TABLE s1 (x); INSERT INTO s1 VALUES (1); INSERT INTO s1 VALUES (2)', 's1', 2],
    ['a trailing semicolon and comment', 'CREATE TABLE s2 (x); -- made here', 's2', 0],
  ])('%s', (_case, sql, table, rows) => {
    conn.run(sql, []);
    // The text runs a second time with the table already there, so its inserts repeat: two rows
    // become four, and none stays none.
    conn.run(sql.replace(/CREATE TABLE (\w+)/, 'CREATE TABLE IF NOT EXISTS $1'), []);
    expect(n(table)).toBe(rows * 2);
  });

  it('more statements than are kept prepared all still run', () => {
    conn.run('CREATE TABLE m (k INT)', []);
    for (let round = 0; round < 2; round++) {
      // With 32 kept, this makes 37 different texts. Each is dropped before its turn comes again,
      // so the second round must prepare all of them anew, for 74 rows in total.
      for (let k = 0; k < PREPARED_KEPT + 5; k++) conn.run(`INSERT INTO m (k) VALUES (${k})`, []);
    }
    expect(n('m')).toBe(2 * (PREPARED_KEPT + 5));
  });

  // There is no statement to prepare here, so the text falls through to exec.
  it('a comment alone does nothing', () => {
    expect(() => conn.run('-- nothing', [])).not.toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { wrapDatabase } from './oo1';
import { createStatementRunner, type Connection } from './runner';
import type { SqlReply, SqlRequest } from './protocol';
import { toRows } from './client';

async function memoryConnection(): Promise<{ conn: Connection; log: string[] }> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
  const real = wrapDatabase(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const log: string[] = [];
  const conn: Connection = {
    ...real,
    control(sql) {
      log.push(sql);
      real.control(sql);
    },
  };
  return { conn, log };
}

const exec = (id: number, sql: string, params: (string | number | null)[] = []): SqlRequest => ({ id, op: 'exec', name: 'db', sql, params });
const query = (id: number, sql: string): SqlRequest => ({ id, op: 'query', name: 'db', sql, params: [] });
const open: SqlRequest = { id: 0, op: 'open', name: 'db', path: '_doc/db.db' };
const oks = (replies: SqlReply[]) => replies.map((r) => r.ok);
const rowsOf = (reply: SqlReply) => ('query' in reply ? toRows(reply.query) : reply);

describe('statement runner', () => {
  it('statements that arrive together share one transaction, with a savepoint each', async () => {
    const { conn, log } = await memoryConnection();
    const runner = createStatementRunner({ connect: () => conn });
    await runner.submit([open]);
    const replies = await runner.submit([exec(1, 'CREATE TABLE t (a)'), exec(2, 'INSERT INTO t VALUES (1)'), query(3, 'SELECT * FROM t')]);
    expect(oks(replies)).toEqual([true, true, true]);
    expect(log.filter((l) => l === 'BEGIN' || l === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    expect(log.filter((l) => l.startsWith('SAVEPOINT'))).toHaveLength(3);
  });

  it.each([
    ['the commit fails', 'COMMIT'],
    ['a savepoint cannot be released', 'RELEASE one_statement'],
  ])('when %s, the statements run again one by one and each answer is true', async (_case, failing) => {
    const { conn } = await memoryConnection();
    let failOnce = true;
    const flaky: Connection = {
      ...conn,
      control(sql) {
        if (sql === failing && failOnce) {
          failOnce = false;
          conn.control('ROLLBACK');
          throw new Error('disk I/O error');
        }
        conn.control(sql);
      },
    };
    const runner = createStatementRunner({ connect: () => flaky });
    await runner.submit([open, exec(1, 'CREATE TABLE t (a UNIQUE)')]);
    failOnce = true;
    const replies = await runner.submit([exec(2, 'INSERT INTO t VALUES (1)'), exec(3, 'INSERT INTO t VALUES (1)'), exec(4, 'INSERT INTO t VALUES (2)')]);
    expect(oks(replies)).toEqual([true, false, true]);
    const [rows] = await runner.submit([query(5, 'SELECT a FROM t ORDER BY a')]);
    expect(rowsOf(rows)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('statements that manage transactions run on their own, outside the grouping', async () => {
    const { conn } = await memoryConnection();
    const runner = createStatementRunner({ connect: () => conn });
    const replies = await runner.submit([
      open,
      exec(1, 'CREATE TABLE t (a)'),
      exec(2, 'BEGIN'),
      exec(3, 'INSERT INTO t VALUES (1)'),
      exec(4, 'ROLLBACK'),
      exec(5, 'INSERT INTO t VALUES (2)'),
      query(6, 'SELECT a FROM t'),
    ]);
    expect(oks(replies)).toEqual([true, true, true, true, true, true, true]);
    expect(rowsOf(replies[6])).toEqual([{ a: 2 }]);
  });

  it('batches that arrive while an open is under way run after it, in order', async () => {
    const { conn } = await memoryConnection();
    let release: (c: Connection) => void = () => undefined;
    const runner = createStatementRunner({ connect: () => new Promise<Connection>((r) => (release = r)) });
    const first = runner.submit([open]);
    const second = runner.submit([exec(1, 'CREATE TABLE t (a)'), exec(2, 'INSERT INTO t VALUES (?)', ['x'])]);
    const third = runner.submit([query(3, 'SELECT a FROM t')]);
    release(conn);
    expect(oks(await first)).toEqual([true]);
    expect(oks(await second)).toEqual([true, true]);
    const [rows] = await third;
    expect(rows.id).toBe(3);
    expect(rowsOf(rows)).toEqual([{ a: 'x' }]);
  });

  it('reports the time each group of statements ran, leaving out the open and the waits between batches', async () => {
    const { conn } = await memoryConnection();
    let clock = 0;
    // Each statement takes 5 ticks, the open 100.
    const slow: Connection = { ...conn, run: (sql, p) => ((clock += 5), conn.run(sql, p)), select: (sql, p) => ((clock += 5), conn.select(sql, p)) };
    const ran: number[] = [];
    const runner = createStatementRunner({ connect: () => ((clock += 100), slow), now: () => clock, ran: (ms) => ran.push(ms) });
    await runner.submit([open, exec(1, 'CREATE TABLE t (a)'), exec(2, 'INSERT INTO t VALUES (1)')]);
    clock += 1000;
    await runner.submit([query(3, 'SELECT a FROM t')]);
    expect(ran).toEqual([10, 5]);
  });

  it('a request it cannot read is answered with a failure, and the runner goes on', async () => {
    const { conn } = await memoryConnection();
    const runner = createStatementRunner({ connect: () => conn });
    await runner.submit([open]);
    // As a message arrives from another thread: whatever it holds.
    const message: SqlRequest = JSON.parse('{"id":9,"op":"exec","name":"db","sql":42,"params":[]}');
    const bad = await runner.submit([message]);
    expect(bad).toMatchObject([{ id: 9, ok: false }]);
    expect(oks(await runner.submit([query(10, 'SELECT 1')]))).toEqual([true]);
  });
});

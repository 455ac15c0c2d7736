/*
 * Exercises the post log through a SQLite engine running under Node. Each test launches a
 * database, writes rows built from one template and reads them back through the same object. Row
 * Ids are compared literally, so tests need an engine of their own unless they mean to share one.
 */
import { describe, expect, it } from 'vitest';
import { createLocalDb, DB_NAME, S1, type NewPost } from './localdb';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';

/**
 * Overrides are spread last, so an explicit undefined replaces the default and reaches the insert,
 * where it is bound as NULL.
 */
const post = (over: Partial<NewPost> = {}): NewPost => ({
  BarcodeTGuid: 'T1',
  SkuLists: 'A|B',
  TEmployeeId: 'E',
  ISkuType: '1',
  TGroup: '1',
  TWorkPos: 'W',
  TLineNo: '2',
  TBarcodeRecordGuid: 'PO',
  TQuantity: 1,
  IsUpload: 'N',
  TStatus: 0,
  TMsg: '网络错误',
  TDt: '2026-12-23',
  ...over,
});

/**
 * Passing an engine in lets a second launch meet the tables of the first; the returned logs array
 * keeps filling as later statements fail.
 */
async function fresh(engine: SqliteEngine = createNodeSqlite()) {
  const logs: string[] = [];
  const db = createLocalDb({ engine, log: (l) => logs.push(l) });
  await db.launchStep();
  return { db, logs, engine };
}

describe('local record database', () => {
  it('stores odd texts unchanged, 12 as an integer and non-numeric quantities as text', async () => {
    const { db } = await fresh();
    // TQuantity is declared INT(10), which gives the column integer affinity in SQLite: the text
    // '12' is stored as the number 12, while '十二' cannot be converted and stays text.
    await db.insertPost(post({ BarcodeTGuid: 'a"b\'c|d', TQuantity: '12' }));
    await db.insertPost(post({ TQuantity: '十二' }));
    await db.insertPost(post({ TGroup: undefined }));
    const rows = await db.listPosts();
    expect(rows.map((r) => [r.BarcodeTGuid, r.TQuantity, r.TGroup])).toEqual([
      ['a"b\'c|d', 12, '1'],
      ['T1', '十二', '1'],
      ['T1', 1, null],
    ]);
    // SELECT * returns columns in table order, so this pins both the names and the order of the
    // declaration.
    expect(Object.keys(rows[0])).toEqual(['Id', 'BarcodeTGuid', 'SkuLists', 'TEmployeeId', 'ISkuType', 'TGroup', 'TWorkPos', 'TLineNo', 'TBarcodeRecordGuid', 'TQuantity', 'IsUpload', 'TStatus', 'TMsg', 'TDt']);
  });

  it('selects by status in ascending Id; outcome and upload marks change both flags', async () => {
    const { db } = await fresh();
    expect(await db.listPosts(0)).toEqual([]);
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await db.insertPost(post({ BarcodeTGuid: 'T' + i })));
    await db.setPostOutcome(ids[1] as number, 'Y', 1, '成功记录1笔');
    // Not awaited on purpose: the list issued next must already see the update, which relies on
    // the engine running statements in the order they were issued.
    void db.markUploaded(ids[3] as number, '');
    const pending = await db.listPosts(0);
    // The four inserts got Ids 1 to 4; 2 and 4 were marked as done, which leaves 1 and 3 with
    // status 0.
    expect(pending.map((r) => r.Id)).toEqual([1, 3]);
    expect((await db.listPosts(1)).map((r) => [r.Id, r.IsUpload, r.TStatus, r.TMsg])).toEqual([
      [2, 'Y', 1, '成功记录1笔'],
      [4, 'Y', 1, ''],
    ]);
  });

  it('clearing drops and re-creates: the next row has Id 1', async () => {
    const { db } = await fresh();
    await db.insertPost(post());
    await db.insertPost(post());
    // The insert follows while drop and create are still pending. It must land in the new table,
    // where AUTOINCREMENT starts over, so its Id is 1 and not 3.
    void db.clearPosts();
    expect(await db.insertPost(post())).toBe(1);
    expect(await db.listPosts()).toHaveLength(1);
  });

  it('a launch on an existing table keeps its rows', async () => {
    const engine = createNodeSqlite();
    const first = await fresh(engine);
    await first.db.insertPost(post());
    // Same engine, new database object: the launch runs S1 again, and IF NOT EXISTS makes that a
    // no-op that leaves the row in place.
    const second = await fresh(engine);
    expect(await second.db.listPosts()).toHaveLength(1);
    expect(await second.db.executeSQL(DB_NAME, S1)).toMatchObject({ ok: true });
  });

  it('failed statements and queries are logged with their prefix and never thrown', async () => {
    const { db, logs } = await fresh();
    expect(await db.executeSQL(DB_NAME, 'INSERT INTO nowhere VALUES (?)', [1])).toMatchObject({ ok: false });
    expect(await db.querySQL(DB_NAME, 'SELECT * FROM nowhere')).toEqual({ ok: false, rows: [] });
    expect(logs[0]).toMatch(/^执行SQL失败:/);
    expect(logs[1]).toMatch(/^查询数据库失败:/);
  });

  it('an open that fails leaves every statement failing and logged, and is reported once', async () => {
    const reported: string[] = [];
    const logs: string[] = [];
    const broken: SqliteEngine = {
      open: async () => {
        throw new Error('locked');
      },
      isOpen: () => false,
      execute: async () => {
        throw new Error('database not open');
      },
      query: async () => {
        throw new Error('database not open');
      },
    };
    const db = createLocalDb({ engine: broken, log: (l) => logs.push(l), onOpenError: (t) => reported.push(t) });
    await db.launchStep();
    expect(await db.insertPost(post())).toBeUndefined();
    expect(await db.listPosts()).toEqual([]);
    expect(reported).toEqual(['locked']);
    expect(logs.filter((l) => l.startsWith('执行SQL失败:'))).toHaveLength(2);
  });
});

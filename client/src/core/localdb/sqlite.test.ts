/*
 * Runs the SQLite-backed post log against a Node engine and pins what callers depend on: stored
 * values, ordering, paging, clearing and how failures surface. Tests launch a database, issue
 * operations, often without awaiting them, and compare rows, logs and user messages. Failure cases
 * wrap a real engine and replace a single method, so the remaining behaviour is still the engine's
 * own. Ids are compared as literal numbers, which is why tests start from a new engine unless they
 * are about sharing one.
 */
import { describe, expect, it } from 'vitest';
import { createLocalDb } from './sqlite';
import { DROP_POST_LISTS, SELECT_ALL_POSTS, SELECT_POSTS_BY_STATUS_PAGE } from './statements';
import { DB_NAME, DB_PATH, type NewPost } from './types';
import { createNodeSqlite } from '../../platform/sqlite/node';
import { DATABASE_IN_USE_TEXT, DatabaseInUse, type SqliteEngine } from '../../platform/sqlite/types';

/**
 * The spread comes last, so passing undefined or null for a field overrides its default; that is
 * how the tests produce NULL columns.
 */
const post = (over: NewPost = {}): NewPost => ({
  BarcodeTGuid: 'T1',
  SkuLists: 'A|B',
  TEmployeeId: 'E',
  ISkuType: '1',
  TGroup: '1',
  TWorkPos: '车位',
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
 * Hand the same engine to two calls to simulate a second start on existing data. Each call has its
 * own log array, so the messages of the two starts stay apart.
 */
async function launched(engine: SqliteEngine = createNodeSqlite()) {
  const logs: string[] = [];
  const db = createLocalDb({ engine, log: (l) => logs.push(l) });
  await db.launchStep();
  return { db, logs, engine };
}

/** An engine whose open fails; everything else behaves as SQLite would on a database never opened. */
function failingOpen(error: Error) {
  // Collects the name of every attempted open, so a test can tell one attempt from a retry.
  const opens: string[] = [];
  const real = createNodeSqlite();
  const engine: SqliteEngine = {
    ...real,
    open: async (name) => {
      opens.push(name);
      throw error;
    },
  };
  return { engine, opens };
}

describe('post_lists', () => {
  it('has the fourteen columns in order with their declared types', async () => {
    const { engine } = await launched();
    // Ordering by cid gives the declaration order. Columns are matched by position elsewhere, in
    // the insert's parameter list, so a reordering should show up here first.
    const cols = await engine.query(DB_NAME, "SELECT name, type, pk FROM pragma_table_info('post_lists') ORDER BY cid");
    expect(cols.map((c) => `${c.name} ${c.type}${c.pk ? ' pk' : ''}`)).toEqual([
      'Id INTEGER pk',
      'BarcodeTGuid CHAR',
      'SkuLists CHAR',
      'TEmployeeId CHAR',
      'ISkuType CHAR',
      'TGroup CHAR',
      'TWorkPos CHAR',
      'TLineNo CHAR',
      'TBarcodeRecordGuid CHAR',
      'TQuantity INT(10)',
      'IsUpload CHAR',
      'TStatus INT',
      'TMsg CHAR',
      'TDt CHAR',
    ]);
  });

  it('stores quotes, "|" and statement-like text unchanged; 12 as an integer; other quantities as typed', async () => {
    const { db } = await launched();
    // Quotes, the list separator and a complete DROP statement in one value: it comes back
    // unchanged only if values are bound as parameters and not pasted into the SQL.
    const odd = `a"b'c|d'); DROP TABLE post_lists; --`;
    await db.insertPost(post({ BarcodeTGuid: odd, SkuLists: '工序"一"|工序二', TQuantity: 12 }));
    // The column's integer affinity turns the text '12' into the number 12; 'abc' in the next
    // insert has no numeric form and is kept as typed.
    await db.insertPost(post({ TQuantity: '12' }));
    await db.insertPost(post({ TQuantity: 'abc' }));
    await db.insertPost(post({ TGroup: undefined, TQuantity: null }));
    // No field is required: an empty post still makes a row, with an Id and NULL in the other
    // columns.
    await db.insertPost({});
    const rows = await db.listPosts();
    expect(rows.map((r) => [r.Id, r.BarcodeTGuid, r.SkuLists, r.TQuantity, r.TGroup])).toEqual([
      [1, odd, '工序"一"|工序二', 12, '1'],
      [2, 'T1', 'A|B', 12, '1'],
      [3, 'T1', 'A|B', 'abc', '1'],
      [4, 'T1', 'A|B', null, null],
      [5, null, null, null, null],
    ]);
    // Compares the whole row, so two values swapped between columns in the insert would be caught.
    expect(rows[0]).toEqual({ Id: 1, ...post({ BarcodeTGuid: odd, SkuLists: '工序"一"|工序二', TQuantity: 12 }) });
    expect(Object.keys(rows[0])[0]).toBe('Id');
  });

  it('lists by status in ascending Id; an outcome and an upload mark change both flags of their row only', async () => {
    const { db } = await launched();
    expect(await db.listPosts(0)).toEqual([]);
    const ids: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) ids.push(await db.insertPost(post({ BarcodeTGuid: 'T' + i })));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    // Fire and forget, as the screens do: the list that follows sees both updates.
    void db.setPostOutcome(2, 'Y', 1, '成功记录1笔');
    // A post that was answered with a refusal keeps status 0, so the row stays in the pending
    // list, but its message is replaced.
    void db.setPostOutcome(3, 'N', 0, '失败工序不存在');
    void db.markUploaded(5, '');
    // All three reads are issued while the updates above may still be running. They give the
    // expected rows only if statements run in the order of the calls; Ids 2 and 5 move to done,
    // and 1, 3 and 4 stay pending.
    const [pending, done, all] = await Promise.all([db.listPosts(0), db.listPosts(1), db.listPosts()]);
    expect(pending.map((r) => [r.Id, r.IsUpload, r.TStatus, r.TMsg])).toEqual([
      [1, 'N', 0, '网络错误'],
      [3, 'N', 0, '失败工序不存在'],
      [4, 'N', 0, '网络错误'],
    ]);
    expect(done.map((r) => [r.Id, r.IsUpload, r.TStatus, r.TMsg])).toEqual([
      [2, 'Y', 1, '成功记录1笔'],
      [5, 'Y', 1, ''],
    ]);
    expect(all.map((r) => r.Id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('pages of one status and of all rows continue after the last Id read, in the same order', async () => {
    const { db } = await launched();
    // Even i gives status 0, so Ids 1, 3, 5 and 7 are pending and 2, 4 and 6 are done.
    for (let i = 0; i < 7; i++) await db.insertPost(post({ TStatus: i % 2 === 0 ? 0 : 1 }));
    const ids = async (status: 0 | 1 | undefined, after: number, limit: number) => (await db.listPostsPage(status, after, limit)).rows.map((r) => r.Id);
    expect(await ids(undefined, 0, 3)).toEqual([1, 2, 3]);
    // Continues from the last Id of the page before; a limit larger than what remains simply
    // returns a shorter page.
    expect(await ids(undefined, 3, 10)).toEqual([4, 5, 6, 7]);
    // The Id bound is exclusive and the limit counts matching rows: after 1, the pending rows are
    // 3, 5 and 7, and two of them fit.
    expect(await ids(0, 1, 2)).toEqual([3, 5]);
    // 6 is the last done row, so the page after it is empty, which is how a reader learns that it
    // has reached the end.
    expect(await ids(1, 6, 5)).toEqual([]);
  });

  it('clearing drops and re-creates without waiting: the next row has Id 1', async () => {
    const { db } = await launched();
    await db.insertPost(post());
    await db.insertPost(post());
    void db.clearPosts();
    // The insert is queued behind the unawaited clear. An Id of 3 would mean it went into the old
    // table, and undefined that it ran between drop and create.
    expect(await db.insertPost(post({ BarcodeTGuid: 'after' }))).toBe(1);
    expect((await db.listPosts()).map((r) => [r.Id, r.BarcodeTGuid])).toEqual([[1, 'after']]);
  });

  // SQLite drops a table's indexes together with the table, so a clear has to bring the index back
  // as well; the second case guards that.
  it.each([
    ['after the launch', async (db: Awaited<ReturnType<typeof launched>>['db']) => db],
    ['after a clear', async (db: Awaited<ReturnType<typeof launched>>['db']) => (await db.clearPosts(), db)],
  ])('the not-uploaded page is read through the status index %s, not by scanning every row', async (_n, after) => {
    const { db, engine } = await launched();
    await after(db);
    await db.insertPost(post());
    // The parameters are status 0, after Id 0 and at most 500 rows. EXPLAIN QUERY PLAN returns the
    // chosen strategy as text in its detail column and does not run the query.
    const plan = await engine.query(DB_NAME, 'EXPLAIN QUERY PLAN ' + SELECT_POSTS_BY_STATUS_PAGE, [0, 0, 500]);
    // COVERING is optional in the pattern because either form shows that the index is used; a full
    // scan would read SCAN without an index name.
    expect(plan.map((p) => String(p.detail)).join('\n')).toMatch(/USING (COVERING )?INDEX post_lists_status/);
  });

  it('a launch on an existing table keeps its rows', async () => {
    const engine = createNodeSqlite();
    const first = await launched(engine);
    await first.db.insertPost(post({ BarcodeTGuid: 'kept' }));
    const second = await launched(engine);
    expect((await second.db.listPosts()).map((r) => r.BarcodeTGuid)).toEqual(['kept']);
    // An empty log shows that repeating the launch statements on existing objects raises no error.
    expect(second.logs).toEqual([]);
  });

  it('failed statements and queries are logged with their prefix and resolve, never reject', async () => {
    const { db, logs } = await launched();
    const failed = await db.executeSQL(DB_NAME, 'INSERT INTO nowhere VALUES (?)', [1]);
    expect(failed).toMatchObject({ ok: false });
    expect(await db.querySQL(DB_NAME, 'SELECT * FROM nowhere')).toMatchObject({ ok: false, rows: [] });
    // toEqual also rules out an error field on success, where toMatchObject above tolerates one.
    expect(await db.querySQL(DB_NAME, SELECT_ALL_POSTS)).toEqual({ ok: true, rows: [] });
    expect(logs).toEqual([expect.stringMatching(/^执行SQL失败:.*nowhere/), expect.stringMatching(/^查询数据库失败:.*nowhere/)]);
  });

  it('a database another window holds: the user is told, the table is still created, every statement fails and is logged', async () => {
    const { engine, opens } = failingOpen(new DatabaseInUse());
    const told: string[] = [];
    const logs: string[] = [];
    const db = createLocalDb({ engine, log: (l) => logs.push(l), onOpenError: (t) => told.push(t) });
    await db.launchStep();
    expect(await db.insertPost(post())).toBeUndefined();
    expect(await db.listPosts()).toEqual([]);
    // A single open attempt: neither the insert nor the list tries to open the database again
    // after the launch failed to.
    expect(opens).toEqual([DB_NAME]);
    expect(told).toEqual([DATABASE_IN_USE_TEXT]);
    // Cuts each line after its first colon, leaving the prefix. The launch goes on to its create
    // statement after the failed open, so the order is open, create, insert, list.
    expect(logs.map((l) => l.slice(0, l.indexOf(':') + 1))).toEqual(['打开数据库失败:', '执行SQL失败:', '执行SQL失败:', '查询数据库失败:']);
  });

  it('any other open failure is logged but not shown', async () => {
    const { engine } = failingOpen(new Error('Missing required OPFS APIs.'));
    const told: string[] = [];
    const logs: string[] = [];
    await createLocalDb({ engine, log: (l) => logs.push(l), onOpenError: (t) => told.push(t) }).launchStep();
    // The message of an unexpected error is technical, so it goes to the log and not to the user.
    expect(told).toEqual([]);
    expect(logs[0]).toBe('打开数据库失败:Missing required OPFS APIs.');
  });

  it('opens once when the launch and a screen ask together; a screen open creates no table', async () => {
    const real = createNodeSqlite();
    let opens = 0;
    // Counts the calls and passes them through to the real engine, so the database does open.
    const engine: SqliteEngine = { ...real, open: (n, p) => (opens++, real.open(n, p)) };
    const db = createLocalDb({ engine, log: () => undefined });
    // Both calls start before the first open can finish, so a check of isOpen alone would let the
    // second one open again; they have to share the pending open.
    await Promise.all([db.openIfNeeded(), db.openIfNeeded()]);
    expect(opens).toBe(1);
    expect(db.isOpenDB()).toBe(true);
    expect(engine.isOpen(DB_NAME, DB_PATH)).toBe(true);
    // The database is open but has no post_lists yet, so the query fails; the launch below adds
    // the table without a second open.
    expect((await db.querySQL(DB_NAME, SELECT_ALL_POSTS)).ok).toBe(false);
    await db.launchStep();
    expect(opens).toBe(1);
    expect((await db.querySQL(DB_NAME, SELECT_ALL_POSTS)).ok).toBe(true);
  });

  it('a statement the engine refuses at once is logged like any other failure', async () => {
    const real = createNodeSqlite();
    const engine: SqliteEngine = {
      ...real,
      // Throws straight away instead of returning a rejected promise, a path that a handler
      // attached to the returned promise alone would miss.
      execute: () => {
        throw new Error('engine gone');
      },
    };
    const logs: string[] = [];
    const db = createLocalDb({ engine, log: (l) => logs.push(l) });
    // The resolves check fails if the exception escapes from the call or turns into a rejection.
    await expect(db.executeSQL(DB_NAME, DROP_POST_LISTS)).resolves.toMatchObject({ ok: false });
    expect(logs).toEqual(['执行SQL失败:engine gone']);
  });
});

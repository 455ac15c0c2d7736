/*
 * Lists the behaviour checks that an engine must pass, each throwing an Error at the first
 * mismatch. A caller opens a database, then passes the engine, the database name and the storage
 * kind to a check's run method. Checks build their own tables and compare results through
 * assertEqual, while outcome turns expected rejections into plain words. Many statements are
 * deliberately issued without waiting, because ordering and isolation between them are part of
 * what is tested.
 */
import type { SqliteEngine } from './types';

/**
 * What every engine must do alike, as plain checks with no test framework and no Node API,
 * so the same list runs under Vitest (Node engine) and in a page (worker engine).
 * Each check gets an engine on which `db` is open; it may open further databases named `db` + a suffix.
 */
export interface ContractCheck {
  /**
   * Doubles as the test title when the list is run as a table.
   */
  name: string;
  run(engine: SqliteEngine, db: string, storage: Storage): Promise<void>;
}

/** Where the engine keeps its databases: files on disk (the browser's pool) or memory (Node's build). */
export type Storage = 'file' | 'memory';

/**
 * Compares JSON texts, so the key order of rows counts: {a, b} differs from {b, a}. Inside an
 * array, undefined and null look the same.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Handles the rejection as soon as it is called, so a statement expected to fail can wait for its
 * assertion without becoming an unhandled rejection.
 */
const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    () => 'failed',
  );

export const SQLITE_CONTRACT: ContractCheck[] = [
  {
    name: 'a file database writes ahead with exclusive locking and full sync',
    async run(engine, db, storage) {
      const [journal] = await engine.query(db, 'PRAGMA journal_mode');
      const [locking] = await engine.query(db, 'PRAGMA locking_mode');
      const [sync] = await engine.query(db, 'PRAGMA synchronous');
      // SQLite cannot use a write-ahead log for an in-memory database; its journal mode stays
      // 'memory' there.
      assertEqual(journal, { journal_mode: storage === 'file' ? 'wal' : 'memory' }, 'journal mode');
      assertEqual(locking, { locking_mode: 'exclusive' }, 'locking mode');
      // 2 is FULL: each commit waits for its flush.
      assertEqual(sync, { synchronous: 2 }, 'synchronous');
      // A write and a read back through the log.
      await engine.execute(db, 'CREATE TABLE IF NOT EXISTS c0 (v CHAR)');
      await engine.execute(db, 'INSERT INTO c0 VALUES (?)', ['kept']);
      assertEqual(await engine.query(db, 'SELECT v FROM c0'), [{ v: 'kept' }], 'read back');
    },
  },
  {
    name: 'fire-and-forget statements run in the order issued',
    // Only the closing query is awaited; its rows are right only if every earlier statement ran
    // first and in turn.
    async run(engine, db) {
      void engine.execute(db, 'DROP TABLE IF EXISTS c1');
      void engine.execute(db, 'CREATE TABLE c1 (Id INTEGER PRIMARY KEY AUTOINCREMENT, v CHAR)');
      // Stores '0' to '19' under ids 1 to 20, so the update below turns the last value, '19', into
      // 'x' and leaves '0' to '18' as they were.
      for (let i = 0; i < 20; i++) void engine.execute(db, 'INSERT INTO c1 (v) VALUES (?)', [String(i)]);
      void engine.execute(db, "UPDATE c1 SET v = 'x' WHERE Id = 20");
      const rows = await engine.query(db, 'SELECT v FROM c1 ORDER BY Id');
      assertEqual(
        rows.map((r) => r.v),
        [...Array(19).keys()].map(String).concat('x'),
        'rows',
      );
      // Dropped and made again behind the reader's back: the next reader sees only the new table.
      void engine.execute(db, 'DROP TABLE IF EXISTS c1');
      void engine.execute(db, 'CREATE TABLE c1 (Id INTEGER PRIMARY KEY AUTOINCREMENT, v CHAR)');
      // Dropping an AUTOINCREMENT table also discards its counter, so the first id is 1 again. An
      // id of 21 would mean the old table's state had survived.
      const first = await engine.execute(db, 'INSERT INTO c1 (v) VALUES (?)', ['again']);
      assertEqual(first.lastInsertRowid, 1, 'id after re-creation');
    },
  },
  {
    name: 'a failing statement among others fails alone',
    async run(engine, db) {
      await engine.execute(db, 'DROP TABLE IF EXISTS c2');
      await engine.execute(db, 'CREATE TABLE c2 (k INTEGER PRIMARY KEY, v CHAR NOT NULL)');
      // From here to the update, statements are issued back to back, so good and bad ones are
      // under way together. Those expected to succeed are left unwrapped and make the check fail
      // if they reject.
      const a = engine.execute(db, 'INSERT INTO c2 VALUES (1, ?)', ['a']);
      // Key 1 is taken by the statement just before, so this fails only if that one has already
      // run.
      const dup = outcome(engine.execute(db, 'INSERT INTO c2 VALUES (1, ?)', ['dup']));
      const c = engine.execute(db, 'INSERT INTO c2 VALUES (2, ?)', ['c']);
      const broken = outcome(engine.execute(db, 'INSERT INTO nowhere VALUES (?)', [1]));
      // Breaks the NOT NULL rule on v, a fault found while running, unlike the unknown table
      // above.
      const empty = outcome(engine.execute(db, 'INSERT INTO c2 VALUES (3, ?)', [null]));
      // Needs the row with k = 2 from the insert above, and reports one change.
      const d = engine.execute(db, "UPDATE c2 SET v = v || '!' WHERE k = ?", [2]);
      // A text of several statements fails as a whole, even alone.
      await outcome(d);
      // The first insert is valid by itself and the second repeats key 1. Row 5 must therefore be
      // missing from the kept rows below, which shows the first insert was undone.
      const half = outcome(engine.execute(db, "INSERT INTO c2 VALUES (5, 'e'); INSERT INTO c2 VALUES (1, 'dup')"));
      assertEqual([(await a).lastInsertRowid, (await c).lastInsertRowid, (await d).changes], [1, 2, 1], 'the others');
      assertEqual([await dup, await broken, await empty, await half], ['failed', 'failed', 'failed', 'failed'], 'the failing ones');
      const rows = await engine.query(db, 'SELECT * FROM c2 ORDER BY k');
      assertEqual(rows, [{ k: 1, v: 'a' }, { k: 2, v: 'c!' }], 'kept rows');
    },
  },
  {
    name: 'bound values round-trip unchanged',
    async run(engine, db) {
      await engine.execute(db, 'DROP TABLE IF EXISTS c3');
      await engine.execute(db, 'CREATE TABLE c3 (Id INTEGER PRIMARY KEY AUTOINCREMENT, t CHAR, n REAL)');
      // Quotes of both kinds, text that would end a statement if it were pasted into the SQL,
      // Chinese, LIKE wildcards with control characters, an empty text and a character outside the
      // 16-bit range.
      const texts = [`he said "hi" | it's`, "'); DROP TABLE c3; --", '扫码 工序A|工序B', '\\ % _ \n\t', '', '😀'];
      // -1.25 has an exact binary form, so the comparison needs no tolerance.
      for (const t of texts) void engine.execute(db, 'INSERT INTO c3 (t, n) VALUES (?, ?)', [t, -1.25]);
      await engine.execute(db, 'INSERT INTO c3 (t, n) VALUES (?, ?)', [null, null]);
      const rows = await engine.query(db, 'SELECT t, n FROM c3 ORDER BY Id');
      assertEqual(rows, [...texts.map((t) => ({ t, n: -1.25 })), { t: null, n: null }], 'rows');
      // The table was just made anew, so ids start at 1 and the third text has id 3.
      assertEqual(await engine.query(db, 'SELECT Id FROM c3 WHERE t = ?', ['扫码 工序A|工序B']), [{ Id: 3 }], 'lookup by a bound text');
    },
  },
  {
    name: 'an INT column keeps digits as integers and other text as text',
    async run(engine, db) {
      await engine.execute(db, 'DROP TABLE IF EXISTS c4');
      await engine.execute(db, 'CREATE TABLE c4 (Id INTEGER PRIMARY KEY AUTOINCREMENT, q INT(10))');
      // INT(10) gives the column integer affinity: SQLite turns the text '12' into the number 12,
      // while 'abc' and '' do not look like numbers and stay text.
      for (const q of [12, '12', 'abc', '']) await engine.execute(db, 'INSERT INTO c4 (q) VALUES (?)', [q]);
      const rows = await engine.query(db, 'SELECT q, typeof(q) AS kind FROM c4 ORDER BY Id');
      assertEqual(
        rows,
        [
          { q: 12, kind: 'integer' },
          { q: 12, kind: 'integer' },
          { q: 'abc', kind: 'text' },
          { q: '', kind: 'text' },
        ],
        'rows',
      );
    },
  },
  {
    name: 'a query on an empty table gives no rows; rows carry every column in order',
    async run(engine, db) {
      await engine.execute(db, 'DROP TABLE IF EXISTS c5');
      // The names are out of alphabetical order, so sorted keys would not pass for column order.
      await engine.execute(db, 'CREATE TABLE c5 (z CHAR, a INT, m CHAR)');
      assertEqual(await engine.query(db, 'SELECT * FROM c5 WHERE a = ?', [0]), [], 'empty');
      // The null in m must still give a key; a row that left it out would have only two.
      await engine.execute(db, 'INSERT INTO c5 VALUES (?, ?, ?)', ['1', 2, null]);
      const [row] = await engine.query(db, 'SELECT * FROM c5');
      assertEqual(Object.keys(row), ['z', 'a', 'm'], 'columns');
    },
  },
  {
    name: 'a statement issued while its open is under way runs after the open',
    async run(engine, db) {
      const late = db + '_late';
      const path = '_doc/' + late + '.db';
      // The engine passed in must not have opened this second database before.
      if (engine.isOpen(late, path)) throw new Error('open before open was asked');
      const opened = engine.open(late, path);
      // Issued before the open has settled, so the engine has to hold this statement, and the
      // query after it, until the database is ready.
      const made = engine.execute(late, 'CREATE TABLE IF NOT EXISTS t (a CHAR)');
      const rows = engine.query(late, 'SELECT count(*) AS n FROM t');
      await opened;
      await made;
      // count(*) gives one row even for an empty table, so a result of [] would be wrong here.
      assertEqual(await rows, [{ n: 0 }], 'rows');
      assertEqual(engine.isOpen(late, path), true, 'open afterwards');
    },
  },
  {
    name: 'statements on a database that was never opened fail',
    async run(engine, db) {
      const never = db + '_never';
      // Both ways in must reject, rather than hang or quietly open a database under the unknown
      // name.
      assertEqual(
        [await outcome(engine.execute(never, 'SELECT 1')), await outcome(engine.query(never, 'SELECT 1'))],
        ['failed', 'failed'],
        'outcomes',
      );
    },
  },
];

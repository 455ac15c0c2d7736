import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS, openDatabase, type Db } from '../src/db/database';
import { Checkpointer } from '../src/db/checkpointer';
import { openWalSync, WalSync } from '../src/db/walSync';
import { Writer } from '../src/db/writer';
import { holdLock as holdLockOn, tempDir } from './helpers';

let db: Db;
let path: string;
let flushes: (() => void)[];
let writer: Writer;

/** A new database file with one table, and a writer whose flushes the test runs. */
function freshDatabase(): void {
  path = join(tempDir(), 'w.db');
  db = openDatabase(path);
  db.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)');
  flushes = [];
  writer = new Writer(db, { schedule: (flush) => flushes.push(flush) });
}
beforeEach(freshDatabase);
afterEach(() => {
  if (db.open) db.close();
});

const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;

const holdLock = (ms: number) => holdLockOn(path, ms, "INSERT INTO t (v) VALUES ('other')");

/** The rows as another connection sees them: only what was committed. */
function committed(): string[] {
  const other = new Database(path, { readonly: true });
  try {
    return other.prepare('SELECT v FROM t ORDER BY v').pluck().all() as string[];
  } finally {
    other.close();
  }
}

describe('group commit', () => {
  it('commits the jobs of one turn together; a failing job is rolled back alone', async () => {
    const settled: string[] = [];
    const a = writer.run(insert('a')).then(() => settled.push('a'));
    const bad = writer
      .run(() => {
        insert('half')();
        throw new Error('refused');
      })
      .catch((err: unknown) => settled.push(err instanceof Error ? err.message : 'odd'));
    const dup = writer.run(insert('a')).catch(() => settled.push('duplicate'));
    const c = writer.run(insert('c')).then(() => settled.push('c'));
    expect(flushes).toHaveLength(1);
    await Promise.resolve();
    expect(settled).toEqual([]);
    expect(committed()).toEqual([]);

    flushes[0]();
    await Promise.all([a, bad, dup, c]);
    expect(committed()).toEqual(['a', 'c']);
    expect(settled.sort()).toEqual(['a', 'c', 'duplicate', 'refused']);
  });

  it('answers no job before its commit, and a failed commit fails every job of the group', async () => {
    const jobs = [writer.run(insert('x')), writer.run(insert('y'))];
    // Deferred foreign keys are checked at COMMIT, so this group cannot commit.
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
    jobs.push(writer.run(() => db.prepare('INSERT INTO child (p) VALUES (42)').run().changes));
    flushes[0]();
    const outcomes = await Promise.allSettled(jobs);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    const next = writer.run(insert('z'));
    flushes[1]();
    await expect(next).resolves.toBe(1);
    expect(committed()).toEqual(['z']);
  });

  it('waits for a write lock another connection holds for a moment, instead of failing', async () => {
    const holder = await holdLock(300);
    const job = writer.run(insert('mine'));
    flushes[0]();
    await expect(job).resolves.toBe(1);
    await holder.released;
    expect(committed()).toEqual(['mine', 'other']);
  });

  it('waits for a lock held past its busy timeout on a timer, the thread free meanwhile, and keeps the order of the jobs', async () => {
    const waiting = new Writer(db, { lockWait: { heldMs: 10, retryMs: 5, maxMs: 10_000 } });
    const holder = await holdLock(20_000);
    const jobs = [waiting.run(insert('a')), waiting.run(insert('b'))];
    // Queued while the first ones wait: behind them, in the same wait. A thread asleep in
    // SQLite's wait would get here only once the jobs had failed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    jobs.push(waiting.run(insert('c')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    holder.release();
    await expect(Promise.all(jobs)).resolves.toEqual([1, 1, 1]);
    await holder.released;
    expect(committed()).toEqual(['a', 'b', 'c', 'other']);
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['other', 'a', 'b', 'c']);
    // Other statements keep the connection's own wait.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
  });

  it('fails a job that waited its longest for the lock, and books the next ones once it is free', async () => {
    const waiting = new Writer(db, { lockWait: { heldMs: 10, retryMs: 5, maxMs: 100 } });
    const holder = await holdLock(300);
    await expect(waiting.run(insert('late'))).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    await holder.released;
    await expect(waiting.run(insert('next'))).resolves.toBe(1);
    expect(committed()).toEqual(['next', 'other']);
  });

  it('never waits on the timer on a direct flush', async () => {
    db.pragma('busy_timeout = 10');
    const waiting = new Writer(db, { schedule: (flush) => flushes.push(flush), lockWait: { heldMs: 10, retryMs: 5, maxMs: 10_000 } });
    const holder = await holdLock(200);
    const job = waiting.run(insert('now'));
    waiting.flush();
    await expect(job).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    await holder.released;
  });
});

/** A promise the test settles by hand. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (err: Error) => void } {
  let resolve = () => {};
  let reject: (err: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('group commit with a sync step', () => {
  it('answers a group after its sync, while the next group commits meanwhile', async () => {
    const syncs: ReturnType<typeof deferred>[] = [];
    const synced = new Writer(db, { schedule: (flush) => flushes.push(flush), sync: () => (syncs.push(deferred()), syncs[syncs.length - 1].promise) });
    const settled: string[] = [];
    const a = synced.run(insert('a')).then(() => settled.push('a'));
    const dup = synced.run(insert('a')).catch(() => settled.push('a again'));
    flushes[0]();
    const b = synced.run(insert('b')).then(() => settled.push('b'));
    flushes[1]();
    // Both groups are committed, neither is answered: the refusal waits too.
    expect(committed()).toEqual(['a', 'b']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual([]);
    syncs[1].resolve();
    await b;
    expect(settled).toEqual(['b']);
    syncs[0].resolve();
    await Promise.all([a, dup]);
    expect(settled.sort()).toEqual(['a', 'a again', 'b']);
  });

  it('fails every job of a group whose sync fails', async () => {
    const synced = new Writer(db, { schedule: (flush) => flushes.push(flush), sync: () => Promise.reject(new Error('EIO')) });
    const jobs = [synced.run(insert('x')), synced.run(() => { throw new Error('refused'); })];
    flushes[0]();
    const outcomes = await Promise.allSettled(jobs);
    expect(outcomes.map((o) => (o.status === 'rejected' && o.reason instanceof Error ? o.reason.message : o.status))).toEqual(['EIO', 'EIO']);
  });
});

describe('syncing the log off the thread', () => {
  it('starts an fsync for each call, up to a limit; calls beyond it share the next one, started when one ends; drains them all', async () => {
    db.exec("INSERT INTO t (v) VALUES ('log exists')");
    const runs: ReturnType<typeof deferred>[] = [];
    const wal = new WalSync(`${path}-wal`, () => (runs.push(deferred()), runs[runs.length - 1].promise), 2);
    try {
      const settled: string[] = [];
      const call = (name: string) => wal.sync().then(() => settled.push(name));
      const first = call('first');
      const second = call('second');
      expect(runs).toHaveLength(2);
      // Two run: the next calls wait for a new fsync, started after them.
      const third = call('third');
      const fourth = call('fourth');
      expect(runs).toHaveLength(2);
      runs[1].resolve();
      await second;
      expect(settled).toEqual(['second']);
      await expect.poll(() => runs.length).toBe(3);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toEqual(['second']);
      runs[2].resolve();
      await Promise.all([third, fourth]);
      expect(settled).toEqual(['second', 'third', 'fourth']);
      // Closing waits for the first, still running.
      let drained = false;
      const draining = wal.drain().then(() => (drained = true));
      await new Promise((resolve) => setImmediate(resolve));
      expect(drained).toBe(false);
      runs[0].resolve();
      await Promise.all([first, draining]);
      expect(runs).toHaveLength(3);
    } finally {
      wal.close();
    }
  });

  it('takes over syncing only where the log file is there, and really syncs it', async () => {
    const wal = openWalSync(db);
    expect(wal).toBeInstanceOf(WalSync);
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    await wal?.sync();
    wal?.close();

    const memory = new Database(':memory:');
    expect(openWalSync(memory)).toBeUndefined();
    expect(memory.pragma('synchronous', { simple: true })).toBe(2);
    memory.close();
  });
});

describe('durability and checkpoints', () => {
  it('commits with synchronous=FULL in WAL mode', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('checkpoints on its own thread after commits, never inside one', async () => {
    const checkpointer = new Checkpointer(db, { intervalMs: 20 });
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const before = statSync(path).size;
      const rows = Array.from({ length: 200 }, (_, i) => writer.run(insert(`${i}-${'x'.repeat(2000)}`)));
      flushes[0]();
      await Promise.all(rows);
      // Until a checkpoint runs, the rows live only in the log.
      expect(statSync(path).size).toBe(before);
      checkpointer.committed();
      await expect.poll(() => statSync(path).size, { timeout: 5000 }).toBeGreaterThan(before + 200 * 2000);
    } finally {
      await checkpointer.close();
    }
  });
});

describe('a log that checkpoints elsewhere cannot keep up with', () => {
  it('is told by the checkpointer when a checkpoint left frames behind', async () => {
    let behind = 0;
    const checkpointer = new Checkpointer(db, { intervalMs: 20, onBehind: () => behind++ });
    const reader = new Database(path, { readonly: true });
    try {
      const first = writer.run(insert('a'));
      flushes[0]();
      await first;
      // A reader of the first commit keeps the second in the log.
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM t').get();
      const second = writer.run(insert('b'));
      flushes[1]();
      await second;
      checkpointer.committed();
      await expect.poll(() => behind, { timeout: 5000 }).toBeGreaterThan(0);
    } finally {
      reader.close();
      await checkpointer.close();
    }
  });

  /** Frames in the log, as a checkpoint on another connection reports them after copying what it may. */
  function checkpointElsewhere(): number {
    const other = new Database(path);
    try {
      const [row] = other.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      return row.log;
    } finally {
      other.close();
    }
  }
  const group = async (prefix: string) => {
    const rows = Array.from({ length: 20 }, (_, i) => writer.run(insert(`${prefix}${i}-${'x'.repeat(1000)}`)));
    flushes.shift()?.();
    await Promise.all(rows);
  };
  /** The log after a checkpoint elsewhere fell behind the writer, and one more group. */
  async function logAfterFallingBehind(catchUp: boolean): Promise<number> {
    db.pragma('wal_autocheckpoint = 0');
    await group('a');
    // A reader of the first group keeps the checkpoint from copying the second.
    const reader = new Database(path, { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM t').get();
    await group('b');
    checkpointElsewhere();
    reader.exec('COMMIT');
    reader.close();
    if (catchUp) writer.catchUp();
    await group('c');
    expect(committed()).toHaveLength(60);
    return checkpointElsewhere();
  }

  it('is copied to its end before the next group once told, so the log starts over instead of growing', async () => {
    const grown = await logAfterFallingBehind(false);
    db.close();
    freshDatabase();
    const restarted = await logAfterFallingBehind(true);
    // Only the last group is in the log: it was written from its start.
    expect(restarted).toBeLessThan(grown / 2);
  });
});

import type { Db } from './database';

interface Job {
  work: () => unknown;
  /** When the job was queued (`lockWait` only). */
  at: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface WriterOptions {
  /** Runs the flush later; one turn of the event loop by default. */
  schedule?: (flush: () => void) => void;
  /** Most jobs committed together; the rest go to the next transaction. */
  maxGroup?: number;
  /** Called after each COMMIT. */
  onCommit?: () => void;
  /** Where a failed catch-up checkpoint is told (the group runs all the same). */
  onError?: (message: string) => void;
  /**
   * Makes a COMMIT durable when the connection does not sync on its own
   * (synchronous=NORMAL): the group's answers wait for it, the next group
   * does not.
   */
  sync?: () => Promise<void>;
  /**
   * Another connection's write lock (a long settlement): BEGIN waits for it
   * `heldMs` inside SQLite, which holds the thread; past that the group is
   * tried again every `retryMs` on a timer, with the thread free meanwhile,
   * and a job fails only once it has waited `maxMs`. Without it, BEGIN waits
   * the connection's busy timeout, then the group fails. A direct `flush()`
   * never waits on the timer.
   */
  lockWait?: { heldMs: number; retryMs: number; maxMs: number };
}

/**
 * How the server's writers wait for another connection's write lock. A
 * settlement of a busy month holds it for seconds, and every write waits
 * behind it rather than failing, with the thread free after the first 50 ms;
 * an answer later than 20 s would find its connection closed as idle.
 */
export const LOCK_WAIT = { heldMs: 50, retryMs: 10, maxMs: 20_000 } as const;

// SQLITE_BUSY, or its kin while another connection recovers the log.
const isBusy = (err: unknown): boolean => String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * Group commit. Every write of the server goes through `run`: the jobs that
 * arrive within one turn of the event loop share one IMMEDIATE transaction,
 * so one durable COMMIT (one fsync under synchronous=FULL) serves them all.
 * Each job runs in its own savepoint: a job that throws is rolled back alone
 * and its caller gets the error, while the others are committed. No promise
 * settles before the COMMIT it depends on has returned.
 *
 * A job is synchronous: it must not await, since the transaction spans no
 * turn of the event loop.
 */
export class Writer {
  private readonly db: Db;
  private readonly schedule: (flush: () => void) => void;
  private readonly maxGroup: number;
  private readonly onCommit: () => void;
  private readonly onError: (message: string) => void;
  private readonly sync: (() => Promise<void>) | undefined;
  private readonly lockWait: WriterOptions['lockWait'];
  /** Whether a group is waiting for the lock on the timer. */
  private waiting = false;
  private pending: Job[] = [];
  private begun = 0;
  private failed = 0;
  private scheduled = false;
  private catchUpDue = false;
  private readonly sql;
  private readonly ownBusyMs: number;

  constructor(db: Db, opts: WriterOptions = {}) {
    this.db = db;
    this.schedule = opts.schedule ?? ((flush) => setImmediate(flush));
    this.maxGroup = opts.maxGroup ?? 500;
    this.onCommit = opts.onCommit ?? (() => {});
    this.onError = opts.onError ?? ((message) => console.error(message));
    this.sync = opts.sync;
    this.lockWait = opts.lockWait;
    // BEGIN's own wait; other statements keep the connection's busy timeout.
    this.ownBusyMs = Number(db.pragma('busy_timeout', { simple: true }));
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT job'),
      release: db.prepare('RELEASE job'),
      rollbackTo: db.prepare('ROLLBACK TO job'),
      checkpoint: db.prepare('PRAGMA wal_checkpoint(PASSIVE)'),
    };
  }

  /**
   * Checkpoints the rest of the log before the next group. A checkpoint on
   * another connection cannot catch up with a writer that commits all the
   * time, and the log is reused from its start only once all of it was
   * copied: without this it grows for as long as the posts keep coming, and
   * every sync of a growing file costs more. What is left after the other
   * connection's checkpoint is little, so this one is short.
   */
  catchUp(): void {
    this.catchUpDue = true;
  }

  /** The number of the transaction open now (or last): one more at each BEGIN. */
  get transaction(): number {
    return this.begun;
  }

  /** One more each time a job or a group is rolled back, so what was read inside may be stale. */
  get rollbacks(): number {
    return this.failed;
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, at: this.lockWait ? performance.now() : 0, resolve: (v) => resolve(v as T), reject });
      this.kick();
    });
  }

  private kick(): void {
    if (this.scheduled || this.pending.length === 0) return;
    this.scheduled = true;
    this.schedule(() => this.flushQueued());
  }

  private flushQueued(): void {
    this.scheduled = false;
    if (this.commitPending(true)) {
      // Tried again later; meanwhile new jobs queue behind the group.
      this.scheduled = true;
      setTimeout(() => this.flushQueued(), this.lockWait?.retryMs);
      return;
    }
    this.kick();
  }

  /** Commits the pending jobs now (tests and shutdown call it directly). */
  flush(): void {
    this.commitPending(false);
  }

  /** Commits the pending jobs group by group; true when a group was put back to wait for the lock. */
  private commitPending(mayWait: boolean): boolean {
    while (this.pending.length > 0) {
      if (this.commitGroup(this.pending.splice(0, this.maxGroup), mayWait)) return true;
    }
    return false;
  }

  /** True when the group was put back to wait for the lock. */
  private commitGroup(group: Job[], mayWait: boolean): boolean {
    try {
      return this.runGroup(group, mayWait);
    } catch (err) {
      // A savepoint statement itself failed: nothing of the group is kept.
      this.failed++;
      if (this.db.inTransaction) this.sql.rollback.run();
      for (const job of group) job.reject(err);
      return false;
    }
  }

  /** BEGIN IMMEDIATE; 'locked' when the group was put back to wait for another connection's lock. */
  private begin(group: Job[], mayWait: boolean): 'begun' | 'failed' | 'locked' {
    const lockWait = mayWait ? this.lockWait : undefined;
    // Retries only look: the thread must not sleep in SQLite's busy handler again. A PRAGMA
    // takes effect when it is prepared (some 10 µs), so a connection whose own timeout is
    // already BEGIN's skips it.
    const wait = lockWait ? (this.waiting ? 0 : lockWait.heldMs) : this.ownBusyMs;
    const toggled = wait !== this.ownBusyMs;
    try {
      if (toggled) this.db.pragma(`busy_timeout = ${wait}`);
      this.sql.begin.run();
    } catch (err) {
      if (lockWait && isBusy(err)) {
        const now = performance.now();
        const late = (job: Job) => now - job.at >= lockWait.maxMs;
        for (const job of group) if (late(job)) job.reject(err);
        const rest = group.filter((job) => !late(job));
        this.waiting = rest.length > 0 || this.pending.length > 0;
        if (rest.length === 0) return 'failed';
        this.pending.unshift(...rest);
        return 'locked';
      }
      for (const job of group) job.reject(err);
      return 'failed';
    } finally {
      if (toggled) this.db.pragma(`busy_timeout = ${this.ownBusyMs}`);
    }
    this.waiting = false;
    return 'begun';
  }

  /** True when the group was put back to wait for the lock. */
  private runGroup(group: Job[], mayWait: boolean): boolean {
    const { db, sql } = this;
    if (this.catchUpDue) {
      this.catchUpDue = false;
      try {
        sql.checkpoint.get();
      } catch (err) {
        // The timed checkpoints go on; the group does not fail for this.
        this.onError(`checkpoint: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    const begun = this.begin(group, mayWait);
    if (begun !== 'begun') return begun === 'locked';
    this.begun++;
    const done: { job: Job; value: unknown }[] = [];
    const failed: { job: Job; err: unknown }[] = [];
    for (let i = 0; i < group.length; i++) {
      const job = group[i];
      sql.savepoint.run();
      try {
        const value = job.work();
        sql.release.run();
        done.push({ job, value });
      } catch (err) {
        this.failed++;
        if (!db.inTransaction) {
          // SQLite rolled the whole transaction back (a disk or memory
          // error): this job fails, the others run again in a new one.
          job.reject(err);
          for (const f of failed) f.job.reject(f.err);
          this.pending.unshift(...done.map((d) => d.job), ...group.slice(i + 1));
          return false;
        }
        sql.rollbackTo.run();
        sql.release.run();
        failed.push({ job, err });
      }
    }
    try {
      sql.commit.run();
    } catch (err) {
      this.failed++;
      if (db.inTransaction) sql.rollback.run();
      for (const job of group) job.reject(err);
      return false;
    }
    this.onCommit();
    const answer = () => {
      for (const d of done) d.job.resolve(d.value);
      for (const f of failed) f.job.reject(f.err);
    };
    // Refusals wait too: "already recorded" may rest on a commit not yet synced.
    if (!this.sync) answer();
    else {
      this.sync().then(answer, (err: unknown) => {
        for (const job of group) job.reject(err);
      });
    }
    return false;
  }
}

// Work whose length grows with a company's open records: the writes run in
// one transaction each, on a thread of their own in the running server, so
// the thread that answers requests is not held for seconds; so do the reads
// of that size, outside the writer, so they hold up no booking.
import type { Db } from '../db/database';
import { openTotals } from '../db/wages';
import type { Writer } from '../db/writer';
import { settleInTransaction, undoInTransaction, type Period } from './wages';

interface PeriodJob {
  companyId: number;
  userId: number;
  period: Period;
  /** When, as the serving side's clock reads it. */
  now: string;
}

/** Each job runs inside the transaction its runner opens; an ApiError it throws is its refusal. */
export const LONG_JOBS = {
  settle: (db: Db, a: PeriodJob) => settleInTransaction(db, a.companyId, a.userId, a.period, a.now),
  undoSettlement: (db: Db, a: PeriodJob) => undoInTransaction(db, a.companyId, a.userId, a.period, a.now),
  // What a settlement would pay: two years never settled are a million records, some 2 s.
  openTotals: (db: Db, a: { companyId: number; from: string; to: string }) => openTotals(db, a.companyId, a.from, a.to),
};

/** Jobs that only read: a read transaction of their own, not the writer's. */
const READS: ReadonlySet<string> = new Set<keyof typeof LONG_JOBS>(['openTotals']);

export type LongJobs = typeof LONG_JOBS;
export type LongJobName = keyof LongJobs;

/** Runs a long job in a transaction of its own and settles with its result once committed (a read: once read). */
export type RunLong = <K extends LongJobName>(name: K, args: Parameters<LongJobs[K]>[1]) => Promise<ReturnType<LongJobs[K]>>;

/** Runs the long jobs on `db`, each in a transaction of its own: the writes through its writer. */
export function runLongOn(db: Db, writer: Writer): RunLong {
  return (name, args) => {
    const job = LONG_JOBS[name] as (d: Db, a: typeof args) => ReturnType<LongJobs[typeof name]>;
    if (READS.has(name)) return new Promise((resolve) => resolve(db.transaction(() => job(db, args)).deferred()));
    return writer.run(() => job(db, args));
  };
}

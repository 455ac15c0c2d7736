// Writes whose length grows with a company's month of records. They run in
// one transaction each, on a thread of their own in the running server, so
// the thread that answers requests is not held for seconds.
import type { Db } from '../db/database';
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
};

export type LongJobs = typeof LONG_JOBS;
export type LongJobName = keyof LongJobs;

/** Runs a long job in a transaction of its own and settles with its result once committed. */
export type RunLong = <K extends LongJobName>(name: K, args: Parameters<LongJobs[K]>[1]) => Promise<ReturnType<LongJobs[K]>>;

/** Runs the long jobs on `db` through its writer, each in a transaction of its own. */
export function runLongOn(db: Db, writer: Writer): RunLong {
  return (name, args) => {
    const job = LONG_JOBS[name] as (d: Db, a: typeof args) => ReturnType<LongJobs[typeof name]>;
    return writer.run(() => job(db, args));
  };
}

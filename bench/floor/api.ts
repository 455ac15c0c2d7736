import type { RowPlan } from './rows';

export interface FillResult {
  rows: number;
  ms: number;
  /** The not-uploaded index made afterwards, as the app's first open after an update makes it. */
  indexMs: number;
}

/** What the bench page offers to the benchmark script (on `window.benchFloor`). */
export interface BenchFloor {
  /** Times `count` single inserts into a table of its own, each awaited before the next. */
  timeInserts(name: string, path: string, count: number): Promise<number[]>;
  /**
   * Creates the app's log table when absent, appends the planned rows in large batches, then
   * makes the table's index, so the app opens the log as it stands after an update.
   */
  fillLog(name: string, path: string, plan: RowPlan): Promise<FillResult>;
  /** Number of rows of the app's log table, by TStatus. */
  countLog(name: string, path: string): Promise<{ total: number; pending: number }>;
}

declare global {
  interface Window {
    benchFloor?: BenchFloor;
  }
}

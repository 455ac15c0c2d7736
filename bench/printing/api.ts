/** What the printing bench page offers to the benchmark script (on `window.benchPrinting`). */
export interface BuildTimes {
  bytes: number;
  /** Building the job from the bundles, per run. */
  job: number[];
  /** Joining the same bytes from pieces made beforehand, per run. */
  floor: number[];
  /** Making the GBK table once. */
  table: number;
}

export interface SendResult {
  bytes: number;
  writes: number;
  ms: number;
  outcome: string;
}

export interface BenchPrinting {
  /** Times building the label job for `count` bundles, `runs` times, beside its floor. */
  timeBuild(count: number, runs: number): BuildTimes;
  /** Chooses the emulated printer and connects it (the chooser is answered by the script). */
  connect(): Promise<void>;
  /** Sends the label job for `count` bundles through the app's printer link. */
  sendJob(count: number): Promise<SendResult>;
  /** Writes the same bytes in 20-byte pieces straight to the characteristic: the emulated rate. */
  sendRaw(count: number): Promise<SendResult>;
}

declare global {
  interface Window {
    benchPrinting?: BenchPrinting;
  }
}

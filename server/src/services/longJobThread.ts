import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PendingCalls, type CallReply } from './calls';
import type { LongJobName, LongJobs, RunLong } from './longJobs';

const BOOT_FILE = fileURLToPath(new URL('../worker-boot.mjs', import.meta.url));
const ENTRY = new URL('./longJobWorker.ts', import.meta.url).href;

/** A thread left without work this long ends; the next job starts another (some 0.8 s). */
const IDLE_MS = 5 * 60_000;

export interface LongJobRequest {
  id: number;
  name: LongJobName;
  args: unknown;
}

interface Thread {
  worker: Worker;
  calls: PendingCalls<unknown>;
}

export interface LongJobThreadOptions {
  /** Called after each job that committed. */
  onCommit?: () => void;
  onError?: (message: string) => void;
  /** How long the thread waits for another job before it ends. */
  idleMs?: number;
}

/**
 * Runs long jobs on a worker thread with its own connection, started with
 * the first job and ended after a while without one. Should the thread
 * stop, its jobs in flight fail: each was one transaction, so none is left
 * half done.
 */
export class LongJobThread {
  private current: Thread | undefined;
  private idle: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly dbPath: string,
    private readonly opts: LongJobThreadOptions = {},
  ) {}

  readonly run: RunLong = <K extends LongJobName>(name: K, args: Parameters<LongJobs[K]>[1]) => {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    clearTimeout(this.idle);
    const { worker, calls } = this.current ?? this.start();
    // The worker answers with what the named job returned.
    return calls.call((m: LongJobRequest) => worker.postMessage(m), (id) => ({ id, name, args })) as Promise<ReturnType<LongJobs[K]>>;
  };

  private start(): Thread {
    const worker = new Worker(BOOT_FILE, { workerData: { entry: ENTRY, dbPath: this.dbPath } });
    // Each thread its own calls: one ending while idle fails nothing sent to the next.
    const thread: Thread = { worker, calls: new PendingCalls<unknown>(() => this.opts.onCommit?.()) };
    worker.on('message', (reply: CallReply<unknown>) => {
      thread.calls.settle(reply);
      if (thread.calls.size === 0 && this.current === thread) {
        this.idle = setTimeout(() => this.endIdle(thread), this.opts.idleMs ?? IDLE_MS);
        this.idle.unref();
      }
    });
    worker.on('error', (err) => this.opts.onError?.(`long-job thread: ${err.message}`));
    worker.on('exit', () => {
      if (this.current === thread) this.current = undefined;
      thread.calls.failAll('the long-job thread stopped');
    });
    this.current = thread;
    return thread;
  }

  private endIdle(thread: Thread): void {
    if (this.current !== thread || thread.calls.size > 0) return;
    this.current = undefined;
    thread.worker.postMessage('close');
  }

  /** Lets the jobs in flight finish, then ends the thread. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idle);
    const thread = this.current;
    if (!thread) return;
    const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
    thread.worker.postMessage('close');
    await exited;
  }
}

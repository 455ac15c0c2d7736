import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors';
import type { LongJobName, RunLong } from './longJobs';

const BOOT_FILE = fileURLToPath(new URL('../worker-boot.mjs', import.meta.url));
const ENTRY = new URL('./longJobWorker.ts', import.meta.url).href;

/** A thread left without work this long ends; the next job starts another (some 0.8 s). */
const IDLE_MS = 5 * 60_000;

export interface LongJobRequest {
  id: number;
  name: LongJobName;
  args: unknown;
}

export type LongJobReply = { id: number; result: unknown } | { id: number; refused: { code: number; msg: string } } | { id: number; failed: string };

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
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
  private current: { worker: Worker; waiting: Map<number, Waiting> } | undefined;
  private nextId = 1;
  private idle: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly dbPath: string,
    private readonly opts: LongJobThreadOptions = {},
  ) {}

  readonly run: RunLong = (name, args) => {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    clearTimeout(this.idle);
    const { worker, waiting } = this.current ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ id, name, args } satisfies LongJobRequest);
    });
  };

  private start(): NonNullable<LongJobThread['current']> {
    const worker = new Worker(BOOT_FILE, { workerData: { entry: ENTRY, dbPath: this.dbPath } });
    // Each thread its own jobs: one ending while idle fails nothing sent to the next.
    const waiting = new Map<number, Waiting>();
    const current = { worker, waiting };
    worker.on('message', (reply: LongJobReply) => this.settle(current, reply));
    worker.on('error', (err) => this.opts.onError?.(`long-job thread: ${err.message}`));
    worker.on('exit', () => {
      if (this.current === current) this.current = undefined;
      const lost = [...waiting.values()];
      waiting.clear();
      for (const w of lost) w.reject(new Error('the long-job thread stopped'));
    });
    this.current = current;
    return current;
  }

  private settle(thread: NonNullable<LongJobThread['current']>, reply: LongJobReply): void {
    const w = thread.waiting.get(reply.id);
    if (!w) return;
    thread.waiting.delete(reply.id);
    if ('result' in reply) {
      this.opts.onCommit?.();
      w.resolve(reply.result);
    } else if ('refused' in reply) {
      w.reject(new ApiError(reply.refused.code, reply.refused.msg));
    } else {
      w.reject(new Error(reply.failed));
    }
    if (thread.waiting.size === 0 && this.current === thread) {
      this.idle = setTimeout(() => this.endIdle(thread), this.opts.idleMs ?? IDLE_MS);
      this.idle.unref();
    }
  }

  private endIdle(thread: NonNullable<LongJobThread['current']>): void {
    if (this.current !== thread || thread.waiting.size > 0) return;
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

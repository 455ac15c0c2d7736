import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS, type Db } from './database';

const WORKER_FILE = fileURLToPath(new URL('./checkpoint-worker.mjs', import.meta.url));

export interface CheckpointerOptions {
  /** How often a checkpoint runs while there were commits. */
  intervalMs?: number;
  onError?: (message: string) => void;
  /** Called when a checkpoint left frames behind: commits came while it ran, or a reader held them. */
  onBehind?: () => void;
}

/**
 * Moves WAL checkpoints off the request path: the serving connection has
 * automatic checkpoints off, and a worker thread with its own connection
 * checkpoints (PASSIVE: it never blocks a writer) on a timer, only after
 * commits. Should the worker fail, automatic checkpoints come back on, so
 * the log cannot grow without end.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly timer: NodeJS.Timeout;
  private dirty = false;
  private busy = false;
  private failed = false;

  constructor(
    private readonly db: Db,
    opts: CheckpointerOptions = {},
  ) {
    const onError = opts.onError ?? ((message: string) => console.error(`checkpoint: ${message}`));
    db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(WORKER_FILE, {
      workerData: { path: db.name, busyTimeoutMs: BUSY_TIMEOUT_MS },
    });
    this.worker.unref();
    const fail = (message: string) => {
      if (this.failed) return;
      this.failed = true;
      onError(message);
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    };
    this.worker.on('message', (m: { ok: boolean; error?: string; log?: number; checkpointed?: number }) => {
      this.busy = false;
      if (!m.ok) onError(m.error ?? 'failed');
      // A commit while it ran is a commit it did not copy.
      else if (this.dirty || (m.log ?? 0) > (m.checkpointed ?? 0)) opts.onBehind?.();
    });
    this.worker.on('error', (err) => fail(err.message));
    this.timer = setInterval(() => this.tick(), opts.intervalMs ?? 1000);
    this.timer.unref();
  }

  /** Tells that a transaction committed. */
  committed(): void {
    this.dirty = true;
  }

  private tick(): void {
    if (!this.dirty || this.busy || this.failed) return;
    this.dirty = false;
    this.busy = true;
    this.worker.postMessage('checkpoint');
  }

  /** Stops the timer and the worker; the last connection's close checkpoints what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.failed) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage('close');
    await exited;
  }
}

import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors';
import type { PostInput, PostOutcome, Poster } from './booking';

const BOOT_FILE = fileURLToPath(new URL('../worker-boot.mjs', import.meta.url));
const ENTRY = new URL('./bookingWorker.ts', import.meta.url).href;

export interface BookingRequest {
  id: number;
  poster: Poster;
  input: PostInput;
  defaultSkuType: number;
}

export type BookingReply =
  | { id: number; outcome: PostOutcome }
  | { id: number; refused: { code: number; msg: string } }
  | { id: number; failed: string };

interface Waiting {
  resolve: (outcome: PostOutcome) => void;
  reject: (err: unknown) => void;
}

export interface BookingThreadOptions {
  /** Called for every booking answered: its transaction has committed. */
  onCommit?: () => void;
  /** Where a failure of the thread itself is reported. */
  onError?: (message: string) => void;
}

/**
 * Books piece-record posts on a worker thread with its own connection. A
 * post is answered after the COMMIT that holds it; should the thread stop,
 * the posts in flight fail (the client sends them again, and a process is
 * booked once whatever the number of sends) and the next post starts a new
 * thread.
 */
export class BookingThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dbPath: string,
    private readonly opts: BookingThreadOptions = {},
  ) {
    this.start();
  }

  private start(): Worker {
    const worker = new Worker(BOOT_FILE, { workerData: { entry: ENTRY, dbPath: this.dbPath } });
    worker.on('message', (reply: BookingReply) => this.settle(reply));
    worker.on('error', (err) => this.opts.onError?.(`booking thread: ${err.message}`));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      const lost = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of lost) w.reject(new Error('the booking thread stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private settle(reply: BookingReply): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    if ('outcome' in reply) {
      this.opts.onCommit?.();
      w.resolve(reply.outcome);
    } else if ('refused' in reply) {
      w.reject(new ApiError(reply.refused.code, reply.refused.msg));
    } else {
      w.reject(new Error(reply.failed));
    }
  }

  post(poster: Poster, input: PostInput, defaultSkuType: number): Promise<PostOutcome> {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<PostOutcome>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, poster, input, defaultSkuType } satisfies BookingRequest);
    });
  }

  /** Answers the posts in flight, then stops the thread. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await exited;
  }
}

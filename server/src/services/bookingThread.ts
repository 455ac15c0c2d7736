import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PostInput, PostOutcome, Poster } from './booking';
import { PendingCalls, type CallReply } from './calls';

const BOOT_FILE = fileURLToPath(new URL('../worker-boot.mjs', import.meta.url));
const ENTRY = new URL('./bookingWorker.ts', import.meta.url).href;

export interface BookingRequest {
  id: number;
  poster: Poster;
  input: PostInput;
  defaultSkuType: number;
}

export type BookingReply = CallReply<PostOutcome>;

/**
 * Sends what is queued within one turn of the event loop as one message:
 * a message between threads or processes costs more than a post's fields.
 */
export function batcher<T>(send: (items: T[]) => void): (item: T) => void {
  let queued: T[] = [];
  return (item) => {
    queued.push(item);
    if (queued.length > 1) return;
    setImmediate(() => {
      const items = queued;
      queued = [];
      send(items);
    });
  };
}

/** The posts sent to a booker elsewhere (a thread or another process) and not answered yet. */
export class BookingCalls extends PendingCalls<PostOutcome> {
  /** Sends a post with `send` and waits for its reply. */
  post(send: (m: BookingRequest) => void, poster: Poster, input: PostInput, defaultSkuType: number): Promise<PostOutcome> {
    return this.call(send, (id) => ({ id, poster, input, defaultSkuType }));
  }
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
  /** Sends to the running thread, one message per turn. */
  private send: (m: BookingRequest) => void = () => {};
  private readonly calls: BookingCalls;
  private closed = false;

  constructor(
    private readonly dbPath: string,
    private readonly opts: BookingThreadOptions = {},
  ) {
    this.calls = new BookingCalls(opts.onCommit);
    this.start();
  }

  private start(): Worker {
    const worker = new Worker(BOOT_FILE, { workerData: { entry: ENTRY, dbPath: this.dbPath } });
    worker.on('message', (replies: BookingReply[]) => this.calls.settleAll(replies));
    worker.on('error', (err) => this.opts.onError?.(`booking thread: ${err.message}`));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      this.calls.failAll('the booking thread stopped');
    });
    this.worker = worker;
    this.send = batcher((batch: BookingRequest[]) => worker.postMessage(batch));
    return worker;
  }

  post(poster: Poster, input: PostInput, defaultSkuType: number): Promise<PostOutcome> {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    if (!this.worker) this.start();
    return this.calls.post(this.send, poster, input, defaultSkuType);
  }

  /** A checkpoint fell behind the thread's commits: its desk copies the rest. */
  catchUp(): void {
    this.worker?.postMessage('catch-up');
  }

  /** Answers the posts in flight, then stops the thread. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Posts still queued for sending leave first.
    await new Promise((resolve) => setImmediate(resolve));
    worker.postMessage('close');
    await exited;
  }
}

// Several serving processes in front of one booking process. Parsing, logins
// and answers scale with the processes; every piece-record post still goes
// to the one connection that books, so group commit and the exactly-once
// rule work as in a single process.
import cluster, { type Worker } from 'node:cluster';
import { Checkpointer } from './db/checkpointer';
import type { Booker } from './services/booking';
import { openBookingDesk } from './services/bookingDesk';
import { batcher, BookingCalls, type BookingReply, type BookingRequest } from './services/bookingThread';

type ToBooking = { kind: 'book'; batch: BookingRequest[] };
type ToServing = { kind: 'booked'; replies: BookingReply[] };

function isToBooking(msg: unknown): msg is ToBooking {
  return typeof msg === 'object' && msg !== null && (msg as { kind?: unknown }).kind === 'book';
}

/** In a serving process: posts go to the booking process, answers come back. */
export function bookingProcessBooker(): Booker {
  const calls = new BookingCalls();
  process.on('message', (msg: ToServing) => {
    if (msg?.kind === 'booked') calls.settleAll(msg.replies);
  });
  process.on('disconnect', () => calls.failAll('the booking process is gone'));
  const send = batcher((batch: BookingRequest[]) => {
    if (process.connected) process.send?.({ kind: 'book', batch } satisfies ToBooking);
    else calls.failAll('the booking process is gone');
  });
  return (poster, input, defaultSkuType) => {
    if (!process.send || !process.connected) return Promise.reject(new Error('the booking process is gone'));
    return calls.post(send, poster, input, defaultSkuType);
  };
}

export interface BookingProcessOptions {
  dbPath: string;
  processes: number;
  /** Called once, when every serving process listens. */
  onListening: () => void;
  log: (line: string) => void;
}

/** A serving process that stops within this after its start is taken for a crash loop. */
const QUICK_EXIT_MS = 5000;
const RESTART_DELAY_MS = 1000;
/** Serving processes get this long to answer what they hold before they are killed. */
const STOP_MS = 10_000;

/**
 * In the primary process: books the posts of the serving processes it forks,
 * and keeps them running. `stop()` lets each serving process answer what it
 * holds, then commits and closes the database.
 */
export function runBookingProcess(opts: BookingProcessOptions): { stop: () => Promise<void> } {
  // Bookings commit only once the checkpointer below exists.
  const desk = openBookingDesk(opts.dbPath, { onCommit: () => checkpointer.committed(), onError: opts.log });
  const checkpointer = new Checkpointer(desk.db, { onError: (message) => opts.log(`checkpoint: ${message}`), onBehind: () => desk.catchUp() });
  let stopping = false;
  let listening = 0;
  let quickExits = 0;

  const fork = (): Worker => {
    const startedAt = Date.now();
    const worker = cluster.fork();
    const answer = batcher((replies: BookingReply[]) => {
      if (worker.isConnected()) worker.send({ kind: 'booked', replies } satisfies ToServing);
    });
    worker.on('message', (msg: unknown) => {
      if (!isToBooking(msg) || !Array.isArray(msg.batch)) return;
      for (const request of msg.batch) void desk.book(request).then(answer);
    });
    worker.once('listening', () => {
      listening++;
      if (listening === opts.processes) opts.onListening();
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      opts.log(`serving process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
      quickExits = Date.now() - startedAt < QUICK_EXIT_MS ? quickExits + 1 : 0;
      if (quickExits >= 5) {
        opts.log('serving processes keep ending right after their start: stopping');
        void stop().then(() => process.exit(1));
        return;
      }
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS);
    });
    return worker;
  };

  for (let i = 0; i < opts.processes; i++) fork();

  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_MS);
            w.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await checkpointer.close();
    await desk.close();
  };
  return { stop };
}

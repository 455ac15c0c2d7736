// The booking thread: its own connection and group commit, so that the
// bookings and their durable COMMITs run beside the thread that parses and
// answers requests instead of inside it.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database';
import { Writer } from '../db/writer';
import { ApiError } from '../errors';
import { postPieces } from './booking';
import type { BookingReply, BookingRequest } from './bookingThread';

const port = parentPort;
if (!port) throw new Error('the booking worker runs on a worker thread');
const { dbPath } = workerData as { dbPath: string };
const db = openDatabase(dbPath);
// The server's checkpointer copies the log for every connection.
db.pragma('wal_autocheckpoint = 0');
const writer = new Writer(db);
const ctx = { db, writer };

const answer = (reply: BookingReply) => port.postMessage(reply);

port.on('message', (m: BookingRequest | 'close') => {
  if (m === 'close') {
    // Commit what is queued, let its answers go out, then end.
    writer.flush();
    setImmediate(() => {
      db.close();
      port.close();
    });
    return;
  }
  postPieces(ctx, m.poster, m.input, m.defaultSkuType).then(
    (outcome) => answer({ id: m.id, outcome }),
    (err: unknown) =>
      answer(
        err instanceof ApiError
          ? { id: m.id, refused: { code: err.code, msg: err.msg } }
          : { id: m.id, failed: err instanceof Error ? (err.stack ?? err.message) : String(err) },
      ),
  );
});

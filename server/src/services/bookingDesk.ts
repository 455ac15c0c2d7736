// The booking side of a booking thread or of the booking process: its own
// connection and group commit, and the log synced off the thread, so the
// next group is booked while the last one goes to disk.
import { openDatabase, type Db } from '../db/database';
import { openWalSync } from '../db/walSync';
import { Writer } from '../db/writer';
import { ApiError } from '../errors';
import { postPieces } from './booking';
import type { BookingReply, BookingRequest } from './bookingThread';

export interface BookingDesk {
  /** The desk's own connection (for its checkpoints). */
  readonly db: Db;
  /** Books one post; the reply comes once its COMMIT is on disk. */
  book(m: BookingRequest): Promise<BookingReply>;
  /** Commits what is queued, waits for its sync, then closes the connection. */
  close(): Promise<void>;
}

export function openBookingDesk(dbPath: string, opts: { onCommit?: () => void } = {}): BookingDesk {
  const db = openDatabase(dbPath);
  // Checkpoints run elsewhere, on a timer.
  db.pragma('wal_autocheckpoint = 0');
  const wal = openWalSync(db);
  const writer = new Writer(db, { onCommit: opts.onCommit, ...(wal ? { sync: () => wal.sync() } : {}) });
  const ctx = { db, writer };
  return {
    db,
    book: (m) =>
      postPieces(ctx, m.poster, m.input, m.defaultSkuType).then(
        (outcome): BookingReply => ({ id: m.id, outcome }),
        (err: unknown): BookingReply =>
          err instanceof ApiError
            ? { id: m.id, refused: { code: err.code, msg: err.msg } }
            : { id: m.id, failed: err instanceof Error ? (err.stack ?? err.message) : String(err) },
      ),
    async close() {
      writer.flush();
      try {
        await wal?.sync();
      } catch {
        // the posts of a failed sync were told so
      }
      // Let the answers of the last group go out first.
      await new Promise((resolve) => setImmediate(resolve));
      db.close();
      wal?.close();
    },
  };
}

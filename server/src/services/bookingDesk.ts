// The booking side of a booking thread or of the booking process: its own
// connection and group commit, and the log synced off the thread, so the
// next group is booked while the last one goes to disk.
import { progressOf } from '../db/catalogue';
import { openDatabase, type Db } from '../db/database';
import { openWalSync } from '../db/walSync';
import { Writer } from '../db/writer';
import { ApiError } from '../errors';
import { directLookups, postPieces, type BookingLookups } from './booking';
import type { BookingReply, BookingRequest } from './bookingThread';

export interface BookingDesk {
  /** The desk's own connection (for its checkpoints). */
  readonly db: Db;
  /** Books one post; the reply comes once its COMMIT is on disk. */
  book(m: BookingRequest): Promise<BookingReply>;
  /** Commits what is queued, waits for every sync under way, then closes the connection. */
  close(): Promise<void>;
}

export function openBookingDesk(dbPath: string, opts: { onCommit?: () => void } = {}): BookingDesk {
  const db = openDatabase(dbPath);
  // Checkpoints run elsewhere, on a timer.
  db.pragma('wal_autocheckpoint = 0');
  const wal = openWalSync(db);
  const writer = new Writer(db, { onCommit: opts.onCommit, ...(wal ? { sync: () => wal.sync() } : {}) });
  const ctx = { db, writer, lookups: rememberedLookups(db) };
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
      // Every group's sync, and the answers it holds, before the connection closes.
      await wal?.drain();
      // Let the answers of the last group go out first.
      await new Promise((resolve) => setImmediate(resolve));
      db.close();
      wal?.close();
    },
  };
}

/** Rows remembered at most, over all kinds, before they are read afresh. */
const REMEMBERED = 20_000;

/**
 * The booking lookups of a desk's connection, remembered while no other
 * connection has committed (`PRAGMA data_version`). The desk itself writes
 * only piece records, so a bundle, a worker, a parameter or a process read
 * before stays as it is on file until another connection commits; the check
 * runs inside the booking's write transaction, when no other commit can come.
 * A bundle's progress is counted on from the desk's own bookings, each of
 * which records processes of its template once.
 */
export function rememberedLookups(db: Db): BookingLookups {
  const direct = directLookups(db);
  const version = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seen: number | undefined;
  const rows = new Map<string, object>();
  const fresh = () => {
    const now = version.get();
    if (now !== seen || rows.size >= REMEMBERED) {
      rows.clear();
      seen = now;
    }
  };
  const remember = <T extends object>(key: string, read: () => T | undefined): T | undefined => {
    fresh();
    const hit = rows.get(key);
    if (hit) return hit as T;
    const row = read();
    // Misses are not kept: a scan of garbage must not fill the memory.
    if (row) rows.set(key, Object.freeze(row));
    return row;
  };
  return {
    barcode: (companyId, code) => remember(`b\n${companyId}\n${code}`, () => direct.barcode(companyId, code)),
    worker: (companyId, key) => remember(`w\n${companyId}\n${key}`, () => direct.worker(companyId, key)),
    parameter: (companyId, tType, key) => remember(`p\n${companyId}\n${tType}\n${key}`, () => direct.parameter(companyId, tType, key)),
    sku: (ticketId, name) => remember(`s\n${ticketId}\n${name}`, () => direct.sku(ticketId, name)),
    progress: (bundle, added) => {
      fresh();
      const key = `g\n${bundle.id}`;
      const known = rows.get(key) as { done: number; total: number } | undefined;
      if (known) {
        known.done += added;
        return progressOf(known.done, known.total);
      }
      const read = direct.progress(bundle, added);
      rows.set(key, { done: read.done, total: read.total });
      return read;
    },
  };
}

// The booking side of a booking thread or of the booking process: its own
// connection and group commit, and the log synced off the thread, so the
// next group is booked while the last one goes to disk.
import { listSkus, progressOf } from '../db/catalogue';
import { openDatabase, type Db } from '../db/database';
import { openWalSync } from '../db/walSync';
import { LOCK_WAIT, Writer } from '../db/writer';
import { replyOf } from './calls';
import { directLookups, postPieces, type BookingLookups } from './booking';
import type { BookingReply, BookingRequest } from './bookingThread';

export interface BookingDesk {
  /** The desk's own connection (for its checkpoints). */
  readonly db: Db;
  /** Books one post; the reply comes once its COMMIT is on disk. */
  book(m: BookingRequest): Promise<BookingReply>;
  /** A checkpoint elsewhere fell behind: the desk copies the rest before its next group. */
  catchUp(): void;
  /** Commits what is queued, waits for every sync under way, then closes the connection. */
  close(): Promise<void>;
}

export function openBookingDesk(dbPath: string, opts: { onCommit?: () => void; onError?: (message: string) => void } = {}): BookingDesk {
  const db = openDatabase(dbPath);
  // Checkpoints run elsewhere, on a timer.
  db.pragma('wal_autocheckpoint = 0');
  // It runs nothing but bookings: BEGIN's own wait serves as its busy timeout, so a group's
  // BEGIN needs no switching of it.
  db.pragma(`busy_timeout = ${LOCK_WAIT.heldMs}`);
  const wal = openWalSync(db);
  const writer = new Writer(db, {
    onCommit: opts.onCommit,
    onError: opts.onError,
    lockWait: LOCK_WAIT,
    ...(wal ? { sync: () => wal.sync() } : {}),
  });
  const ctx = { db, writer, lookups: rememberedLookups(db, writer) };
  return {
    db,
    catchUp: () => writer.catchUp(),
    book: (m) => replyOf(m.id, postPieces(ctx, m.poster, m.input, m.defaultSkuType)),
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
 * runs inside the booking's write transaction, when no other commit can come,
 * so once per transaction of the writer is enough; outside one, every lookup
 * checks. A bundle's recorded processes are remembered too, with the ones
 * the desk's own bookings add; a rolled-back job or group may have taken some
 * back, so after one everything is read afresh.
 */
export function rememberedLookups(db: Db, writer: Pick<Writer, 'transaction' | 'rollbacks'>): BookingLookups {
  const direct = directLookups(db);
  const version = db.prepare<[], number>('PRAGMA data_version').pluck();
  const recordedNames = db.prepare<[number], string>('SELECT t_sku_name FROM piece_record WHERE barcode_id = ?').pluck();
  let seen: number | undefined;
  let checkedIn: number | undefined;
  let rollbacks = writer.rollbacks;
  const rows = new Map<string, object>();
  const remember = <T extends object>(key: string, read: () => T | undefined): T | undefined => {
    if (checkedIn !== writer.transaction || !db.inTransaction) {
      const now = version.get();
      if (now !== seen) {
        rows.clear();
        seen = now;
      }
      checkedIn = db.inTransaction ? writer.transaction : undefined;
    }
    if (rollbacks !== writer.rollbacks) {
      rows.clear();
      rollbacks = writer.rollbacks;
    }
    if (rows.size >= REMEMBERED) rows.clear();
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
    progress: (bundle, recordedNow) => {
      if (bundle.ticket_id === null) return progressOf(0, 0);
      const ticketId = bundle.ticket_id;
      const template = remember(`t\n${ticketId}`, () => {
        const names = listSkus(db, ticketId).map((s) => s.t_name);
        return { count: names.length, names: new Set(names) };
      });
      if (!template) return progressOf(0, 0);
      // Read after the inserts, so a first read holds them already.
      const recorded = remember(`r\n${bundle.id}`, () => ({ names: new Set(recordedNames.all(bundle.id)) }));
      if (!recorded) return progressOf(0, template.count);
      for (const name of recordedNow) recorded.names.add(name);
      // A process is recorded once per bundle: each name on record counts once.
      let done = 0;
      for (const name of recorded.names) if (template.names.has(name)) done++;
      return progressOf(done, template.count);
    },
  };
}

import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './database';

export type FsyncFn = (fd: number) => Promise<void>;

// fdatasync, as SQLite itself syncs its log: the frames and the file's size reach the disk,
// without the journal commit a changed modification time alone would cost.
const fsyncOnPool: FsyncFn = (fd) => new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));

/** The most fsyncs of the log run at once (the thread pool has four threads). */
const MAX_IN_FLIGHT = 3;

/**
 * Makes commits of a connection in WAL mode with synchronous=NORMAL durable
 * off its thread: `sync()` settles after an fsync of the log file that
 * started after the call, so every frame committed before the call is on
 * disk. The fsync runs on the thread pool while the connection goes on
 * writing. Each call starts its own fsync, so a commit waits for one flush,
 * not for the rest of the one under way first; with MAX_IN_FLIGHT running,
 * the calls share the next one, started when one of them ends.
 */
export class WalSync {
  // SQLite removes the log file only when its last connection closes, and the
  // connection this syncs stays open as long as this does: the file stays.
  private readonly fd: number;
  private readonly running = new Set<Promise<void>>();
  private queued: Promise<void> | undefined;

  constructor(
    walPath: string,
    private readonly fsyncFd: FsyncFn = fsyncOnPool,
    private readonly maxInFlight = MAX_IN_FLIGHT,
  ) {
    this.fd = openSync(walPath, 'r');
    try {
      // The log's name in its folder must be durable too.
      const dir = openSync(dirname(walPath), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    } catch (err) {
      // Some systems refuse to flush a folder: the caller keeps SQLite's own syncing.
      closeSync(this.fd);
      throw err;
    }
  }

  sync(): Promise<void> {
    if (this.running.size < this.maxInFlight) return this.begin();
    this.queued ??= Promise.race(this.running)
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.begin();
      });
    return this.queued;
  }

  /** Settles once no fsync runs or waits to start (the answers they hold are out). */
  async drain(): Promise<void> {
    while (this.running.size > 0 || this.queued) await Promise.allSettled([...this.running, this.queued]);
  }

  private begin(): Promise<void> {
    const p: Promise<void> = this.fsyncFd(this.fd).finally(() => this.running.delete(p));
    this.running.add(p);
    return p;
  }

  close(): void {
    closeSync(this.fd);
  }
}

/**
 * Turns the connection's own syncing down to NORMAL with a WalSync taking
 * over; none (and FULL stays) when its log file cannot be opened.
 */
export function openWalSync(db: Db): WalSync | undefined {
  if (String(db.pragma('journal_mode', { simple: true })) !== 'wal') return undefined;
  let wal: WalSync;
  try {
    wal = new WalSync(`${db.name}-wal`);
  } catch {
    return undefined;
  }
  db.pragma('synchronous = NORMAL');
  return wal;
}

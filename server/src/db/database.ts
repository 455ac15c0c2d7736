import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrate';
import { statements } from './statements';

export type Db = Database.Database;

/** How long a write waits for a lock another connection holds before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (and creates when new) the database file and brings its schema up to date. */
export function openDatabase(dbPath: string): Db {
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    // A post the client was told is booked must survive a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

const meta = statements((db) => ({
  get: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
  set: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
}));

export function getMeta(db: Db, key: string): string | undefined {
  return meta(db).get.get(key)?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  meta(db).set.run(key, value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as stored: YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

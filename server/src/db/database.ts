import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const SCHEMA_VERSION = '1';
const schemaPath = fileURLToPath(new URL('./schema.sql', import.meta.url));
const bundlesPath = fileURLToPath(new URL('./bundles.sql', import.meta.url));

/** Brings an older database up to the bundle tables; a database that has them is left alone. */
function applyBundleSchema(db: Database.Database): void {
  const cols = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('ticket_sku')").all();
  if (cols.some((c) => c.name === 'price_e4')) return;
  db.transaction(() => db.exec(readFileSync(bundlesPath, 'utf8'))).immediate();
}

/** Opens (and creates when new) the database file and brings its schema up to date. */
export function openDatabase(dbPath: string): Db {
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(readFileSync(schemaPath, 'utf8'));
  applyBundleSchema(db);
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as stored: YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

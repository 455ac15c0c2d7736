/*
 * Exercises the migration runner against new, older, broken and too-new databases. Some tests go
 * through openDatabase on a file in a temporary directory, others hand migrate a short list of
 * steps on an in-memory database. The outcome is read back from SQLite itself, as the user_version
 * number and the table names. Handles passed to track are closed after the test that opened them.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { MIGRATIONS_DIR, migrate, readMigrations, type Migration } from '../src/db/migrate';
import { tempDir } from './helpers';

/**
 * Handles of the running test. splice(0) in the hook below empties this list while handing over
 * its content, so no handle is carried into the next test.
 */
const open: Db[] = [];
function track(db: Db): Db {
  open.push(db);
  return db;
}
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
});

const version = (db: Db) => Number(db.pragma('user_version', { simple: true }));
const tables = (db: Db) => db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((r) => r.name);

describe('schema migrations', () => {
  it('brings a new database to the last migration', () => {
    const db = track(openDatabase(join(tempDir(), 'new.db')));
    // The count of migrations can stand for the last version because the numbers start at 1 and
    // may have no gaps.
    expect(version(db)).toBe(readMigrations().length);
    expect(tables(db)).toEqual(expect.arrayContaining(['company', 'app_user', 'barcode', 'piece_record', 'meta']));
  });

  it('adopts a database made before numbered migrations, keeping its rows', () => {
    const path = join(tempDir(), 'old.db');
    // Uses the plain driver instead of openDatabase, so that migrate has not touched the file when
    // the row goes in.
    const old = new Database(path);
    old.exec(readFileSync(join(MIGRATIONS_DIR, '001_initial.sql'), 'utf8'));
    old.prepare("INSERT INTO company (t_user_id1, t_corp, created_at) VALUES ('R000000009', '老厂', '2024-01-01 00:00:00')").run();
    // This handle is not tracked, so it is closed here, before the same path is opened again.
    old.close();
    const db = track(openDatabase(path));
    expect(version(db)).toBe(readMigrations().length);
    expect(db.prepare('SELECT t_corp FROM company').pluck().all()).toEqual(['老厂']);
  });

  it('applies only the migrations above user_version, and a failing one leaves the database as it was', () => {
    const db = track(new Database(':memory:'));
    const steps: Migration[] = [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (y INTEGER);' },
      { version: 3, name: '003_bad.sql', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    // Steps 2 and 3 run in this call. Step 2 is valid and step 3 fails at its second statement,
    // yet version 1 and table a alone remain: the whole run is undone, not just the bad step.
    expect(() => migrate(db, steps)).toThrow(/003_bad\.sql/);
    expect(version(db)).toBe(1);
    expect(tables(db)).toEqual(['a']);
    expect(migrate(db, steps.slice(0, 2))).toBe(2);
    expect(tables(db)).toEqual(['a', 'b']);
  });

  it('refuses a database of a newer server', () => {
    const db = track(new Database(':memory:'));
    db.pragma('user_version = 7');
    expect(() => migrate(db, [{ version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x);' }])).toThrow(/newer/);
  });

  it.each([
    ['a gap in the numbers', ['001_a.sql', '003_c.sql']],
    ['a repeated number', ['001_a.sql', '001_b.sql']],
  ])('refuses %s', (_what, names) => {
    const dir = join(tempDir(), 'm');
    mkdirSync(dir);
    for (const name of names) writeFileSync(join(dir, name), 'SELECT 1;');
    // A file of another kind lies beside the scripts; the refusal must still be about the
    // numbering.
    writeFileSync(join(dir, 'README.txt'), 'not a migration');
    expect(() => readMigrations(dir)).toThrow(/expected number/);
  });
});

import type { Db } from './database';

/**
 * Statements of one module, prepared once per connection on first use and
 * reused by every call after. Preparing costs more than running a simple
 * statement, so no query function prepares on its own.
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const byDb = new WeakMap<Db, T>();
  return (db) => {
    let prepared = byDb.get(db);
    if (prepared === undefined) {
      prepared = prepare(db);
      byDb.set(db, prepared);
    }
    return prepared;
  };
}

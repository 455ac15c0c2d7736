// An in-memory engine on sqlite-wasm's Node build: the same runner and page side as the
// browser worker, with the worker boundary imitated by copying every message.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteClient } from './client';
import { useDurableJournal, wrapDatabase } from './oo1';
import { createStatementRunner } from './runner';
import type { SqliteEngine } from './types';

export interface NodeSqliteDeps {
  init?: () => Promise<Sqlite3Static>;
}

export function createNodeSqlite(deps: NodeSqliteDeps = {}): SqliteEngine {
  const ready = (deps.init ?? sqlite3InitModule)().then((sqlite3) => {
    // Failures come back to the caller; the library's own console lines would only repeat them.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  ready.catch(() => undefined);
  const runner = createStatementRunner({
    async connect() {
      const sqlite3 = await ready;
      const db = new sqlite3.oo1.DB(':memory:');
      useDurableJournal(db);
      return wrapDatabase(sqlite3, db);
    },
  });
  const client = createSqliteClient((batch) => {
    void runner.submit(structuredClone(batch)).then((replies) => client.receive(structuredClone(replies)));
  });
  return client.engine;
}

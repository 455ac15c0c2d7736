// The database worker: sqlite-wasm on the OPFS SAH-pool VFS, answering the page's batches in order.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { useDurableJournal, wrapDatabase } from './oo1';
import { isHeldElsewhere, poolFileName } from './pool';
import { createStatementRunner } from './runner';
import { DatabaseInUse } from './types';

declare const self: DedicatedWorkerGlobalScope;

function serve(scope: DedicatedWorkerGlobalScope): void {
  const ready: Promise<Sqlite3Static> = sqlite3InitModule();
  // Reported through the first open; never an unhandled rejection.
  ready.catch(() => undefined);
  let pool: Promise<SAHPoolUtil> | null = null;

  function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    // A failed install (another tab holding the files) is tried again at the next open.
    const options = { initialCapacity: 6, forceReinitIfPreviouslyFailed: true };
    pool ??= sqlite3.installOpfsSAHPoolVfs(options).catch((err: unknown) => {
      pool = null;
      throw isHeldElsewhere(err) ? new DatabaseInUse() : err;
    });
    return pool;
  }

  // Time spent running statements, kept on the worker's scope for the benchmarks to read
  // (`__dbBusy`); the app never reads it.
  const busy = { ms: 0, groups: 0 };
  Object.assign(scope, { __dbBusy: busy });

  const runner = createStatementRunner({
    ran(ms) {
      busy.ms += ms;
      busy.groups++;
    },
    async connect(_name, path) {
      const file = poolFileName(path);
      const sqlite3 = await ready;
      const util = await installPool(sqlite3);
      const db = new util.OpfsSAHPoolDb(file);
      const mode = useDurableJournal(db);
      // Still durable, only slower (six flushes a write instead of one): worth a line, not a failure.
      if (mode !== 'wal') console.warn(`[piece] ${file}: journal mode ${mode}, not wal`);
      return wrapDatabase(sqlite3, db);
    },
  });

  scope.onmessage = (ev: MessageEvent<unknown>) => {
    if (!Array.isArray(ev.data)) return;
    void runner.submit(ev.data).then((replies) => scope.postMessage(replies));
  };
}

serve(self);

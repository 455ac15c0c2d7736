// Runs WAL checkpoints on a connection of its own, on a worker thread, so
// that copying the log into the database file and its fsync never run inside
// a request. Plain JavaScript: a worker thread gets no TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.path);
db.pragma(`busy_timeout = ${workerData.busyTimeoutMs}`);
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');

parentPort.on('message', (message) => {
  if (message === 'checkpoint') {
    try {
      const [row] = db.pragma('wal_checkpoint(PASSIVE)');
      parentPort.postMessage({ ok: true, log: row.log, checkpointed: row.checkpointed });
    } catch (err) {
      parentPort.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  } else if (message === 'close') {
    db.close();
    parentPort.close();
  }
});

// The long-job thread: its own connection, waiting out another writer's lock
// on a timer as every writer of the server does.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database';
import { LOCK_WAIT, Writer } from '../db/writer';
import { replyOf } from './calls';
import { LONG_JOBS, runLongOn } from './longJobs';
import type { LongJobRequest } from './longJobThread';

const port = parentPort;
if (!port) throw new Error('the long-job worker runs on a worker thread');
const { dbPath } = workerData as { dbPath: string };
const db = openDatabase(dbPath);
// Checkpoints run on the serving side, told of each commit.
db.pragma('wal_autocheckpoint = 0');
const writer = new Writer(db, { lockWait: LOCK_WAIT });
const runLong = runLongOn(db, writer);

port.on('message', (m: LongJobRequest | 'close') => {
  if (m === 'close') {
    writer.flush();
    // The answers of what the flush ran leave first.
    setImmediate(() => {
      db.close();
      port.close();
    });
    return;
  }
  // The serving side built the arguments for the job it named.
  const work = Object.hasOwn(LONG_JOBS, m.name) ? runLong(m.name, m.args as never) : Promise.reject(new Error(`no long job named ${m.name}`));
  void replyOf<unknown>(m.id, work).then((reply) => port.postMessage(reply));
});

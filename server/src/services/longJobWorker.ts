// The long-job thread: its own connection, waiting out another writer's lock
// on a timer as every writer of the server does.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type Db } from '../db/database';
import { LOCK_WAIT, Writer } from '../db/writer';
import { ApiError } from '../errors';
import { LONG_JOBS, type LongJobName } from './longJobs';
import type { LongJobReply, LongJobRequest } from './longJobThread';

const port = parentPort;
if (!port) throw new Error('the long-job worker runs on a worker thread');
const { dbPath } = workerData as { dbPath: string };
const db = openDatabase(dbPath);
// Checkpoints run on the serving side, told of each commit.
db.pragma('wal_autocheckpoint = 0');
const writer = new Writer(db, { lockWait: LOCK_WAIT });

// The serving side built the arguments for the job it named.
function runJob(name: LongJobName, args: unknown): Promise<unknown> {
  const job = LONG_JOBS[name] as (d: Db, a: unknown) => unknown;
  return writer.run(() => job(db, args));
}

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
  if (!Object.hasOwn(LONG_JOBS, m.name)) {
    port.postMessage({ id: m.id, failed: `no long job named ${m.name}` } satisfies LongJobReply);
    return;
  }
  void runJob(m.name, m.args).then(
    (result) => port.postMessage({ id: m.id, result } satisfies LongJobReply),
    (err: unknown) =>
      port.postMessage(
        (err instanceof ApiError
          ? { id: m.id, refused: { code: err.code, msg: err.msg } }
          : { id: m.id, failed: err instanceof Error ? (err.stack ?? err.message) : String(err) }) satisfies LongJobReply,
      ),
  );
});

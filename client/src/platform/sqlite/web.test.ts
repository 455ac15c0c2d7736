// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebSqlite, type WorkerLike } from './web';
import type { SqlReply, SqlRequest } from './protocol';
import { DATABASE_IN_USE_TEXT, DatabaseInUse } from './types';

class FakeWorker implements WorkerLike {
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: ErrorEvent) => unknown) | null = null;
  onmessageerror: ((ev: MessageEvent) => unknown) | null = null;
  posted: SqlRequest[][] = [];
  terminated = false;
  postMessage(batch: SqlRequest[]) {
    this.posted.push(batch);
  }
  terminate() {
    this.terminated = true;
  }
  answer(replies: SqlReply[]) {
    this.onmessage?.(new MessageEvent('message', { data: replies }));
  }
  crash() {
    this.onerror?.(new ErrorEvent('error', { message: 'out of memory', cancelable: true }));
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(persist: () => unknown = () => Promise.resolve(true)) {
  const workers: FakeWorker[] = [];
  let asked = 0;
  const engine = createWebSqlite({
    workerFactory: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    persist: () => {
      asked++;
      return persist();
    },
  });
  return { engine, workers, asked: () => asked };
}

describe('browser sqlite engine', () => {
  it('statements issued together go to the worker as one batch, in order; rows come back as records', async () => {
    const { engine, workers } = setup();
    const a = engine.execute('db', 'INSERT INTO t VALUES (?)', ['x"|y']);
    const b = engine.query('db', 'SELECT * FROM t');
    await tick();
    expect(workers).toHaveLength(1);
    const [batch] = workers[0].posted;
    expect(batch.map((r) => [r.op, 'sql' in r ? r.sql : ''])).toEqual([
      ['exec', 'INSERT INTO t VALUES (?)'],
      ['query', 'SELECT * FROM t'],
    ]);
    workers[0].answer([
      { id: batch[1].id, ok: true, query: { columns: ['Id', 'v'], values: [1, 'x"|y', 2, null] } },
      { id: batch[0].id, ok: true, exec: { changes: 1, lastInsertRowid: 2 } },
    ]);
    expect(await a).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await b).toEqual([
      { Id: 1, v: 'x"|y' },
      { Id: 2, v: null },
    ]);
  });

  it('a pool held by another tab: open rejects with the message for the user, and a later open may succeed', async () => {
    const { engine, workers } = setup();
    const first = engine.open('vesmar', '_doc/vesmar.db');
    await tick();
    const [req] = workers[0].posted[0];
    workers[0].answer([{ id: req.id, ok: false, error: { name: 'DatabaseInUse', message: 'whatever the worker said' } }]);
    const err = await first.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseInUse);
    expect((err as Error).message).toBe(DATABASE_IN_USE_TEXT);
    expect(engine.isOpen('vesmar', '_doc/vesmar.db')).toBe(false);

    const second = engine.open('vesmar', '_doc/vesmar.db');
    await tick();
    workers[0].answer([{ id: workers[0].posted[1][0].id, ok: true, open: true }]);
    await second;
    expect(engine.isOpen('vesmar', '_doc/vesmar.db')).toBe(true);
    expect(engine.isOpen('vesmar', '_doc/other.db')).toBe(false);
  });

  it('a worker that fails takes its open requests with it; the next request starts a new worker', async () => {
    const { engine, workers } = setup();
    const opening = engine.open('db', '_doc/db.db');
    await tick();
    workers[0].answer([{ id: workers[0].posted[0][0].id, ok: true, open: true }]);
    await opening;
    const pending = engine.execute('db', 'INSERT INTO t VALUES (1)');
    await tick();
    workers[0].crash();
    await expect(pending).rejects.toThrow(/database worker failed: out of memory/);
    expect(workers[0].terminated).toBe(true);
    expect(engine.isOpen('db', '_doc/db.db')).toBe(false);
    // A late answer of the dead worker changes nothing.
    workers[0].answer([{ id: workers[0].posted[1][0].id, ok: true, exec: { changes: 1, lastInsertRowid: 1 } }]);

    void engine.open('db', '_doc/db.db');
    await tick();
    expect(workers).toHaveLength(2);
    expect(workers[1].posted[0][0]).toMatchObject({ op: 'open', name: 'db', path: '_doc/db.db' });
  });

  it('a worker that cannot be started fails the requests, not the page', async () => {
    const engine = createWebSqlite({
      workerFactory: () => {
        throw new Error('Worker is not defined');
      },
      persist: () => undefined,
    });
    await expect(engine.open('db', '_doc/db.db')).rejects.toThrow('Worker is not defined');
  });

  it.each([
    ['resolves', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('denied'))],
    ['throws', () => {
      throw new Error('not here');
    }],
  ])('persistent storage is asked once; a persist() that %s does not hinder the open', async (_how, persist) => {
    const { engine, workers, asked } = setup(persist);
    const one = engine.open('a', '_doc/a.db');
    const two = engine.open('b', '_doc/b.db');
    await tick();
    workers[0].answer(workers[0].posted[0].map((r) => ({ id: r.id, ok: true, open: true }) as const));
    await Promise.all([one, two]);
    expect(asked()).toBe(1);
  });

  it('values that cannot be bound are refused before anything is sent', async () => {
    const { engine, workers } = setup();
    // A caller whose values came from outside, typed wrongly.
    const bad: string[] = JSON.parse('[{"a":1}]');
    await expect(engine.execute('db', 'INSERT INTO t VALUES (?)', bad)).rejects.toThrow(/parameter 1 cannot be bound/);
    await tick();
    expect(workers.flatMap((w) => w.posted)).toEqual([]);
  });
});

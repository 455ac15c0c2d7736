// The page side of the database: requests are numbered, statements issued in the same
// task travel as one batch, and answers are matched back to their callers.
import type { QueryResult, SqlReply, SqlRequest, WireError } from './protocol';
import { DatabaseInUse, type ExecResult, type SqlRow, type SqlValue, type SqliteEngine } from './types';

export interface SqliteClient {
  engine: SqliteEngine;
  /** Answers from the runner, in any grouping. */
  receive(replies: unknown): void;
  /** The runner is gone: every open request fails and no database counts as open. */
  fail(error: Error): void;
}

/**
 * The two ends of one caller's promise, kept until its reply arrives, its batch cannot be posted
 * or the runner fails.
 */
type Pending = { resolve: (reply: SqlReply) => void; reject: (err: Error) => void };

/**
 * Only a name and a message arrive, so DatabaseInUse is built again as its own class and callers
 * can test for it with instanceof.
 */
function fromWire(error: WireError): Error {
  if (error.name === 'DatabaseInUse') return new DatabaseInUse();
  const err = new Error(error.message);
  err.name = error.name;
  return err;
}

/**
 * Accepts rows as JSON text or as one flat list: columns a, b with values 1, 2, 3, 4 give {a: 1,
 * b: 2} and {a: 3, b: 4}. Where a column name repeats, the later value wins.
 */
export function toRows(result: QueryResult): SqlRow[] {
  const { columns } = result;
  const width = columns.length;
  // Also keeps the division below from being 0 / 0, whose NaN is no valid array length.
  if (width === 0) return [];
  if ('json' in result) {
    const list: unknown = JSON.parse(result.json);
    if (!Array.isArray(list)) throw new Error('unreadable rows');
    return list.map((cells: unknown) => {
      if (!Array.isArray(cells)) throw new Error('unreadable rows');
      const row: SqlRow = {};
      for (let c = 0; c < width; c++) row[columns[c]] = cells[c] ?? null;
      return row;
    });
  }
  const { values } = result;
  const rows: SqlRow[] = new Array(Math.floor(values.length / width));
  for (let r = 0, at = 0; r < rows.length; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++, at++) row[columns[c]] = values[at];
    rows[r] = row;
  }
  return rows;
}

/** Only values SQLite can bind travel; `undefined` becomes NULL. */
function bindable(params: readonly SqlValue[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((v: unknown, i) => {
    if (v === undefined) return null;
    if (v === null || typeof v === 'string' || typeof v === 'number') return v;
    // Thrown before send, so the caller's promise rejects and nothing is queued.
    throw new TypeError(`parameter ${i + 1} cannot be bound: ${typeof v}`);
  });
}

const isReply = (v: unknown): v is SqlReply => typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'number';

export function createSqliteClient(post: (batch: SqlRequest[]) => void): SqliteClient {
  const pending = new Map<number, Pending>();
  const opened = new Set<string>();
  let queued: SqlRequest[] = [];
  let nextId = 1;

  // Encoding the pair as JSON keeps two different pairs from sharing a key, whatever characters
  // they contain.
  const key = (name: string, path: string) => JSON.stringify([name, path]);

  function flush(): void {
    const batch = queued;
    // Emptied before post, so a request made while posting starts a batch of its own.
    queued = [];
    if (batch.length === 0) return;
    try {
      post(batch);
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      for (const req of batch) {
        pending.get(req.id)?.reject(error);
        pending.delete(req.id);
      }
    }
  }

  function send(make: (id: number) => SqlRequest): Promise<SqlReply> {
    const req = make(nextId++);
    return new Promise<SqlReply>((resolve, reject) => {
      pending.set(req.id, { resolve, reject });
      // Only the first request of a batch schedules the flush, which runs once the current
      // synchronous code is done; later requests just join. The length must be tested before the
      // push.
      if (queued.length === 0) queueMicrotask(flush);
      queued.push(req);
    }).then((reply) => {
      if (!reply.ok) throw fromWire(reply.error);
      return reply;
    });
  }

  const engine: SqliteEngine = {
    async open(name, path) {
      await send((id) => ({ id, op: 'open', name, path }));
      // Reached only after a good reply: a failed open throws in send and the pair stays unlisted.
      opened.add(key(name, path));
    },
    isOpen(name, path) {
      return opened.has(key(name, path));
    },
    async execute(name, sql, params) {
      // Nothing is awaited before send, so requests queue in the order the engine was called.
      const bound = bindable(params);
      const reply = await send((id) => ({ id, op: 'exec', name, sql, params: bound }));
      if (!('exec' in reply)) throw new Error('unexpected answer to a statement');
      return reply.exec satisfies ExecResult;
    },
    async query(name, sql, params) {
      const bound = bindable(params);
      const reply = await send((id) => ({ id, op: 'query', name, sql, params: bound }));
      if (!('query' in reply)) throw new Error('unexpected answer to a query');
      return toRows(reply.query);
    },
  };

  return {
    engine,
    receive(replies) {
      if (!Array.isArray(replies)) return;
      for (const reply of replies) {
        if (!isReply(reply)) continue;
        const waiting = pending.get(reply.id);
        // A second reply with the same id finds no entry and is ignored.
        pending.delete(reply.id);
        waiting?.resolve(reply);
      }
    },
    fail(error) {
      opened.clear();
      // A flush already scheduled then finds an empty batch and posts nothing.
      queued = [];
      const waiting = [...pending.values()];
      pending.clear();
      for (const w of waiting) w.reject(error);
    },
  };
}

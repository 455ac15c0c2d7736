// Runs the statements of the database worker, strictly one at a time in the order received.
// Shared by the browser worker and the in-memory engine of the tests, so both behave alike.
import { toWireError, type QueryResult, type SqlReply, type SqlRequest } from './protocol';
import type { ExecResult, SqlValue } from './types';

/** One open database, as the runner needs it. Every method is synchronous and throws on failure. */
export interface Connection {
  run(sql: string, params: readonly SqlValue[]): ExecResult;
  select(sql: string, params: readonly SqlValue[]): QueryResult;
  /** Transaction control: no parameters, no rows. */
  control(sql: string): void;
  inTransaction(): boolean;
}

export interface RunnerDeps {
  connect(name: string, path: string): Connection | Promise<Connection>;
  /** Told how long each group of statements ran (opens and waits left out): a measure, nothing depends on it. */
  ran?: (ms: number) => void;
  now?: () => number;
}

export interface StatementRunner {
  /** Runs the batch after every batch submitted before it; answers each request in order. */
  submit(batch: readonly SqlRequest[]): Promise<SqlReply[]>;
}

type Statement = Extract<SqlRequest, { op: 'exec' | 'query' }>;

// Statements that manage transactions themselves cannot run inside our grouping transaction.
const OWN_TRANSACTION = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|ATTACH|DETACH|PRAGMA)\b/i;

const failure = (id: number, err: unknown): SqlReply => ({ id, ok: false, error: toWireError(err) });

function runOne(conn: Connection, item: Statement): SqlReply {
  try {
    if (item.op === 'exec') return { id: item.id, ok: true, exec: conn.run(item.sql, item.params) };
    return { id: item.id, ok: true, query: conn.select(item.sql, item.params) };
  } catch (err) {
    return failure(item.id, err);
  }
}

const runSingly = (conn: Connection, group: readonly Statement[]) => group.map((item) => runOne(conn, item));

function abandon(conn: Connection): void {
  try {
    if (conn.inTransaction()) conn.control('ROLLBACK');
  } catch {
    // nothing more can be done; the statements run again one by one
  }
}

/**
 * Runs statements that arrived together in one transaction (one durable write instead of
 * one per statement), each inside its own savepoint so that a failing statement fails alone.
 * Whenever the transaction itself is lost, nothing of the group was kept: it runs again
 * statement by statement, so no statement is reported done that was not.
 */
function runGrouped(conn: Connection, group: readonly Statement[]): SqlReply[] {
  try {
    conn.control('BEGIN');
  } catch {
    return runSingly(conn, group);
  }
  const replies: SqlReply[] = [];
  for (const item of group) {
    try {
      conn.control('SAVEPOINT one_statement');
    } catch {
      abandon(conn);
      return runSingly(conn, group);
    }
    const reply = runOne(conn, item);
    try {
      if (!conn.inTransaction()) return runSingly(conn, group);
      if (!reply.ok) conn.control('ROLLBACK TO one_statement');
      conn.control('RELEASE one_statement');
    } catch {
      abandon(conn);
      return runSingly(conn, group);
    }
    replies.push(reply);
  }
  try {
    conn.control('COMMIT');
  } catch {
    abandon(conn);
    return runSingly(conn, group);
  }
  return replies;
}

export function createStatementRunner(deps: RunnerDeps): StatementRunner {
  const now = deps.now ?? (() => performance.now());
  const open = new Map<string, { path: string; conn: Connection }>();
  const queue: { batch: readonly SqlRequest[]; resolve: (replies: SqlReply[]) => void }[] = [];
  let running = false;

  async function openOne(item: Extract<SqlRequest, { op: 'open' }>): Promise<SqlReply> {
    const known = open.get(item.name);
    if (known) {
      return known.path === item.path
        ? { id: item.id, ok: true, open: true }
        : failure(item.id, new Error(`database ${item.name} is already open at ${known.path}`));
    }
    try {
      const conn = await deps.connect(item.name, item.path);
      open.set(item.name, { path: item.path, conn });
      return { id: item.id, ok: true, open: true };
    } catch (err) {
      return failure(item.id, err);
    }
  }

  async function runAll(items: readonly SqlRequest[]): Promise<SqlReply[]> {
    const replies: SqlReply[] = [];
    let i = 0;
    while (i < items.length) {
      const item = items[i];
      if (item.op === 'open') {
        replies.push(await openOne(item));
        i++;
        continue;
      }
      const conn = open.get(item.name)?.conn;
      if (!conn) {
        replies.push(failure(item.id, new Error(`database ${item.name} is not open`)));
        i++;
        continue;
      }
      const group: Statement[] = [item];
      if (!OWN_TRANSACTION.test(item.sql)) {
        for (let next = items[i + 1]; next && next.op !== 'open' && next.name === item.name && !OWN_TRANSACTION.test(next.sql); next = items[i + group.length]) {
          group.push(next);
        }
      }
      // Even a lone statement runs grouped: a text of several statements then fails as a whole.
      const own = OWN_TRANSACTION.test(item.sql) || conn.inTransaction();
      const started = deps.ran ? now() : 0;
      for (const reply of own ? runSingly(conn, group) : runGrouped(conn, group)) replies.push(reply);
      deps.ran?.(now() - started);
      i += group.length;
    }
    return replies;
  }

  async function pump(): Promise<void> {
    running = true;
    try {
      while (queue.length) {
        // Everything that queued up meanwhile (behind an open, say) runs as one group.
        const jobs = queue.splice(0);
        const items = jobs.flatMap((j) => j.batch);
        const replies = await runAll(items).catch((err: unknown) => items.map((item) => failure(item.id, err)));
        let at = 0;
        for (const job of jobs) {
          job.resolve(replies.slice(at, at + job.batch.length));
          at += job.batch.length;
        }
      }
    } finally {
      running = false;
    }
  }

  return {
    submit(batch) {
      return new Promise((resolve) => {
        queue.push({ batch, resolve });
        if (!running) void pump();
      });
    },
  };
}

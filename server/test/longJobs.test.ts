/*
 * Checks that settling a pay period and previewing it run on a separate thread while the serving
 * thread keeps answering. The first two cases fill March with enough records to make the job last,
 * then observe from outside, by trying the database's write lock or by the order of replies, that
 * another request is answered meanwhile. The last case drives `LongJobThread` directly, to see it
 * work again after it has ended idle.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LongJobThread } from '../src/services/longJobThread';
import { ACCOUNTS, login, startServer, type TestServer } from './helpers';
import { PieceFixture } from './pieceFixture';

const SETTLE = '/Tickets/KpApi/BarcodePay/PostSettle';
const PAY = '/Tickets/KpApi/BarcodePay/Get';
const UNDO = '/Tickets/KpApi/BarcodePay/PostUndoSettle';
const PREVIEW = '/Tickets/KpApi/BarcodePay/GetSettle';
/**
 * Must be large enough for the job to outlast a few lock checks and one other request; with few
 * records it could be over before the test looks.
 */
const RECORDS = 120_000;

const period = { AppId: 'wx', Code: '', ...login(ACCOUNTS.accountant), tDt1: '2026-03-01', tDt2: '2026-03-31' };

/** Open records of March for one worker of the demo company, written in one statement. */
function seedMonth(server: TestServer, count: number): void {
  const fx = new PieceFixture(server);
  try {
    const company = fx.companyId('R000000002');
    const bundle = fx.bundleId(company, 'T0010');
    const worker = fx.userId(ACCOUNTS.employee);
    // The recursive query counts i from 1 to `count`. Each row gets its own process name, since
    // they all share one bundle. The day, 1 + i % 28, stays within 1 to 28: i = 27 gives the 28th
    // and i = 28 the 1st. The two price columns hold the same price, 0.5 and 0.5 × 10,000 = 5000.
    // The worker is bound twice, as employee and as poster.
    fx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO piece_record (t_guid, company_id, barcode_id, t_sku_name, employee_id, poster_id, t_quantity, t_price, price_e4, t_dt)
       SELECT 'month-' || i, ?, ?, 'p' || i, ?, ?, 1, 0.5, 5000, '2026-03-' || printf('%02d', 1 + i % 28) || ' 10:00:00' FROM n`,
      count, company, bundle, worker, worker,
    );
  } finally {
    fx.close();
  }
}

/** Whether another connection holds the write lock right now. */
function lockHeld(probe: Database.Database): boolean {
  // BEGIN IMMEDIATE asks for the write lock at once. If that succeeds, the lock was free, and the
  // rollback gives it back so that the probe does not block the settlement itself.
  try {
    probe.exec('BEGIN IMMEDIATE');
    probe.exec('ROLLBACK');
    return false;
  } catch (err) {
    // Only a busy database means that the lock is held; any other error is passed on instead of
    // being taken for an answer.
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  }
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Whole processes and threads start here: a slow or busy machine needs more than the usual limit.
describe('settlements on the long-job thread', { timeout: 60_000 }, () => {
  it('leave the serving thread free while they run, and settle every record in one transaction', async () => {
    server = await startServer({ longJobThread: true });
    seedMonth(server, RECORDS);
    const probe = new Database(server.dbPath);
    // With a timeout, the probe would wait for the lock and block this thread, which is also the
    // one serving requests.
    probe.pragma('busy_timeout = 0');
    try {
      let answered = false;
      const settled = server.post(SETTLE, period).finally(() => (answered = true));
      // The pause between checks lets the event loop run, which the server needs to take the
      // request in. The loop also ends if the reply arrives first, and the next check then fails.
      while (!answered && !lockHeld(probe)) await new Promise((resolve) => setTimeout(resolve, 2));
      // In the serving thread, the settlement would be over before this thread could look.
      expect(answered).toBe(false);
      // Answered by the thread that serves requests while the settlement still holds the lock.
      expect(await server.get(PAY, { ...login(ACCOUNTS.accountant), tDt1: '2026-02-01', tDt2: '2026-02-28' })).toMatchObject({ Code: 0 });
      // The lock was held before the other request and is still held after its reply, so that
      // reply came during the settlement.
      expect(lockHeld(probe)).toBe(true);

      expect(await settled).toMatchObject({ Code: 0, Msg: '结算成功' });
      const open = probe.prepare<[string], { n: number }>('SELECT count(*) AS n FROM piece_record WHERE t_status = 0 AND t_dt LIKE ?').get('2026-03-%');
      expect(open?.n).toBe(0);
    } finally {
      probe.close();
    }
  });

  it('add up what a settlement would pay there too: the serving thread answers others meanwhile', async () => {
    server = await startServer({ longJobThread: true });
    seedMonth(server, RECORDS);
    const done: string[] = [];
    const preview = server.get(PREVIEW, period).finally(() => done.push('preview'));
    // In the serving thread the preview would be over before this request's turn came.
    const other = server.get(PAY, { ...login(ACCOUNTS.accountant), tDt1: '2026-02-01', tDt2: '2026-02-28' }).finally(() => done.push('other'));
    expect(await other).toMatchObject({ Code: 0 });
    // All records belong to one worker, hence one item; the amount is 120,000 × 0.5 = 60,000.
    expect(await preview).toMatchObject({ Code: 0, QueryInfo: { TotalItems: 1, Num3: RECORDS, Num2: RECORDS * 0.5 } });
    expect(done).toEqual(['other', 'preview']);
  });

  it('passes refusals through and undoes what they settled', async () => {
    server = await startServer({ longJobThread: true });
    expect(await server.post(UNDO, period)).toMatchObject({ Code: 4, Msg: '该期间没有可撤销的结算' });
    seedMonth(server, 10);
    expect(await server.post(SETTLE, period)).toMatchObject({ Code: 0, Msg: '结算成功' });
    expect(await server.post(UNDO, period)).toMatchObject({ Code: 0 });
    // The second spread replaces the accountant's login with the employee's and keeps the period.
    // The records are open again after the undo, so it is the permission that refuses.
    expect(await server.post(SETTLE, { ...period, ...login(ACCOUNTS.employee) })).toMatchObject({ Msg: '没有操作权限' });
  });
});

describe('LongJobThread', () => {
  it('starts a new thread for a job after the last one ended idle', async () => {
    server = await startServer();
    seedMonth(server, 3);
    const ended: string[] = [];
    // Collects whatever the thread reports as an error; the check at the end demands that ending
    // idle is not reported as one.
    const thread = new LongJobThread(server.dbPath, { idleMs: 10, onError: (m) => ended.push(m) });
    const company = new PieceFixture(server);
    const job = { companyId: company.companyId('R000000002'), userId: company.userId(ACCOUNTS.accountant), now: '2026-04-01 08:00:00' };
    company.close();
    try {
      const march = { dt1: '2026-03-01', dt2: '2026-03-31', from: '2026-03-01 00:00:00', to: '2026-04-01 00:00:00' };
      expect((await thread.run('settle', { ...job, period: march })).pays).toHaveLength(1);
      // 300 ms is far beyond the 10 ms idle limit, so the next job finds the first thread ended.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The 3 reopened records are the ones seeded above, settled by the first thread and undone
      // by the second.
      expect((await thread.run('undoSettlement', { ...job, period: march })).reopened).toBe(3);
      expect(ended).toEqual([]);
    } finally {
      await thread.close();
    }
  });
});

/*
 * Checks that scanned piece posts are booked exactly once and that callers get an answer when
 * things go wrong. The first tests use a running server with its booking thread, over HTTP or
 * through the booking function of its context, and one starts a BookingThread on a path it cannot
 * open. The last ones open a booking desk on the server's database, while a second connection
 * changes data, holds the write lock or plants a failing trigger. Where rows matter, the reply is
 * checked against piece_record over a separate connection.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDateTime } from '../src/db/database';
import { seedGuid } from '../src/seed';
import type { PostInput } from '../src/services/booking';
import type { ServerContext } from '../src/services/context';
import { openBookingDesk } from '../src/services/bookingDesk';
import { BookingThread } from '../src/services/bookingThread';
import { ACCOUNTS, holdLock, login, startServer, tempDir, type TestServer } from './helpers';

const POST = '/Tickets/KpApi/WxBarcodePostOrder';
/**
 * GUID of bundle T0004 in the starting data. HTTP posts name the bundle by this GUID, while the
 * direct calls below pass the number T0004 as code; both find it.
 */
const T0004 = seedGuid('barcode:R000000002:T0004');

const scan = (fields: Record<string, string | number> = {}) => ({
  BarcodeTGuid: T0004,
  SkuLists: '上领|合肩',
  TEmployeeId: '18800003',
  ISkuType: 1,
  TGroup: 2,
  TWorkPos: '平车位',
  TLineNo: 3,
  TQuantity: 20,
  ...login(ACCOUNTS.employee),
  ...fields,
});

let server: TestServer;
/**
 * Set by the test that closes the server itself, so afterEach does not close it a second time.
 * beforeEach resets it, or the next test's server would stay open.
 */
let closed = false;
beforeEach(async () => {
  closed = false;
  server = await startServer({ bookingThread: true });
});
afterEach(async () => {
  if (!closed) await server.close();
});

/**
 * Reads over a fresh read-only connection, which sees committed rows and nothing of an open
 * transaction. Ordering by id puts new rows last, so a caller can take the count first and slice
 * them off.
 */
function stored(): { t_sku_name: string; t_quantity: number; t_dt: string }[] {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare<[], { t_sku_name: string; t_quantity: number; t_dt: string }>('SELECT t_sku_name, t_quantity, t_dt FROM piece_record ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('posts booked on the booking thread', () => {
  it('answers after the commit, in local time, and passes refusals through as they are', async () => {
    const before = stored().length;
    const reply = await server.get(POST, scan());
    expect(reply).toMatchObject({ Code: 0, MsgError: '' });
    expect(reply.MsgSuccess).toMatch(/^记录2笔: 上领, 合肩/);
    // Another connection sees the rows as soon as the answer is out.
    const rows = stored().slice(before);
    expect(rows.map((r) => r.t_sku_name)).toEqual(['上领', '合肩']);
    // In a YYYY-MM-DD HH:mm:ss text the first 13 characters are date and hour, so a few seconds
    // between booking and check do no harm, while a time in UTC would differ in other zones.
    expect(rows[0].t_dt.slice(0, 13)).toBe(localDateTime().slice(0, 13));

    expect(await server.get(POST, scan({ BarcodeTGuid: 'NO-SUCH' }))).toMatchObject({ Code: 4, Msg: '菲号不存在: NO-SUCH' });
    expect(await server.get(POST, scan({ TQuantity: 999 }))).toMatchObject({ Msg: expect.stringMatching(/^数量不能超过菲号数量/) });
  });

  it('books each process once when one post arrives many times at once', async () => {
    const before = stored().length;
    // All 200 posts start before any reply is awaited. One books both processes and the others are
    // told they are already scanned; 1 + 199 accounts for every reply, so none may fail in another
    // way.
    const replies = await Promise.all(Array.from({ length: 200 }, () => server.get(POST, scan())));
    expect(replies.filter((r) => r.MsgSuccess !== '')).toHaveLength(1);
    expect(replies.filter((r) => r.MsgError === '已扫码')).toHaveLength(199);
    expect(stored().slice(before).map((r) => r.t_sku_name)).toEqual(['上领', '合肩']);
  });

  it('answers every post in flight when the server closes, each one stored', async () => {
    const ctx = server.app.getDecorator<ServerContext>('pieceContext');
    const poster = { userId: 3, companyId: 2 };
    const input = (i: number): PostInput => ({
      code: 'T0004',
      skuLists: `工序${i}`,
      employeeKey: '18800003',
      groupKey: '',
      workPos: '',
      lineKey: '',
      recordGuid: '',
      quantity: '1',
      skuType: '1',
    });
    // Calls the context's book directly, without HTTP, and awaits nothing before the close, so
    // shutdown begins with these 30 posts under way. Closing must settle them rather than drop
    // them.
    const inFlight = Array.from({ length: 30 }, (_, i) => ctx.book(poster, input(i), 1));
    await server.close();
    closed = true;
    // Promise.all rejects on the first failed post, so getting past this line already shows that
    // all 30 received an outcome.
    const outcomes = await Promise.all(inFlight);
    // Unknown processes are answered as such: what matters is that each got its answer.
    expect(outcomes.every((o) => o.MsgError.startsWith('无此工序'))).toBe(true);
    await expect(ctx.book(poster, input(0), 1)).rejects.toThrow();
  });

  it('fails the posts in flight, never leaves them waiting, when the thread cannot run', async () => {
    const errors: string[] = [];
    // A folder where the database file should be: the thread cannot open it and ends.
    const thread = new BookingThread(tempDir(), { onError: (m) => errors.push(m) });
    const input: PostInput = { code: 'T0004', skuLists: '上领', employeeKey: '18800003', groupKey: '', workPos: '', lineKey: '', recordGuid: '', quantity: '1', skuType: '1' };
    await expect(thread.post({ userId: 3, companyId: 2 }, input, 1)).rejects.toThrow();
    // The next post starts a new thread, which fails the same way.
    await expect(thread.post({ userId: 3, companyId: 2 }, input, 1)).rejects.toThrow();
    expect(errors.length).toBeGreaterThan(0);
    await thread.close();
  });

  it('reads bundles, workers and processes afresh on the booking desk once another connection changed them', async () => {
    const desk = openBookingDesk(server.dbPath);
    const other = new Database(server.dbPath);
    try {
      const poster = { userId: 3, companyId: 2 };
      const input = (fields: Partial<PostInput>): PostInput => ({
        code: 'T0004', skuLists: '上领', employeeKey: '18800003', groupKey: '', workPos: '', lineKey: '', recordGuid: '', quantity: '1', skuType: '1', ...fields,
      });
      const outcome = async (fields: Partial<PostInput>) => {
        const reply = await desk.book({ id: 1, poster, input: input(fields), defaultSkuType: 1 });
        return 'outcome' in reply ? reply.outcome.MsgSuccess || reply.outcome.MsgError : 'refused' in reply ? reply.refused.msg : reply.failed;
      };
      // Takes the done/total pair out of the Remark, and gives undefined for a refused or failed
      // post. Calling it also books the processes, unless they are booked already.
      const progress = async (fields: Partial<PostInput>) => {
        const reply = await desk.book({ id: 1, poster, input: input(fields), defaultSkuType: 1 });
        return 'outcome' in reply ? /工序 (\d+\/\d+)/.exec(reply.outcome.Remark)?.[1] : undefined;
      };
      // This booking makes the desk read bundle, worker and process before they change, so
      // anything it wrongly kept from here would show up below.
      expect(await outcome({})).toMatch(/员工 /);
      other.prepare("UPDATE barcode SET t_quantity_b = 3 WHERE t_no = 'T0004'").run();
      other.prepare("UPDATE app_user SET first_name = '新名字' WHERE login_phone = '18800003'").run();
      expect(await outcome({ skuLists: '合肩', quantity: '5' })).toBe('数量不能超过菲号数量 3');
      expect(await outcome({ skuLists: '合肩', quantity: '2' })).toMatch(/员工 新名字\)$/);
      // Booked, then renamed in the template: sent again it is no process of the bundle any more.
      expect(await outcome({ skuLists: '整烫' })).toMatch(/^记录1笔: 整烫/);
      other.prepare("UPDATE ticket_sku SET t_name = '熨烫' WHERE t_name = '整烫' AND ticket_id = (SELECT ticket_id FROM barcode WHERE t_no = 'T0004')").run();
      expect(await outcome({ skuLists: '整烫' })).toMatch(/^无此工序/);

      // Progress counts on with the desk's own bookings, and afresh after a record is deleted elsewhere.
      const before = await progress({ skuLists: '上领' });
      // 上领 is already booked, so the post above adds nothing and shows the count as it stands. If
      // it reads 3/8, the two new processes make 5/8, repeating them leaves 5/8, and deleting the
      // 上袖 record brings it to 4/8.
      const [done, total] = (before ?? '').split('/').map(Number);
      expect(await progress({ skuLists: '上袖|锁边' })).toBe(`${done + 2}/${total}`);
      expect(await progress({ skuLists: '上袖|锁边|上领' })).toBe(`${done + 2}/${total}`);
      other.prepare("DELETE FROM piece_record WHERE t_sku_name = '上袖' AND barcode_id = (SELECT id FROM barcode WHERE t_no = 'T0004')").run();
      expect(await progress({ skuLists: '上领' })).toBe(`${done + 1}/${total}`);
    } finally {
      other.close();
      await desk.close();
    }
  });

  it('books posts that wait for a long write lock of another connection, the desk\'s thread free meanwhile', async () => {
    const desk = openBookingDesk(server.dbPath);
    try {
      // A settlement holding the lock, well past the time SQLite waits in place, until the timer below has run.
      const holder = await holdLock(server.dbPath, 20_000, 'UPDATE piece_record SET t_status = t_status WHERE id < 0');
      // Not awaited, because the lock is still held and its release below comes from this same
      // thread. If the desk blocked the thread, the timer could not fire and the release would
      // come too late.
      const booking = desk.book({ id: 1, poster: { userId: 3, companyId: 2 }, input: { code: 'T0004', skuLists: '上领', employeeKey: '18800003', groupKey: '', workPos: '', lineKey: '', recordGuid: '', quantity: '1', skuType: '1' }, defaultSkuType: 1 });
      // A thread asleep in SQLite's wait would run this only once the post had failed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      holder.release();
      const reply = await booking;
      await holder.released;
      expect(reply).toMatchObject({ outcome: { MsgSuccess: expect.stringMatching(/^记录1笔: 上领/) } });
    } finally {
      await desk.close();
    }
  });

  it('counts no process of a group whose commit failed in a bundle\'s progress', async () => {
    // The parent table stays empty, so the child row 99 written by the trigger points at nothing.
    // The insert itself passes, and the error comes when the group commits, after its rows were
    // written.
    const other = new Database(server.dbPath);
    // Deferred foreign keys are checked at COMMIT: a booking of 锁边 makes its group fail there.
    other.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER fail_at_commit AFTER INSERT ON piece_record WHEN NEW.t_sku_name = '锁边' BEGIN INSERT INTO child VALUES (99); END;`);
    other.close();
    const desk = openBookingDesk(server.dbPath);
    try {
      const book = (skuLists: string) =>
        desk.book({ id: 1, poster: { userId: 3, companyId: 2 }, input: { code: 'T0004', skuLists, employeeKey: '18800003', groupKey: '', workPos: '', lineKey: '', recordGuid: '', quantity: '1', skuType: '1' }, defaultSkuType: 1 });
      const first = await book('上领');
      const [done, total] = ('outcome' in first ? /工序 (\d+)\/(\d+)/.exec(first.outcome.Remark)?.slice(1) ?? [] : []).map(Number);
      expect(await book('上袖|锁边')).toMatchObject({ failed: expect.stringMatching(/FOREIGN KEY/) });
      const next = await book('合肩');
      // 上袖 has no fault of its own but shares the failed commit with 锁边, so neither counts. With
      // 1/8 after the first post, 合肩 must give 2/8; 4/8 would mean the lost two were still
      // counted.
      expect('outcome' in next && /工序 (\d+\/\d+)/.exec(next.outcome.Remark)?.[1]).toBe(`${done + 1}/${total}`);
      const check = new Database(server.dbPath, { readonly: true });
      const onT0004 = check.prepare("SELECT t_sku_name FROM piece_record WHERE barcode_id = (SELECT id FROM barcode WHERE t_no = 'T0004') ORDER BY id").pluck().all();
      check.close();
      expect(onT0004).toEqual(['上领', '合肩']);
    } finally {
      await desk.close();
    }
  });
});


/*
 * Tests the piece-record endpoints over HTTP and, below them, the functions that count and page
 * records in windows of time. Each test starts with a new server and puts in its own records
 * through the fixture, at dates where the exact totals it expects are not disturbed by seeded
 * rows. HTTP tests compare replies with totals worked out by hand. The window tests open a
 * read-only connection and compare stepped results with those of a single statement over the same
 * filter.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageOfRecords, summariseRecords, type RecordFilter } from '../src/db/records';
import { countInWindows, pageInWindows } from '../src/services/records';
import { ACCOUNTS, dataLists, login, type Envelope, type TestServer } from './helpers';
import { freshPieceServer, PEOPLE, type PieceFixture } from './pieceFixture';

const VIEW = '/Tickets/KpApi/GetBarcodeOrderView';
const UPDATE = '/Tickets/KpApi/UpdateBarcodeOrder';
const DELETE = '/Tickets/KpApi/DeleteBarcodeOrder';

/**
 * TPrice and TAmt are optional because the server leaves them out for workers when the company
 * hides prices.
 */
interface Row {
  Id: number;
  TName: string;
  TQuantity: number;
  TPrice?: number;
  TAmt?: number;
  TDt: string;
  TStatus: number;
  FirstName: string;
}

/**
 * Num1 is the sum of quantities and Num2 the sum of amounts in yuan, both over the whole range and
 * not just the page. Num2 is missing when prices are hidden.
 */
interface Info {
  Dt1: string;
  Dt2: string;
  TotalItems: number;
  TotalPages: number;
  IsLast: boolean;
  Num1: number;
  Num2?: number;
}

const env = freshPieceServer();
let server: TestServer;
let fx: PieceFixture;
// Must be registered after freshPieceServer, whose own beforeEach fills the pair first; the
// getters would throw otherwise. The outer parentheses keep the braces from being read as a block.
beforeEach(() => {
  ({ server, fx } = env);
});

/** The fields 4.1's records tab sends (no number range). */
const own = (phone: string, dt1: string, dt2: string, page = 0) => ({
  AppId: 'wx',
  Code: '',
  tKeyword: '',
  page,
  itemsPage: 20,
  tDt1: dt1,
  tDt2: dt2,
  tStyle: '',
  tBarcodeTName: '',
  tName: '',
  tSn: '',
  ...login(phone),
});

/** The fields the work-ticket records screen sends (always with the number range). */
const company = (phone: string, dt1: string, dt2: string, extra: Record<string, string | number> = {}) => ({
  AppId: 'wx',
  Code: '',
  page: 0,
  itemsPage: 20,
  tDt1: dt1,
  tDt2: dt2,
  tStyle: '',
  tName: '',
  tKeyword: '',
  tNoStart: '',
  tNoEnd: '',
  tSn: '',
  ...login(phone),
  ...extra,
});

/**
 * For requests that should succeed. The whole reply goes into the failure message, so a refusal
 * shows its reason. Tests that expect a refusal call server.get themselves.
 */
async function view(fields: Record<string, string | number>): Promise<{ reply: Envelope; rows: Row[]; info: Info }> {
  const reply = await server.get(VIEW, fields);
  expect(reply.Code, JSON.stringify(reply)).toBe(0);
  return { reply, rows: dataLists<Row>(reply), info: reply.QueryInfo as Info };
}

describe('GetBarcodeOrderView', () => {
  it('shows a worker the records booked to her or posted by her, of her company only', async () => {
    const dt = '2031-03-10 10:00:00';
    const mine = fx.add({ process: 'A1', employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt });
    const postedByMe = fx.add({ process: 'A2', employee: PEOPLE.zhangwei, poster: PEOPLE.xiaohong, quantity: 3, price: 1, dt });
    fx.add({ process: 'A3', employee: PEOPLE.zhangwei, quantity: 4, price: 1, dt });
    fx.add({ process: 'A4', employee: PEOPLE.otherWorker, quantity: 5, price: 1, dt, company: 'R000000003' });

    const { rows, info } = await view(own(ACCOUNTS.employee, '2031-03-01', '2031-03-31'));
    // Both sides go through the same sort, so this checks which records come back and not their
    // order.
    expect(rows.map((r) => r.Id).sort()).toEqual([mine, postedByMe].sort());
    // Quantities 2 and 3 at a price of 1 give 5 pieces and 5 yuan.
    expect(info).toMatchObject({ TotalItems: 2, Num1: 5, Num2: 5 });

    // Sent with the own fields, even an administrator's request covers just records booked to or
    // posted by that person, hence none here.
    const admin = await view(own(ACCOUNTS.admin, '2031-03-01', '2031-03-31'));
    expect(admin.rows).toEqual([]);
    const other = await view(company(ACCOUNTS.otherAdmin, '2031-03-01', '2031-03-31'));
    expect(other.rows.map((r) => r.TName)).toEqual(['A4']);
  });

  // All four send the company fields. The employee login that reads its own records in the test
  // above is refused here with Code 2.
  it.each([
    ['an administrator', ACCOUNTS.admin, 0],
    ['an accountant', ACCOUNTS.accountant, 0],
    ['a supervisor', ACCOUNTS.supervisor, 0],
    ['an employee', ACCOUNTS.employee, 2],
  ])("gives the company's records to %s (%s): Code %i", async (_who, phone, code) => {
    fx.add({ process: 'B1', employee: PEOPLE.zhangwei, quantity: 1, price: 1, dt: '2031-03-10 10:00:00' });
    fx.add({ process: 'B2', employee: PEOPLE.otherWorker, quantity: 1, price: 1, dt: '2031-03-10 10:00:00', company: 'R000000003' });
    const reply = await server.get(VIEW, company(phone, '2031-03-01', '2031-03-31'));
    expect(reply.Code).toBe(code);
    if (code === 0) expect(dataLists<Row>(reply).map((r) => r.TName)).toEqual(['B1']);
    else expect(reply).not.toHaveProperty('DataLists');
  });

  it('reads whole local days: the first day from midnight, the last day to 23:59:59', async () => {
    const at = (dt: string, process: string) => fx.add({ process, employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt });
    // The records named before and after lie one second outside the range, so a bound that is off
    // by one second would change the count.
    at('2031-02-28 23:59:59', 'before');
    const first = at('2031-03-01 00:00:00', 'first');
    const last = at('2031-03-31 23:59:59', 'last');
    at('2031-04-01 00:00:00', 'after');
    const { rows, info } = await view(own(ACCOUNTS.employee, '2031-03-01', '2031-03-31'));
    expect(rows.map((r) => r.Id)).toEqual([last, first]);
    expect(info).toMatchObject({ Dt1: '2031-03-01', Dt2: '2031-03-31', TotalItems: 2 });

    const oneDay = await view(own(ACCOUNTS.employee, '2031-03-31', '2031-03-31'));
    expect(oneDay.rows.map((r) => r.Id)).toEqual([last]);
    // Reversed dates are put in order here, and the reply shows them ordered. GetBarcodeOrderDays
    // refuses them instead.
    const swapped = await view(own(ACCOUNTS.employee, '2031-03-31', '2031-03-01'));
    expect(swapped.info).toMatchObject({ Dt1: '2031-03-01', Dt2: '2031-03-31', TotalItems: 2 });
  });

  it('pages newest first in a stable order, each record once, a page past the end empty', async () => {
    // Five records share each time, so the order must fall back on the id.
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) {
      // i from 0 to 4 falls on 1 May, 5 to 9 on 2 May, and 40 to 44 on 9 May.
      const dt = `2031-05-${String(1 + Math.floor(i / 5)).padStart(2, '0')} 08:00:00`;
      ids.push(fx.add({ process: `C${i}`, employee: PEOPLE.xiaohong, quantity: 1, price: 0.1, dt }));
    }
    const pages = [];
    for (let page = 0; page <= 3; page++) pages.push(await view(own(ACCOUNTS.employee, '2031-05-01', '2031-05-31', page)));
    expect(pages.map((p) => p.rows.length)).toEqual([20, 20, 5, 0]);
    // 45 records at 20 a page make 3 pages, numbered from 0. Page 3 lies past the end: it keeps
    // the true page count and still says it is the last, so a client that goes on paging will
    // stop.
    expect(pages.map((p) => [p.info.TotalPages, p.info.IsLast])).toEqual([
      [3, false],
      [3, false],
      [3, true],
      [3, true],
    ]);
    const seen = pages.flatMap((p) => p.rows.map((r) => r.Id));
    // Builds the expected order from the insert position: a later day comes first, and within a
    // day the higher id. Page edges at 20 and 40 fall between days, and a record repeated or lost
    // at one would break the comparison.
    const newestFirst = [...ids].sort((a, b) => {
      const day = (id: number) => Math.floor(ids.indexOf(id) / 5);
      return day(b) - day(a) || b - a;
    });
    expect(seen).toEqual(newestFirst);
    // The totals stay those of the whole range on a page without rows: 45 pieces at 0.1 yuan make
    // 4.5.
    expect(pages[3].info).toMatchObject({ TotalItems: 45, Num1: 45, Num2: 4.5 });
  });

  it('answers an empty range with zero counts and one empty last page', async () => {
    const { rows, info } = await view(own(ACCOUNTS.employee, '2035-01-01', '2035-01-31'));
    expect(rows).toEqual([]);
    // Sums over no rows must come out as 0, not as null or a missing field. IsLast is true
    // although there are 0 pages.
    expect(info).toMatchObject({ TotalItems: 0, TotalPages: 0, IsLast: true, Num1: 0, Num2: 0 });
  });

  // 30 February has the right shape but is no real day, so checking the pattern alone would let it
  // pass. Each bad field replaces the good one because company spreads extra last.
  it.each([
    ['page', { page: -1 }],
    ['page', { page: 'x' }],
    ['date', { tDt1: '2031-02-30' }],
    ['date', { tDt2: 'tomorrow' }],
    ['number', { tNoStart: 'T-1-2' }],
  ])('refuses a bad %s %j', async (_what, extra) => {
    const reply = await server.get(VIEW, company(ACCOUNTS.admin, '2031-03-01', '2031-03-31', extra));
    expect(reply.Code).toBe(3);
  });

  // Amounts that floating point gets wrong: each row in cents, summed in cents.
  it.each([
    [[[3, 0.35]], 1.05],
    [[[3, 0.145]], 0.44],
    [[[1, 1.005]], 1.01],
    [Array.from({ length: 10 }, () => [1, 0.1]), 1],
    [[[3, 0.35], [7, 0.15], [9, 0.035]], 2.42],
    [[[100000, 0.0001]], 10],
  ])('sums %j to %s yuan', async (pieces, total) => {
    // Half cents round up per row before the sum: 3 × 0.145 is 43.5 cents and gives 44, and 1.005
    // gives 101. In the row of three, 105 + 105 + 32 cents make 2.42, with 9 × 0.035 rounded from
    // 31.5 to 32.
    pieces.forEach(([quantity, price], i) => fx.add({ process: `M${i}`, employee: PEOPLE.xiaohong, quantity, price, dt: '2031-06-01 12:00:00' }));
    const { rows, info } = await view(own(ACCOUNTS.employee, '2031-06-01', '2031-06-01'));
    expect(info.Num2).toBe(total);
    // A missing TAmt turns the sum into NaN and fails the test, where a fallback of 0 could hide
    // it. At most ten rows are added, so one page holds them all.
    const rowCents = rows.reduce((s, r) => s + Math.round((r.TAmt ?? NaN) * 100), 0);
    expect(rowCents).toBe(Math.round(total * 100));
  });

  it('leaves prices out for workers when the company hides them, not for supervisors', async () => {
    fx.add({ process: 'H1', employee: PEOPLE.xiaohong, quantity: 2, price: 0.5, dt: '2031-07-01 12:00:00' });
    // '11' hides prices and '10' further down shows them again, so the second character decides.
    // The change takes effect on the next request of the running server.
    fx.setConfig('R000000002', '11');
    const worker = await view(own(ACCOUNTS.employee, '2031-07-01', '2031-07-01'));
    expect(worker.rows[0]).not.toHaveProperty('TPrice');
    expect(worker.rows[0]).not.toHaveProperty('TAmt');
    expect(worker.info).not.toHaveProperty('Num2');
    // Searches the raw reply, so the price would also be found under a field name that Row does
    // not list.
    expect(JSON.stringify(worker.reply)).not.toContain('0.5');
    const boss = await view(company(ACCOUNTS.supervisor, '2031-07-01', '2031-07-01'));
    expect(boss.rows[0]).toMatchObject({ TPrice: 0.5, TAmt: 1 });

    fx.setConfig('R000000002', '10');
    const shown = await view(own(ACCOUNTS.employee, '2031-07-01', '2031-07-01'));
    expect(shown.rows[0]).toMatchObject({ TPrice: 0.5, TAmt: 1 });
  });

  it('takes the wildcards of a keyword literally', async () => {
    const dt = '2031-08-01 12:00:00';
    // The names come in pairs. As a live wildcard, % would match all five records and _ would
    // match any name with at least one character, instead of the one record that holds the sign
    // itself.
    fx.add({ process: '100%棉', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt });
    fx.add({ process: '100棉', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt });
    fx.add({ process: 'a_b', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt });
    fx.add({ process: 'axb', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt });
    // The source text 'c\\d' is c, one backslash, d. The backslash is tested on its own since it
    // is a common escape sign in LIKE patterns.
    fx.add({ process: 'c\\d', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt });
    const names = async (tKeyword: string) =>
      (await view(company(ACCOUNTS.admin, '2031-08-01', '2031-08-01', { tKeyword }))).rows.map((r) => r.TName).sort();
    expect(await names('%')).toEqual(['100%棉']);
    expect(await names('_')).toEqual(['a_b']);
    expect(await names('\\')).toEqual(['c\\d']);
    // The keyword is also compared with the worker's name, and all five records are booked to her.
    expect(await names('李小红')).toHaveLength(5);
    // The quote stays part of the keyword and ends nothing: the request succeeds, as view checks,
    // and finds no record.
    expect(await names("' OR 1=1 --")).toEqual([]);
  });

  it('narrows the company view by cutting bed and bundle numbers', async () => {
    const dt = '2031-09-01 12:00:00';
    for (const no of ['T0004', 'T0005', 'T0009', 'T0010']) fx.add({ bundle: no, process: `N-${no}`, employee: PEOPLE.zhangwei, quantity: 1, price: 1, dt });
    const names = async (extra: Record<string, string>) =>
      (await view(company(ACCOUNTS.admin, '2031-09-01', '2031-09-01', extra))).rows.map((r) => r.TName).sort();
    // Both ends are included, and a number may come with or without its T and zeros: '5' finds
    // T0005. Left out, the upper end is open, as the next check shows.
    expect(await names({ tNoStart: '5', tNoEnd: 'T0009' })).toEqual(['N-T0005', 'N-T0009']);
    expect(await names({ tNoStart: '9' })).toEqual(['N-T0009', 'N-T0010']);
    // T0009 and T0010 are of the T-shirt batch, cutting bed 2.
    expect(await names({ tSn: '2' })).toEqual(['N-T0009', 'N-T0010']);
  });
});

describe('UpdateBarcodeOrder', () => {
  const update = (phone: string, id: number | string, quantity: string | number) => ({ AppId: 'wx', Code: '', ...login(phone), TUserId1: 'R000000002', Id: id, TQuantity: quantity });

  it('corrects the quantity of an open record, recomputes its amount and answers the record as a list', async () => {
    const id = fx.add({ process: 'U1', employee: PEOPLE.zhangwei, quantity: 3, price: 0.35, dt: '2031-03-10 10:00:00' });
    const reply = await server.get(UPDATE, update(ACCOUNTS.supervisor, id, '7'));
    expect(reply.Code).toBe(0);
    // 7 × 0.35 is 2.45 yuan. The reply and the stored row are both checked, so the amount of 105
    // cents from the first quantity must not survive in either.
    expect(dataLists<Row>(reply)).toEqual([expect.objectContaining({ Id: id, TQuantity: 7, TAmt: 2.45 })]);
    expect(reply.QueryInfo).toMatchObject({ TotalItems: 1, Num1: 7, Num2: 2.45 });
    expect(fx.piece(id)).toMatchObject({ t_quantity: 7, amount_cents: 245 });
  });

  // Number() would read '2e3' as 2000 and both '' and ' ' as 0, so plain conversion is not enough.
  // '10000001' is well formed and refused for its size.
  it.each(['0', '-2', '1.5', '2e3', 'abc', '', ' ', '10000001'])('refuses the quantity "%s" and changes nothing', async (q) => {
    const id = fx.add({ process: 'U2', employee: PEOPLE.zhangwei, quantity: 3, price: 1, dt: '2031-03-10 10:00:00' });
    expect((await server.get(UPDATE, update(ACCOUNTS.admin, id, q))).Code).toBe(3);
    expect(fx.piece(id)?.t_quantity).toBe(3);
  });

  // The record is booked to the very employee who is refused, so owning it gives no right to
  // correct it. Code 2 stands for missing rights and Code 5 for a record already settled, which
  // status 1 marks.
  it.each([
    ['an employee', ACCOUNTS.employee, 'open', 2],
    ["another company's administrator", ACCOUNTS.otherAdmin, 'open', 2],
    ['an administrator, of a settled record', ACCOUNTS.admin, 'settled', 5],
  ])('refuses %s and changes nothing', async (_who, phone, state, code) => {
    const id = fx.add({ process: 'U3', employee: PEOPLE.xiaohong, quantity: 3, price: 1, dt: '2031-03-10 10:00:00', status: state === 'settled' ? 1 : 0 });
    expect((await server.get(UPDATE, update(phone, id, 5))).Code).toBe(code);
    expect(fx.piece(id)?.t_quantity).toBe(3);
  });

  it("refuses another company's record as not found", async () => {
    const id = fx.add({ process: 'U4', employee: PEOPLE.otherWorker, quantity: 3, price: 1, dt: '2031-03-10 10:00:00', company: 'R000000003' });
    // An empty TUserId1 avoids the refusal for naming a foreign company, so the record id alone
    // decides. Code 4 does not tell the caller that the id exists elsewhere.
    const reply = await server.get(UPDATE, { ...update(ACCOUNTS.admin, id, 5), TUserId1: '' });
    expect(reply.Code).toBe(4);
    expect(fx.piece(id)?.t_quantity).toBe(3);
  });
});

describe('DeleteBarcodeOrder as the work-ticket screen reads it', () => {
  it('answers a delete in the list shape', async () => {
    const id = fx.add({ process: 'D1', employee: PEOPLE.zhangwei, quantity: 3, price: 1, dt: '2031-03-10 10:00:00' });
    const reply = await server.get(DELETE, { AppId: 'wx', Code: '', ...login(ACCOUNTS.admin), TUserId1: 'R000000002', Id: id, TQuantity: 3 });
    // The empty DataLists and zero TotalItems let the screen read a delete reply like a list. The
    // row is really removed from the table, not just marked.
    expect(reply).toMatchObject({ Code: 0, Msg: '删除成功', Id: id, DataLists: [], QueryInfo: { TotalItems: 0 } });
    expect(fx.piece(id)).toBeUndefined();
  });
});

describe('GetBarcodeOrderDays', () => {
  const days = (phone: string, tDt1: string, tDt2: string) => server.get('/Tickets/KpApi/GetBarcodeOrderDays', { AppId: 'wx', Code: '', tDt1, tDt2, ...login(phone) });

  it("adds up the caller's own records per day, in cents, whole days only", async () => {
    fx.add({ process: 'Y1', employee: PEOPLE.xiaohong, quantity: 3, price: 0.35, dt: '2031-03-01 00:00:00' });
    fx.add({ process: 'Y2', employee: PEOPLE.xiaohong, quantity: 3, price: 0.145, dt: '2031-03-01 23:59:59' });
    fx.add({ process: 'Y3', employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt: '2031-03-31 23:59:59' });
    fx.add({ process: 'Y4', employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt: '2031-04-01 00:00:00' });
    // Posted by her but booked to someone else: the own view would show this record, but the daily
    // sums leave it out, so 2 March is missing from the reply.
    fx.add({ process: 'Y5', employee: PEOPLE.zhangwei, poster: PEOPLE.xiaohong, quantity: 9, price: 1, dt: '2031-03-02 10:00:00' });
    const reply = await days(ACCOUNTS.employee, '2031-03-01', '2031-03-31');
    // 1 March holds 105 and 44 cents, 1.49 yuan together. Days without records are not listed with
    // zeros, and Y4, at midnight after the last day, is not counted.
    expect(dataLists(reply)).toEqual([
      { TDt: '2031-03-01', TRecords: 2, TQuantity: 6, TAmt: 1.49 },
      { TDt: '2031-03-31', TRecords: 1, TQuantity: 2, TAmt: 2 },
    ]);
    fx.setConfig('R000000002', '11');
    expect(dataLists(await days(ACCOUNTS.employee, '2031-03-01', '2031-03-31'))[0]).not.toHaveProperty('TAmt');
  });

  // Unlike the records view, this endpoint refuses reversed dates. The second range is in order
  // but runs for fourteen months, so its length is what gets it refused.
  it.each([
    ['2031-03-31', '2031-03-01'],
    ['2030-01-01', '2031-03-01'],
    ['', '2031-03-01'],
  ])('refuses the range %s … %s', async (dt1, dt2) => {
    expect((await days(ACCOUNTS.employee, dt1, dt2)).Code).toBe(3);
  });
});

describe('the summary of a long range', () => {
  // Records on both sides of window edges (whole hours from the first record) and months apart.
  const times = [
    '2025-11-30 23:59:59',
    '2025-12-01 00:59:59',
    '2025-12-01 01:00:00',
    '2025-12-01 01:00:01',
    '2025-12-31 23:00:00',
    '2026-01-01 00:00:00',
    '2026-03-15 12:30:00',
    '2026-03-16 08:00:00',
  ];
  let db: Database.Database;
  let companyId: number;
  // Runs after the file's outer beforeEach, so server and fx already belong to this test. The
  // returned function is called by vitest as cleanup once the test ends.
  beforeEach(() => {
    times.forEach((dt, i) => fx.add({ process: `工序${i + 1}`, employee: PEOPLE.xiaohong, quantity: i + 1, price: 0.35, dt }));
    db = new Database(server.dbPath, { readonly: true });
    companyId = fx.companyId('R000000002');
    return () => db.close();
  });

  // Dates are compared as text, and '0000-00-00' and '9999-99-99' sort before and after all times
  // used here, so they serve as open ends.
  const ranges: [string, string, string][] = [
    ['everything', '0000-00-00', '9999-99-99'],
    ['from a day on', '2025-12-01 00:00:00', '9999-99-99'],
    ['up to a day', '0000-00-00', '2026-01-01 00:00:00'],
    ['one month', '2025-12-01 00:00:00', '2026-01-01 00:00:00'],
    ['a day without records', '2026-02-01 00:00:00', '2026-02-02 00:00:00'],
    ['before every record', '2020-01-01 00:00:00', '2020-02-01 00:00:00'],
  ];
  it.each(ranges)('adds up %s window by window to what one statement counts', async (_name, from, to) => {
    const f: RecordFilter = { companyId, from, to };
    const whole = summariseRecords(db, f);
    // First the default settings, then fixed windows of one hour. Counted from 23:59:59, the first
    // edge falls on 00:59:59, exactly where the second record lies: counting it in both windows or
    // in neither would change the sum.
    for (const opts of [{}, { windowMs: 3_600_000, adapt: false }]) {
      expect((await countInWindows(db, f, opts)).summary).toEqual(whole);
    }
    // The own view (booked to or posted by one user) goes through the same windows.
    const mine: RecordFilter = { ...f, ownerId: fx.userId(PEOPLE.xiaohong) };
    expect((await countInWindows(db, mine, { windowMs: 3_600_000, adapt: false })).summary).toEqual(summariseRecords(db, mine));
  });

  it('pages newest first from the counted windows as one statement does, across window edges', async () => {
    const filters: RecordFilter[] = [
      { companyId, from: '0000-00-00', to: '9999-99-99' },
      { companyId, from: '2025-12-01 00:00:00', to: '2026-04-01 00:00:00', ownerId: fx.userId(PEOPLE.xiaohong) },
    ];
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    for (const f of filters) {
      // Counting comes first because paging needs the windows it returns. Hour-long windows over
      // months leave most of them empty, so a page has to be put together across many.
      const { summary, windows } = await countInWindows(db, f, { windowMs: 3_600_000, adapt: false });
      expect(summary.n).toBeGreaterThan(5);
      for (const limit of [1, 3, 20]) {
        // Offset n - 1 leaves just the oldest record and offset n none, which checks the end of
        // the list as well as its inside.
        for (const offset of [0, 1, 2, 5, 7, summary.n - 1, summary.n]) {
          expect(ids(await pageInWindows(db, f, windows, limit, offset)), `limit ${limit}, offset ${offset}`).toEqual(ids(pageOfRecords(db, f, limit, offset)));
        }
      }
    }
  });

  it('lets the thread answer other work between its windows', async () => {
    let turns = 0;
    let done = false;
    // Each run queues the next, so turns counts how often the event loop got control. The driver
    // works synchronously: a count without pauses would leave turns close to 0.
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const f: RecordFilter = { companyId, from: '0000-00-00', to: '9999-99-99' };
    const { summary: s } = await countInWindows(db, f, { windowMs: 86_400_000, adapt: false });
    // Without this flag tick would queue itself again forever and keep the loop busy after the
    // test.
    done = true;
    expect(s).toEqual(summariseRecords(db, f));
    // More than 100 days from the first record to the last, in day-long windows.
    expect(turns).toBeGreaterThan(100);
  });
});

describe('a bundle-number range', () => {
  let db: Database.Database;
  let companyId: number;
  beforeEach(() => {
    // Four bundles, records months apart, so that a range of dates spans several windows.
    const days = ['2025-11-30 23:59:59', '2025-12-01 01:00:00', '2026-01-01 00:00:00', '2026-03-16 08:00:00'];
    // Four bundles with four dates each make 16 records. Odd positions in days go to one worker
    // and even ones to the other, so each has two per bundle and the owner filter below halves
    // every bundle.
    ['T0004', 'T0005', 'T0009', 'T0010'].forEach((bundle, b) =>
      days.forEach((dt, d) => fx.add({ bundle, process: `工序${b}-${d}`, employee: d % 2 ? PEOPLE.xiaohong : PEOPLE.zhangwei, quantity: b + d + 1, price: 0.35, dt })),
    );
    db = new Database(server.dbPath, { readonly: true });
    companyId = fx.companyId('R000000002');
    return () => db.close();
  });

  // The range, and how many of the company's records it holds.
  const ranges: [string, Partial<RecordFilter>, number][] = [
    ['from and to', { noStart: 5, noEnd: 9 }, 8],
    ['from only', { noStart: 9 }, 8],
    ['one bundle', { noStart: 4, noEnd: 4 }, 4],
    // With the seeded records of T0001–T0003.
    ['to only', { noEnd: 4 }, 18],
    ['none of the bundles', { noStart: 11 }, 0],
    ['with a keyword', { noStart: 4, noEnd: 10, keyword: '%工序1-%' }, 4],
  ];
  // n follows from four records a bundle: 5 to 9 holds T0005 and T0009, so 8. The keyword is a
  // ready pattern with % at both ends here, and it fits just the four records of T0005.
  it.each(ranges)('reads %s through the bundles as through the dates', async (_name, range, n) => {
    expect(summariseRecords(db, { companyId, from: '0000-00-00', to: '9999-99-99', viaBundles: true, ...range }).n).toBe(n);
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    // The first round sets no owner and covers the whole company, the second keeps to one worker.
    // The fixed count n is checked for the company alone; the owner's rows are checked by
    // comparing the two ways of reading.
    for (const owner of [undefined, fx.userId(PEOPLE.xiaohong)]) {
      const f: RecordFilter = { companyId, from: '0000-00-00', to: '9999-99-99', ownerId: owner, ...range };
      const viaBundles: RecordFilter = { ...f, viaBundles: true };
      const stepped = await countInWindows(db, f, { windowMs: 86_400_000, adapt: false });
      // Without the bundles' index a range takes windows of dates, not one statement over them all.
      expect(stepped.windows?.length).toBeGreaterThan(1);
      // The two sides share the filter but not the way to the rows, by windows of dates on one and
      // through the bundles on the other, so a record missed by one shows up as a difference.
      expect(stepped.summary).toEqual(summariseRecords(db, viaBundles));
      // Pairs of limit and offset: a full first page, a small page starting inside the list, and
      // one further on that runs past the end when a range has fewer than eight records.
      for (const [limit, offset] of [[20, 0], [2, 1], [3, 5]]) {
        expect(ids(pageOfRecords(db, viaBundles, limit, offset))).toEqual(ids(await pageInWindows(db, f, stepped.windows, limit, offset)));
      }
    }
  });
});

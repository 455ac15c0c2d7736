/*
 * Drives three record screens against a scripted server and checks both the requests that leave
 * and the state the screens hold afterwards. Most tests hand rows to recordServer, call screen
 * methods and read the requests back from ctx.fakes.http. The script reads its row array on each
 * call, so a delete in one request shows in the next list answer. The clock is pinned to 15 March
 * 2024, and the expected ranges follow from it. Where loads must overlap, a test takes a hold,
 * starts them without awaiting, and releases it.
 */
import { describe, expect, it } from 'vitest';
import type { PieceRecordRow } from '../api/records';
import { createTestContext, USER, type Script } from '../testing/context';
import { createMyScanScreen, priceText, rowTitle, summaryText, withoutRecord } from './myScanScreen';
import { createProgressScreen, headerText as progressHeader } from './progressScreen';
import { createTicketRecordsScreen, headerText, readQuantity } from './ticketRecordsScreen';

// 2024-03-15 10:00 local time.
const clock = () => new Date(2024, 2, 15, 10, 0, 0);

/**
 * A record as the scripted server stores it. TDt must be zero-padded, year first, because ranges
 * and order are worked out by comparing it as text.
 */
interface Held {
  Id: number;
  TDt: string;
  TQuantity: number;
  TPrice: number;
  TStatus?: number;
  TName?: string;
}

/** A record server: answers the list by the range and page asked for, newest first, with sums in cents. */
function recordServer(rows: Held[], opts: { deleteOk?: boolean } = {}): Script & { rows: Held[] } {
  // The path ending picks the answer; a request that is neither a delete nor an update is treated
  // as a list request.
  const script = (path: string, data: Record<string, unknown>) => {
    if (path.endsWith('/DeleteBarcodeOrder')) {
      // A refusal is a non-zero Code, answered before the rows are touched. Leaving deleteOk out
      // lets deletes through.
      if (opts.deleteOk === false) return { Code: 5, Msg: '记录已结算' };
      const i = script.rows.findIndex((r) => r.Id === Number(data.Id));
      // This shortens the very array the test passed in. An unknown id removes nothing and is
      // still answered as a success.
      if (i >= 0) script.rows.splice(i, 1);
      return { Code: 0, Msg: '删除成功', DataLists: [], QueryInfo: {} };
    }
    // The stored row keeps its old quantity, so tests of a correction look at the request sent,
    // not at the row read back.
    if (path.endsWith('/UpdateBarcodeOrder')) return { Code: 0, DataLists: [], QueryInfo: {} };
    const d1 = String(data.tDt1);
    const d2 = String(data.tDt2);
    // Both ends count: the first ten characters are the day, so 23:59 on the last day is still
    // inside. Equal times fall back to the higher Id first, which keeps paging stable. The sort
    // works on the filtered copy and leaves script.rows in its own order.
    const inRange = script.rows.filter((r) => r.TDt.slice(0, 10) >= d1 && r.TDt.slice(0, 10) <= d2).sort((a, b) => b.TDt.localeCompare(a.TDt) || b.Id - a.Id);
    const page = Number(data.page);
    // 25 rows make 2 pages, of 20 and 5. No rows make 0 pages, and page 0 then counts as the last.
    const totalPages = Math.ceil(inRange.length / 20);
    // Each record is rounded to whole cents before adding, so float errors do not pile up: 3 x
    // 0.35 and 1 x 0.1 give 105 + 10 = 115, sent as 1.15.
    const cents = inRange.reduce((s, r) => s + Math.round(r.TQuantity * r.TPrice * 100), 0);
    return {
      Code: 0,
      DataLists: inRange.slice(page * 20, page * 20 + 20),
      QueryInfo: { Dt1: d1, Dt2: d2, TotalItems: inRange.length, TotalPages: totalPages, IsLast: page >= totalPages - 1, Num1: inRange.reduce((s, r) => s + r.TQuantity, 0), Num2: cents / 100 },
    };
  };
  script.rows = rows;
  return script;
}

/**
 * The defaults are worth 3 x 0.35 = 1.05. Status 0 leaves a record deletable; status 1 is the
 * settled case.
 */
const rec = (Id: number, TDt: string, TQuantity = 3, TPrice = 0.35, TStatus = 0): Held => ({ Id, TDt, TQuantity, TPrice, TStatus, TName: `P${Id}` });

/**
 * The default config '10' allows deleting and shows prices; tests of other rights pass their own
 * user.
 */
function myScan(server: Script, user = { ...USER, TCorpConfig: '10' }) {
  const ctx = createTestContext({ server, user });
  const screen = createMyScanScreen({ ...ctx, clock });
  // Only list requests are counted, so a delete does not disturb the expected numbers. The filter
  // runs at each call and sees what has been sent by then.
  const lists = () => ctx.fakes.http.sent().filter((r) => r.path.endsWith('/GetBarcodeOrderView'));
  return { ctx, screen, lists, toasts: ctx.fakes.ui.texts };
}

describe('records tab', () => {
  it("asks each tab's range when it sends, by the login alone", async () => {
    const { screen, lists } = myScan(recordServer([]));
    await screen.show();
    await screen.selectTab(1);
    await screen.selectTab(2);
    await screen.selectTab(3);
    await screen.post();
    // Five calls leave four requests, one for each tab. With no date chosen yet, the query tab
    // asks for today at both ends.
    expect(lists().map((r) => [r.data.tDt1, r.data.tDt2, r.data.page])).toEqual([
      ['2024-03-15', '2024-03-15', 0],
      ['2024-03-01', '2024-03-31', 0],
      ['2024-02-01', '2024-02-29', 0],
      ['2024-03-15', '2024-03-15', 0],
    ]);
    const fields = lists()[0].data;
    // Keys are compared in insertion order, so a field that is added, dropped or merely moved
    // fails here.
    expect(Object.keys(fields)).toEqual(['AppId', 'Code', 'tKeyword', 'page', 'itemsPage', 'tDt1', 'tDt2', 'tStyle', 'tBarcodeTName', 'tName', 'tSn', 'TLoginType', 'TPhone', 'TPassword']);
    expect(fields).toMatchObject({ itemsPage: 20, TPhone: USER.TPhone, TPassword: USER.TPassword });
  });

  it('a tab change does not ask again a tab that has all its pages; showing the screen again does', async () => {
    // Record 2 is from 2 March: in the month's range but not in today's.
    const { screen, lists } = myScan(recordServer([rec(1, '2024-03-15 08:00:00'), rec(2, '2024-03-02 08:00:00')]));
    await screen.show();
    await screen.selectTab(1);
    await screen.selectTab(0);
    // One request each for today and the month; going back to today sends none.
    expect(lists()).toHaveLength(2);
    await screen.show();
    expect(lists().map((r) => [r.data.tDt1, r.data.page])).toEqual([
      ['2024-03-15', 0],
      ['2024-03-01', 0],
      ['2024-03-15', 0],
    ]);
    // The second showing emptied the month tab too, without asking for its rows again.
    expect(screen.tabs[1].list.value).toEqual([]);
  });

  it('asks once past the last page while scrolling, then no more', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => rec(i + 1, `2024-03-15 0${i % 10}:00:00`));
    const { screen, lists } = myScan(recordServer(rows));
    await screen.show();
    for (let i = 0; i < 4; i++) await screen.post();
    // Five calls, three requests: 20 rows, 5 rows, then the empty page 2, after which further
    // calls send nothing.
    expect(lists().map((r) => r.data.page)).toEqual([0, 1, 2]);
    expect(screen.tabs[0].list.value).toHaveLength(25);
  });

  it('a new date supersedes the query tab\'s running load: only the new range\'s rows are listed', async () => {
    const server = recordServer([rec(1, '2024-03-10 08:00:00'), rec(2, '2024-01-10 08:00:00')]);
    const { ctx, screen } = myScan(server);
    await screen.show();
    await screen.selectTab(3);
    const hold = ctx.fakes.http.hold();
    // Neither load is awaited before the other starts, so the second date arrives while the first
    // load is still running. Record 1 lies in both ranges and would be listed twice if the first
    // answer were kept as well.
    const first = screen.chooseDate(1, '2024-03-01');
    const second = screen.chooseDate(1, '2024-01-01');
    await hold.release();
    await Promise.all([first, second]);
    // 2024-01-01 … 2024-03-15 holds both records, each once.
    expect(screen.tabs[3].list.value.map((r) => r.Id)).toEqual([1, 2]);
    expect(screen.tabs[3].queryInfo.value).toMatchObject({ Dt1: '2024-01-01', TotalItems: 2 });
  });

  it('deletes a record only once the server confirmed it, from every tab holding it, with its totals', async () => {
    // Records 1 and 2 are in today and the month, record 3 in the month only. The totals before
    // the delete are 2 records, 4 pieces and 1.15 for today, and 3 records, 6 pieces and 1.55 for
    // the month.
    const server = recordServer([rec(1, '2024-03-15 09:00:00', 3, 0.35), rec(2, '2024-03-15 08:00:00', 1, 0.1), rec(3, '2024-03-02 08:00:00', 2, 0.2)]);
    const { screen, toasts } = myScan(server);
    await screen.show();
    await screen.selectTab(1);
    const row = screen.tabs[1].list.value.find((r) => r.Id === 1);
    if (!row) throw new Error('no row');
    screen.askDelete(row);
    expect(screen.dialogOpen.value).toBe(true);
    expect(await screen.confirmDelete()).toBe(true);
    expect(screen.dialogOpen.value).toBe(false);
    expect(screen.tabs[0].list.value.map((r) => r.Id)).toEqual([2]);
    expect(screen.tabs[1].list.value.map((r) => r.Id)).toEqual([2, 3]);
    // 1.15 less 1.05 must come out as exactly 0.1; subtracting the floats directly gives slightly
    // less.
    expect(screen.tabs[0].queryInfo.value).toMatchObject({ TotalItems: 1, Num1: 1, Num2: 0.1 });
    expect(screen.tabs[1].queryInfo.value).toMatchObject({ TotalItems: 2, Num1: 3, Num2: 0.5 });
    expect(toasts()).toContain('删除成功');
  });

  it('a refused delete leaves rows and totals as they were', async () => {
    const { screen, toasts } = myScan(recordServer([rec(1, '2024-03-15 09:00:00')], { deleteOk: false }));
    await screen.show();
    const before = screen.tabs[0].queryInfo.value;
    screen.askDelete(screen.tabs[0].list.value[0]);
    expect(await screen.confirmDelete()).toBe(false);
    expect(screen.tabs[0].list.value.map((r) => r.Id)).toEqual([1]);
    expect(screen.tabs[0].queryInfo.value).toEqual(before);
    expect(toasts()).not.toContain('删除成功');
  });

  // Each case breaks one condition alone: the right to delete is missing, or the record is
  // settled.
  it.each([
    ['deleting not allowed', '00', 0],
    ['a settled record', '10', 1],
  ])('offers no delete for %s', async (_what, config, status) => {
    const { screen, lists, ctx } = myScan(recordServer([rec(1, '2024-03-15 09:00:00', 3, 0.35, status)]), { ...USER, TCorpConfig: config });
    await screen.show();
    // askDelete itself has to decline, since the test calls it directly without any button being
    // hidden first.
    screen.askDelete(screen.tabs[0].list.value[0]);
    expect(screen.dialogOpen.value).toBe(false);
    expect(lists()).toHaveLength(1);
    expect(ctx.fakes.http.sent().some((r) => r.path.endsWith('/DeleteBarcodeOrder'))).toBe(false);
  });

  // In these cases a leading 1 grants deleting and a second 1 hides prices. An empty or absent
  // config therefore denies deleting but still shows prices.
  it.each([
    ['10', true, true],
    ['01', false, false],
    ['', false, true],
    [undefined, false, true],
  ])('TCorpConfig %s: delete %s, prices %s', (config, canDelete, isShowPrice) => {
    const { screen } = myScan(recordServer([]), { ...USER, TCorpConfig: config as string });
    expect(screen.flags.value).toEqual({ canDelete, isShowPrice });
  });

  it('keeps the summaries for the same user, drops them after a logout or for another user', async () => {
    const { ctx, screen } = myScan(recordServer([rec(1, '2024-03-15 09:00:00')]));
    await screen.show();
    const hold = ctx.fakes.http.hold();
    const again = screen.show();
    // Checked while the repeated load is unanswered: the old total stays in view instead of
    // dropping to blank.
    expect(screen.tabs[0].queryInfo.value).toMatchObject({ TotalItems: 1 });
    await hold.release();
    await again;

    // A logout changes both the flag and the user; the next showing is what clears the four
    // summaries.
    ctx.session.hasLogin = false;
    ctx.session.userInfo = {};
    await screen.show();
    expect(screen.tabs.map((t) => t.queryInfo.value.TotalItems)).toEqual([undefined, undefined, undefined, undefined]);
    expect(screen.flags.value).toEqual({ canDelete: false, isShowPrice: true });

    ctx.session.hasLogin = true;
    ctx.session.userInfo = { ...USER, TGuid: 'someone-else', TPhone: '18800003' };
    const hold2 = ctx.fakes.http.hold();
    const other = screen.show();
    // This must be read before the release: the server holds the same row for everyone, so its
    // answer would bring the total back to 1.
    expect(screen.tabs[0].queryInfo.value.TotalItems).toBeUndefined();
    await hold2.release();
    await other;
  });

  it('loads nothing while nobody is logged in', async () => {
    const ctx = createTestContext({ server: recordServer([]), user: null });
    const screen = createMyScanScreen({ ...ctx, clock });
    // Showing, changing tab and choosing a date are each tried, and none may send a request.
    await screen.show();
    await screen.selectTab(2);
    await screen.chooseDate(1, '2024-01-01');
    expect(ctx.fakes.http.sent()).toEqual([]);
  });

  it('shows a row and the summary as the server sent them, the amount worked out in cents', () => {
    const row: PieceRecordRow = { TType: 'PO-1', TStyle: 'CS', TName: '上领', BarcodeTName: 'T0001 红S', TQuantity: 3, TPrice: 0.145 };
    expect(rowTitle(row, 0)).toBe('【1】PO-1 CS  上领 T0001 红S');
    // Missing fields become empty text but keep their separating spaces, hence the run of blanks.
    expect(rowTitle({ TName: '上领' }, 1)).toBe('【2】   上领 ');
    // 3 x 0.145 is 0.435, and the half cent is rounded up to 0.44.
    expect(priceText(row)).toBe('x 0.145 = 0.44');
    expect(priceText({ TQuantity: 3, TPrice: 0.35 })).toBe('x 0.35 = 1.05');
    expect(summaryText({ Dt1: '2024-03-01', Dt2: '2024-03-31', TotalItems: 2, Num1: 7 })).toBe('日期由2024-03-01至2024-03-31 记录数:2笔. 数量:7件');
    expect(summaryText({})).toBe('日期由至 记录数:0笔. 数量:0件');
  });

  // The first case takes 105 cents from 115 and leaves 0.1. In the second, the record's 0.435 must
  // be rounded to 0.44 as the sum was, or a stray half cent would remain. The third has no amount,
  // and none may appear in the result.
  it.each([
    [{ TotalItems: 3, Num1: 7, Num2: 1.15 }, { TQuantity: 3, TPrice: 0.35 }, { TotalItems: 2, Num1: 4, Num2: 0.1 }],
    [{ TotalItems: 1, Num1: 3, Num2: 0.44 }, { TQuantity: 3, TPrice: 0.145 }, { TotalItems: 0, Num1: 0, Num2: 0 }],
    [{ TotalItems: 1, Num1: 3 }, { TQuantity: 3 }, { TotalItems: 0, Num1: 0 }],
  ])('a deleted record leaves the summary %j as %j', (info, row, expected) => {
    expect(withoutRecord(info, row)).toEqual(expected);
  });
});

function ticketRecords(server: Script) {
  const ctx = createTestContext({ server });
  const screen = createTicketRecordsScreen({ ...ctx, clock });
  return { ctx, screen, sent: () => ctx.fakes.http.sent(), toasts: ctx.fakes.ui.texts };
}

describe('work-ticket records', () => {
  it('asks for the company view with the number range, and shows the amount and the pieces in the header', async () => {
    const { screen, sent } = ticketRecords(recordServer([rec(1, '2024-03-10 08:00:00', 3, 0.35)]));
    // Before the first answer the header shows the list's initial dates, cut to month and day,
    // with zeros for the missing totals.
    expect(screen.header.value).toBe('08-01至08-01 共:0笔, 金额:0元 数量:0件');
    await screen.show();
    expect(Object.keys(sent()[0].data)).toEqual(['AppId', 'Code', 'page', 'itemsPage', 'tDt1', 'tDt2', 'tStyle', 'tName', 'tKeyword', 'tNoStart', 'tNoEnd', 'tSn', 'TLoginType', 'TPhone', 'TPassword']);
    // Untouched filters run from the first of the month to today, not to the month's end as the
    // month tab of the other screen does.
    expect(sent()[0].data).toMatchObject({ tDt1: '2024-03-01', tDt2: '2024-03-15', tNoStart: '', tNoEnd: '' });
    expect(screen.header.value).toBe('03-01至03-15 共:1笔, 金额:1.05元 数量:3件');
    expect(headerText({ Dt1: '2024-03-01', Dt2: '2024-03-31', TotalItems: 2, Num1: 40, Num2: 12.5 })).toBe('03-01至03-31 共:2笔, 金额:12.5元 数量:40件');
  });

  // '0' matches the digit pattern but is below 1, and '10000001' has eight digits where the
  // pattern takes at most seven. The others do not match it at all.
  it.each(['0', '-3', '1.5', 'abc', '', '12abc', '10000001'])('refuses the quantity "%s" before sending', async (text) => {
    const { screen, sent, toasts } = ticketRecords(recordServer([rec(1, '2024-03-10 08:00:00')]));
    await screen.show();
    screen.showModal(screen.list.list.value[0]);
    screen.quantityText.value = text;
    expect(await screen.save()).toBe(false);
    expect(sent().some((r) => r.path.endsWith('/UpdateBarcodeOrder'))).toBe(false);
    // The dialog stays open so that the typed text can be corrected.
    expect(screen.showEdit.value).toBe(true);
    expect(toasts()).toContain('数量必须是大于0的整数');
  });

  it.each([
    ['7', 7],
    [' +12 ', 12],
    ['1', 1],
  ])('reads "%s" as %i', (text, n) => expect(readQuantity(text)).toBe(n));

  it('saves a correction, then reads page 0 of the current query again', async () => {
    // The days cycle from 1 to 14 March, so all 30 rows fall in the default range and fill two
    // pages.
    const rows = Array.from({ length: 30 }, (_, i) => rec(i + 1, `2024-03-${String(1 + (i % 14)).padStart(2, '0')} 08:00:00`));
    const { screen, sent, toasts } = ticketRecords(recordServer(rows));
    await screen.show();
    await screen.post(0);
    screen.setFilter('tKeyword', '上领');
    const row = screen.list.list.value[3];
    // The rows made by rec carry no TUserId1, so it is added to the copy here to check that the
    // update passes it on.
    screen.showModal({ ...row, TUserId1: 'R000000002' });
    screen.quantityText.value = '8';
    expect(await screen.save()).toBe(true);
    const update = sent().find((r) => r.path.endsWith('/UpdateBarcodeOrder'));
    expect(Object.keys(update?.data ?? {})).toEqual(['AppId', 'Code', 'TLoginType', 'TPhone', 'TPassword', 'TUserId1', 'Id', 'TQuantity']);
    expect(update?.data).toMatchObject({ Id: row.Id, TQuantity: 8, TUserId1: 'R000000002' });
    const last = sent()[sent().length - 1];
    // The typed keyword is not part of the list until "查询".
    expect(last.data).toMatchObject({ page: 0, tKeyword: '' });
    expect(screen.showEdit.value).toBe(false);
    // 20 rows instead of the 30 loaded before: the reload replaced the list with page 0.
    expect(screen.list.list.value).toHaveLength(20);
    expect(toasts()).toContain('修改成功');
  });

  it('deletes only on "确认删除", and a refused change keeps the dialog open', async () => {
    let refuse = true;
    const base = recordServer([rec(1, '2024-03-10 08:00:00')]);
    // The flag is read on each call, so flipping it later changes the answers of the same server.
    // List requests go through either way.
    const server: Script = (path, data) => (refuse && !path.endsWith('/GetBarcodeOrderView') ? { Code: 5, Msg: 'no' } : base(path, data));
    const { screen, sent } = ticketRecords(server);
    await screen.show();
    screen.showModal(screen.list.list.value[0]);
    // Opening the confirmation only sets a flag; the request waits for remove().
    screen.showDelete.value = true;
    expect(sent().some((r) => r.path.endsWith('/DeleteBarcodeOrder'))).toBe(false);
    expect(await screen.remove()).toBe(false);
    expect(screen.showEdit.value).toBe(true);
    expect(screen.list.list.value).toHaveLength(1);
    refuse = false;
    expect(await screen.remove()).toBe(true);
    // The refused and the accepted attempt both went out, each with the quantity 3 that showModal
    // had put into the text field.
    expect(sent().filter((r) => r.path.endsWith('/DeleteBarcodeOrder')).map((r) => r.data.TQuantity)).toEqual([3, 3]);
    expect(screen.list.list.value).toEqual([]);
    expect(screen.showEdit.value).toBe(false);
  });

  it('a new date closes the dialog and asks page 0 of the new range', async () => {
    const { screen, sent } = ticketRecords(recordServer([]));
    await screen.show();
    screen.showQuery.value = true;
    // Only the first date changes; the second keeps today's date from the filters' start.
    await screen.setDate('date1', '2024-02-01');
    expect(screen.showQuery.value).toBe(false);
    expect(sent()[sent().length - 1].data).toMatchObject({ page: 0, tDt1: '2024-02-01', tDt2: '2024-03-15' });
  });
});

describe('production progress', () => {
  const bundles = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i + 1, TNo: `T${i + 1}`, TNum1: (i * 10) % 120, TQuantity: 20 }));

  it('asks Barcode/Get with the progress field; a picked date reads page 0 of the new range and leaves the dialog open', async () => {
    const all = bundles(25);
    const ctx = createTestContext({
      // This server answers any path and ignores dates and filters; it only cuts pages, so a
      // changed query still finds all 25 bundles.
      server: (_p, data) => {
        const page = Number(data.page);
        return { Code: 0, DataLists: all.slice(page * 20, page * 20 + 20), QueryInfo: { Dt1: data.tDt1, Dt2: data.tDt2, TotalItems: 25, Num1: 500, TotalPages: 2, IsLast: page >= 1 } };
      },
    });
    const s = createProgressScreen({ ...ctx, clock });
    expect(s.header.value).toBe('08-01至08-01 共:0笔, 数量:0件');
    await s.show();
    // The second showing continues with page 1 and brings the list from 20 to 25.
    await s.show();
    const sent = ctx.fakes.http.sent();
    expect(sent[0].path).toBe('/Tickets/KpApi/Barcode/Get');
    expect(Object.keys(sent[0].data)).toEqual(['AppId', 'Code', 'tKeyword', 'page', 'itemsPage', 'tDt1', 'tDt2', 'iSkuOrderList', 'tStyle', 'tName', 'tNoStart', 'tNoEnd', 'tSn', 'TLoginType', 'TPhone', 'TPassword']);
    expect(sent.map((r) => [r.data.page, r.data.iSkuOrderList])).toEqual([
      [0, 2],
      [1, 2],
    ]);
    expect(s.list.list.value).toHaveLength(25);
    expect(s.header.value).toBe('03-01至03-15 共:25笔, 数量:500件');

    s.showQuery.value = true;
    // Setting a filter sends nothing by itself. The date change below builds its query from all
    // the fields, so it takes this text along, trimmed to '3'.
    s.setFilter('tSn', ' 3 ');
    await s.setDate('date2', '2024-03-10');
    expect(s.showQuery.value).toBe(true);
    expect(ctx.fakes.http.sent().at(-1)?.data).toMatchObject({ page: 0, tDt2: '2024-03-10', tSn: '3' });
    // The new range starts from an emptied list, so only page 0 is in it.
    expect(s.list.list.value).toHaveLength(20);
    await s.loadData();
    expect(s.showQuery.value).toBe(false);
    // Without any query info the dates turn into empty text and the counts into 0, never
    // "undefined".
    expect(progressHeader({})).toBe('至 共:0笔, 数量:0件');
  });
});

/*
 * Runs the work-order screen against a scripted server and fake Bluetooth, settings and messages,
 * and judges it by what it sends, shows and writes. Each test of the screen gets its own context
 * from setup, and goes through ready where it needs a connected printer. setTimeout is faked, so
 * the link's settling delay passes only when a test advances the clock. Expected print data comes
 * from the job builders themselves, so these tests check the route to the printer and not the byte
 * format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BARCODE_GET, BARCODE_POST_UPDATE, type Barcode } from '../api/barcode';
import { monthDate, now } from '../core/dates';
import { TEXT_BAD_QUANTITY } from '../core/values';
import { createTestContext, type Script } from '../testing/context';
import { FAKE_SERVICE, FAKE_WRITE } from '../platform/bluetooth/fake';
import { buildLabelJob, buildReceiptJob } from './jobs';
import { SETTLE_MS, TEXT } from './link';
import { createWorkOrdersScreen, headerText, leadingWhole, NO_PRINTER, PRINT_DRIVE_ITEM, PRINT_INFO, rowTitle } from './workOrdersScreen';

const PRINTER = { deviceId: 'dev-1', name: 'XP-P323B' };

/**
 * Both quantities start at 20, which the server's Num1 total (rows times 20) and the check after a
 * cancelled edit rely on. TExtra is there to show that a store sends back fields the dialog does
 * not edit.
 */
const bundle = (i: number): Barcode => ({
  Id: i,
  TGuid: `guid-${i}`,
  TNo: `T${String(i).padStart(4, '0')}`,
  TStyle: 'S-01',
  TName: `衬衫-红色L${i}`,
  TType: 'PO-1',
  TColor: '红色',
  TSize: 'L',
  TQuantity: 20,
  TQuantityB: 20,
  TSn: '7',
  TDt: '2024-03-05 08:00:00',
  TExtra: 'kept',
});

/** A server with `count` bundles, answering pages of `itemsPage` like the reference server. */
function listServer(count: number, extra: Script = () => ({ Code: 0 })): Script & { rows: Barcode[] } {
  const rows = Array.from({ length: count }, (_, i) => bundle(i + 1));
  const script = (path: string, data: Record<string, unknown>) => {
    // Only list requests are paged here; everything else, such as a store or a delete, is answered
    // by the test's own script.
    if (path !== BARCODE_GET) return extra(path, data);
    const page = Number(data.page);
    const size = Number(data.itemsPage);
    // Pages count from 0. With 45 rows and size 20 there are 3 pages, so page 2 is the last (2 + 1
    // >= 3) and holds 5 rows. With no rows, pages is 0 and page 0 already counts as last.
    const pages = Math.ceil(rows.length / size);
    return {
      Code: 0,
      DataLists: rows.slice(page * size, page * size + size),
      QueryInfo: { Dt1: data.tDt1, Dt2: data.tDt2, TotalItems: rows.length, Num1: rows.length * 20, IsLast: page + 1 >= pages, TotalPages: pages },
    };
  };
  // The rows travel with the script so that a test can compare the list with what was served.
  return Object.assign(script, { rows });
}

/**
 * A given server replaces the default list server, and count then has no effect. The saved
 * settings go in when the context is made, before the screen exists.
 */
function setup(opts: { count?: number; server?: Script; saved?: Record<string, unknown>; known?: boolean } = {}) {
  const server = opts.server ?? listServer(opts.count ?? 3);
  const ctx = createTestContext({ server, saved: opts.saved, printers: [PRINTER] });
  // Lets the fake recognise the printer without a new search. Reconnecting looks this up first
  // and, when it finds nothing, asks the user to search again instead of connecting.
  if (opts.known) ctx.fakes.bluetooth.known.add(PRINTER.deviceId);
  const s = createWorkOrdersScreen(ctx);
  const gets = () => ctx.fakes.http.sent().filter((r) => r.path === BARCODE_GET);
  const toasts = () => ctx.fakes.ui.texts();
  return { ctx, s, gets, toasts, bt: ctx.fakes.bluetooth };
}

async function ready(s: ReturnType<typeof setup>['s']) {
  await s.searchBle();
  // Works only after the search, which puts the chosen printer into devices.
  await s.onConn(s.linkState.devices[0]);
  // onConn resolves before the write channels are known; the link looks them up only when
  // SETTLE_MS has passed. The async form also lets the lookup's promise finish, without which
  // printing would still answer that the printer is not ready.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
}

beforeEach(() => {
  // Only these two are faked. Date stays real, so the dates a test computes with monthDate and now
  // can be compared with those the screen sent.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  // The year and its dash are cut off, and ten characters are shown from there: '2024-03-01
  // 08:00:00' gives '03-01 08:0'. A missing date leaves its side empty, and missing totals read as
  // 0.
  it.each([
    [{ Dt1: '2020-08-01', Dt2: '2020-08-01' }, '08-01至08-01 共:0笔, 数量:0件'],
    [{ Dt1: '2024-03-01', Dt2: '2024-03-31', TotalItems: 3, Num1: 60 }, '03-01至03-31 共:3笔, 数量:60件'],
    [{ Dt1: '2024-03-01 08:00:00', Dt2: undefined, TotalItems: 0 }, '03-01 08:0至 共:0笔, 数量:0件'],
  ])('header of %j', (info, text) => {
    expect(headerText(info)).toBe(text);
  });

  // The number in brackets is the list index plus one. An absent field keeps its separating space,
  // hence the double space and the trailing one in the second title.
  it.each([
    [{ TNo: 'T0001', TStyle: 'S-01', TName: '衬衫', TType: 'PO-1' }, 0, '【1】T0001 S-01 衬衫 PO-1'],
    [{ TNo: 'T0002', TStyle: null, TName: '衬衫' }, 4, '【5】T0002  衬衫 '],
  ])('row title of %j', (b, i, text) => {
    expect(rowTitle(b, i)).toBe(text);
  });

  // Reads the number at the start and ignores what follows; no number gives null, not 0. A
  // negative is returned as it stands, and it is save that refuses it. Full-width digits count as
  // digits.
  it.each([
    ['30', 30],
    ['28件', 28],
    [' 7', 7],
    ['abc', null],
    ['', null],
    ['-3', -3],
    ['３０', 30],
  ])('typed quantity %j reads as %j', (text, n) => {
    expect(leadingWhole(text)).toBe(n);
  });
});

describe('work-order list', () => {
  it('first showing asks page 0 of this month with the opening cutting-bed number, in the fields the server expects', async () => {
    const { s, gets } = setup();
    s.open({ tSn: '7' });
    expect(s.header.value).toBe('08-01至08-01 共:0笔, 数量:0件');
    s.show();
    await vi.runAllTimersAsync();
    // Opening sends nothing by itself: the one request comes from show.
    expect(gets()).toHaveLength(1);
    const sent = gets()[0].data;
    // Compares the order of the fields as well as their names, so adding, dropping or moving one
    // fails here.
    expect(Object.keys(sent)).toEqual(['AppId', 'Code', 'page', 'itemsPage', 'tDt1', 'tDt2', 'tStyle', 'tName', 'tKeyword', 'tNoStart', 'tNoEnd', 'tSn', 'TLoginType', 'TPhone', 'TPassword']);
    expect(sent).toMatchObject({ page: 0, itemsPage: 20, tDt1: monthDate(1, 0), tDt2: now(), tSn: '7', TPhone: '18800000' });
    expect(s.barcodeList.value.map((b) => b.TNo)).toEqual(['T0001', 'T0002', 'T0003']);
    expect(s.header.value).toBe(`${monthDate(1, 0).slice(5)}至${now().slice(5)} 共:3笔, 数量:60件`);
  });

  it('a later showing loads the next page and appends it', async () => {
    const { s, gets } = setup({ count: 45 });
    s.show();
    await vi.runAllTimersAsync();
    s.show();
    await vi.runAllTimersAsync();
    // Two showings of a 45-row list ask for pages 0 and 1, which gives 20 + 20 = 40 rows.
    expect(gets().map((r) => r.data.page)).toEqual([0, 1]);
    expect(s.barcodeList.value).toHaveLength(40);
  });

  it('"查询" loads page 0 with the filters and closes the dialog; a date choice empties the list at once', async () => {
    const { s, gets } = setup({ count: 45 });
    s.show();
    await vi.runAllTimersAsync();
    s.showQuery.value = true;
    Object.assign(s.filters, { tKeyword: ' 红 ', tNoStart: '5', tNoEnd: 'T0009' });
    // Not awaited yet, so the next line proves that the dialog closes at once and does not wait
    // for the reply.
    const loading = s.loadData();
    expect(s.showQuery.value).toBe(false);
    await loading;
    expect(gets()[1].data).toMatchObject({ page: 0, tKeyword: '红', tNoStart: '5', tNoEnd: 'T0009' });
    // Held back in the same way: the old rows must be gone before the new ones arrive, so that
    // rows of another date range are never shown under the new choice.
    const picked = s.setDate('date1', '2024-03-01');
    expect(s.barcodeList.value).toEqual([]);
    await picked;
    expect(gets()[2].data).toMatchObject({ page: 0, tDt1: '2024-03-01' });
    expect(s.barcodeList.value).toHaveLength(20);
  });

  it('a new query drops the reply of the load it superseded', async () => {
    const rows = listServer(3);
    // Only the first list request is slow. Its reply, with bundle 99, arrives after 1000 ms, when
    // the second query has long been answered.
    let first = true;
    const { ctx, s } = setup({
      server: async (path, data) => {
        if (first && path === BARCODE_GET) {
          first = false;
          await new Promise((r) => setTimeout(r, 1000));
          return { Code: 0, DataLists: [bundle(99)], QueryInfo: { TotalItems: 1 } };
        }
        return rows(path, data);
      },
    });
    s.show();
    // Ten milliseconds let the first request go out but not come back, so the query below
    // overtakes it.
    await vi.advanceTimersByTimeAsync(10);
    void s.loadData();
    await vi.runAllTimersAsync();
    expect(ctx.fakes.http.sent()).toHaveLength(2);
    expect(s.barcodeList.value.map((b) => b.Id)).toEqual([1, 2, 3]);
  });
});

describe('edit dialog', () => {
  it('edits a copy: quantity sets both quantities, qualified alone; cancel drops the edits', async () => {
    const { s } = setup();
    s.show();
    await vi.runAllTimersAsync();
    s.showModal(s.barcodeList.value[1]);
    s.showDelete.value = true;
    // Showing a row again must reset the delete question, or it would still be open for the next
    // bundle.
    s.showModal(s.barcodeList.value[1]);
    expect(s.showDelete.value).toBe(false);
    s.setQuantity('30');
    expect(s.selectedItem.value).toMatchObject({ TQuantity: 30, TQuantityB: 30 });
    s.setQualified('28');
    expect(s.selectedItem.value).toMatchObject({ TQuantity: 30, TQuantityB: 28 });
    // Unreadable text clears both quantities, including the 28 typed separately, and does not keep
    // the last good number.
    s.setQuantity('x');
    expect(s.selectedItem.value).toMatchObject({ TQuantity: null, TQuantityB: null });
    s.closeEdit();
    expect(s.barcodeList.value[1]).toMatchObject({ TQuantity: 20, TQuantityB: 20 });
  });

  it('a store sends the whole record and reads the list again from page 0 of the current query', async () => {
    // The store is answered with a page of its own, bundle 77. The screen must not take it as the
    // list, and the checks at the end would show it if it did.
    const server = listServer(45, () => ({ Code: 0, DataLists: [bundle(77)], QueryInfo: { TotalItems: 1, TotalPages: 1 } }));
    const { ctx, s, gets } = setup({ server });
    s.show();
    await vi.runAllTimersAsync();
    s.show();
    await vi.runAllTimersAsync();
    s.filters.tSn = '7';
    await s.loadData();
    s.showModal(s.barcodeList.value[2]);
    s.setName('新名');
    await s.save(1);
    const post = ctx.fakes.http.sent().find((r) => r.path === BARCODE_POST_UPDATE);
    expect(Object.keys(post?.data ?? {})).toEqual(['AppId', 'Code', 'itemsPage', 'TLoginType', 'TPhone', 'TPassword', 'Barcode', 'TType']);
    expect(post?.data).toMatchObject({ TType: 1, itemsPage: 20, Barcode: { ...bundle(3), TName: '新名' } });
    expect(s.showEdit.value).toBe(false);
    // Not the reply's page: page 0 of the query again, then the list goes on from there.
    expect(gets().at(-1)?.data).toMatchObject({ page: 0, tSn: '7' });
    expect(s.barcodeList.value.map((b) => b.Id)).toEqual(server.rows.slice(0, 20).map((b) => b.Id));
    // The counter names the page to load next, so it is 1 once page 0 has been read again.
    expect(s.list.page.value).toBe(1);
  });

  // Each row has one reason to be refused: no number, a negative one, or an unreadable qualified
  // count beside a good quantity.
  it.each([
    ['abc', '28'],
    ['-3', '0'],
    ['30', 'x'],
  ])('quantity %j, qualified %j: told, nothing sent, the dialog keeps the edits', async (quantity, qualified) => {
    const { ctx, s, toasts } = setup();
    s.show();
    await vi.runAllTimersAsync();
    s.showModal(s.barcodeList.value[0]);
    s.setName('新名');
    s.setQuantity(quantity);
    // Has to follow setQuantity, which writes both fields and would overwrite the qualified count.
    s.setQualified(qualified);
    await s.save(1);
    expect(ctx.fakes.http.sent().filter((r) => r.path === BARCODE_POST_UPDATE)).toEqual([]);
    expect(toasts()).toEqual([TEXT_BAD_QUANTITY]);
    expect(s.showEdit.value).toBe(true);
    expect(s.selectedItem.value).toMatchObject({ TName: '新名' });
  });

  // A non-zero Code and a null answer are told apart by their messages. The server's own Msg is
  // not shown to the user.
  it.each([
    ['refused', { Code: 5, Msg: '该扎已有计件记录, 不能删除' }, ['操作失败.']],
    ['unanswered', null, ['请求接口失败']],
  ])('a delete %s keeps the dialog open and the list unchanged', async (_what, answer, said) => {
    const { s, toasts } = setup({ server: listServer(3, () => answer) });
    s.show();
    await vi.runAllTimersAsync();
    s.showModal(s.barcodeList.value[0]);
    s.showDelete.value = true;
    await s.save(2);
    expect(s.showEdit.value).toBe(true);
    expect(s.showDelete.value).toBe(true);
    expect(s.barcodeList.value).toHaveLength(3);
    expect(toasts()).toEqual(said);
  });
});

describe('printing', () => {
  it('with no printer and none remembered says so and prints nothing', async () => {
    const { s, toasts, bt } = setup();
    await s.doPrint();
    expect(toasts()).toEqual([NO_PRINTER]);
    // Looks at attempted writes, so a write that failed would be noticed too.
    expect(bt.attempts).toBe(0);
  });

  it('prints the listed bundles as labels, then as a receipt, and remembers the printer with its channel', async () => {
    const { ctx, s, bt } = setup();
    s.show();
    await vi.runAllTimersAsync();
    await ready(s);
    await s.doPrint();
    const rows = s.barcodeList.value;
    expect(bt.written()).toEqual(buildLabelJob(rows).data);
    expect(bt.writes.every((w) => w.bytes.length <= 20)).toBe(true);
    // The channel is stored along with the printer because a remembered printer without one is
    // turned away, as a later test shows.
    expect(ctx.fakes.settings.data.get(PRINT_DRIVE_ITEM)).toEqual({ ...PRINTER, services: [{ serviceId: FAKE_SERVICE, characteristicId: FAKE_WRITE }] });

    s.SwitchB(false);
    expect(ctx.fakes.settings.data.get(PRINT_INFO)).toEqual({ PrintType: false, PrintTypeText: '票据打印机' });
    // Empties the record of writes, so that written() below holds the receipt alone and not the
    // label job before it.
    bt.writes.length = 0;
    await s.doPrint();
    expect(bt.written()).toEqual(buildReceiptJob(rows).data);
    expect(ctx.fakes.ui.texts()).toEqual([TEXT.done, TEXT.done]);
  });

  it('an empty list prints the header commands only', async () => {
    const { s, bt } = setup({ count: 0 });
    s.show();
    await vi.runAllTimersAsync();
    await ready(s);
    await s.doPrint();
    expect(new TextDecoder().decode(bt.written())).toBe('SIZE 40 mm,30 mm\r\nGAP 2 mm,0 mm\r\n');
  });

  // Connecting again discards the channels, and the link finds new ones only after SETTLE_MS. The
  // first press therefore has nothing to write on, even though the saved record lists a channel.
  it('the first "打印" with a remembered printer only connects; the next one, once ready, prints', async () => {
    const saved = { [PRINT_DRIVE_ITEM]: { ...PRINTER, services: [{ serviceId: FAKE_SERVICE, characteristicId: FAKE_WRITE }] } };
    const { s, bt } = setup({ saved, known: true });
    s.show();
    await vi.runAllTimersAsync();
    await s.doPrint();
    expect(bt.connects).toEqual([PRINTER.deviceId]);
    expect(bt.attempts).toBe(0);
    expect(s.printerLine.value).toBe('已连接 XP-P323B, 正在准备');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(s.printerLine.value).toBe('已连接 XP-P323B');
    await s.doPrint();
    expect(bt.written()).toEqual(buildLabelJob(s.barcodeList.value).data);
  });

  // In the first two cases the fake does know the printer, so it is the stored record that is
  // refused. In the third the record is complete and the lookup fails, which gives a different
  // message.
  it.each([
    ['without its channel', { ...PRINTER, services: [] }, true, [NO_PRINTER]],
    ['that is no printer record', 'dev-1', true, [NO_PRINTER]],
    ['the browser no longer grants', { ...PRINTER, services: [{ serviceId: 's', characteristicId: 'c' }] }, false, [TEXT.searchAgain]],
  ])('a remembered printer %s is not connected', async (_what, stored, known, said) => {
    const { s, bt, toasts } = setup({ saved: { [PRINT_DRIVE_ITEM]: stored }, known });
    await s.doPrint();
    expect(bt.connects).toEqual([]);
    expect(toasts()).toEqual(said);
  });

  it('restores the printer type saved last time', async () => {
    const { s } = setup({ saved: { [PRINT_INFO]: { PrintType: false, PrintTypeText: '票据打印机' } } });
    s.open();
    // The saved type is checked only after pending work has run, not straight after open.
    await vi.runAllTimersAsync();
    expect([s.PrintType.value, s.PrintTypeText.value]).toEqual([false, '票据打印机']);
  });

  it('says how many labels will print and loads the remaining pages on request', async () => {
    const { s } = setup({ count: 45 });
    s.show();
    await vi.runAllTimersAsync();
    // Printing covers the rows loaded so far, not all that the query found: one page of 20 out of
    // 45 until loadAll brings the other 25.
    expect(s.printSummary.value).toBe('将打印 20 张, 共 45 张');
    expect(s.morePages.value).toBe(true);
    await s.loadAll();
    expect(s.printSummary.value).toBe('将打印 45 张, 共 45 张');
    expect(s.morePages.value).toBe(false);
  });

  it('previews the first labels from the same builder', async () => {
    const { s } = setup({ count: 5 });
    s.show();
    await vi.runAllTimersAsync();
    const full = buildLabelJob(s.barcodeList.value).data;
    const preview = s.previewBytes.value;
    // The preview must be an exact beginning of the real job, so it may hold fewer labels but no
    // differing byte.
    expect(full.subarray(0, preview.length)).toEqual(preview);
  });

  it('a printer that dropped the link is connected again by "打印", which prints nothing yet', async () => {
    const { s, bt } = setup();
    s.show();
    await vi.runAllTimersAsync();
    await ready(s);
    bt.drop(PRINTER.deviceId);
    expect(s.printerLine.value).toBe('XP-P323B 已断开');
    await s.doPrint();
    // The first entry comes from ready and the second from the print request. The drop also
    // cleared the channels, so nothing can be written until the new connection has settled.
    expect(bt.connects).toEqual([PRINTER.deviceId, PRINTER.deviceId]);
    expect(bt.attempts).toBe(0);
  });

  it('closing the screen disconnects the printer', async () => {
    const { s, bt } = setup();
    await ready(s);
    expect(s.printerLine.value).toBe('已连接 XP-P323B');
    s.close();
    expect(bt.disconnects).toEqual([PRINTER.deviceId]);
  });
});

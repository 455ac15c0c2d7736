/*
 * Exercises the wage screens and the payroll file against a scripted server, mostly by checking
 * which requests went out and what the screen state then holds. Each test builds its own context,
 * whose fakes record requests, saved files and messages. A fixed clock makes the default periods
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, USER, type Script } from '../testing/context';
import { createPayListScreen, headerText } from './payListScreen';
import { createPayScreen, rowAmount, rowTitle } from './payScreen';
import { csvCell, payrollCsv } from './payroll';
import { createSettleScreen, maySettle, previewTotals } from './settleScreen';

/**
 * Date counts months from 0, so this is 15 March 2024; the previous month is February with 29
 * days, a leap year.
 */
const clock = () => new Date(2024, 2, 15, 10, 0, 0);

/**
 * Makes n records with consecutive ids from `from`; the status alternates between 0 and 1.
 */
const pays = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, TName: `工人${from + i}`, TDtBegin: '2024-02-01 00:00:00', TDtEnd: '2024-02-29 23:59:59', TAmt: 12.3, TStatus: i % 2, TNo: `P${from + i}`, TDt: '2024-03-01 09:00:00' }));

/** Pages of `rows` by `page` and `itemsPage`, with the totals of all of them. */
const paged = (rows: Record<string, unknown>[], data: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
  // Follows the request: 130 rows by 100 make two pages, and page 1 holds the last 30 and sets
  // IsLast. No rows at all give zero pages, and page 0 already counts as the last.
  const page = Number(data.page);
  const size = Number(data.itemsPage);
  const totalPages = Math.ceil(rows.length / size);
  return { Code: 0, DataLists: rows.slice(page * size, page * size + size), QueryInfo: { TotalItems: rows.length, TotalPages: totalPages, IsLast: page >= totalPages - 1, ...extra } };
};

describe('employee wages', () => {
  it('sends the year and month of the chosen start date and both dates', async () => {
    const ctx = createTestContext({ server: (_p, data) => paged(pays(3), data, { Num1: 36.9 }) });
    const s = createPayListScreen({ ...ctx, clock });
    await s.show();
    await s.setDate('date1', '2023-12-05');
    const sent = ctx.fakes.http.sent();
    // Comparing arrays pins the order of the fields as well as their names.
    expect(Object.keys(sent[0].data)).toEqual(['AppId', 'Code', 'tKeyword', 'page', 'TYear', 'TMonth', 'TName', 'TKeyword', 'itemsPage', 'TLoginType', 'TPhone', 'TPassword', 'tDt1', 'tDt2']);
    // Changing the date starts again at page 0, and year and month follow the start date while the
    // end date stays.
    expect(sent.map((r) => [r.data.TYear, r.data.TMonth, r.data.tDt1, r.data.tDt2, r.data.page])).toEqual([
      ['2024', '03', '2024-03-01', '2024-03-15', 0],
      ['2023', '12', '2023-12-05', '2024-03-15', 0],
    ]);
    expect(s.header.value).toBe('2023 12 共:3笔, 金额:36.9元');
    // Absent totals read as 0.
    expect(headerText('2020', '07', {})).toBe('2020 07 共:0笔, 金额:0元');
  });

  it('saves the payroll file of the query: one line per employee, Chinese names readable, formulas kept as text', async () => {
    // 130 employees force a second export page. The first name starts with = and contains quotes,
    // to test both cell rules together.
    const lines = Array.from({ length: 130 }, (_, i) => ({ TName: i === 0 ? '=HYPERLINK("x")' : `工人${i}`, TEmployeeNo: `E${i}`, TRecords: 2, TQuantity: 10, TAmt: i === 1 ? 1.05 : 3 }));
    // Only requests with iGroup 1 get lines; the list itself stays empty, which shows the export
    // does not depend on its rows.
    const ctx = createTestContext({ server: (_p, data) => (data.iGroup === 1 ? paged(lines, data, { Num1: 389.05, Num2: 1300 }) : paged([], data)) });
    const s = createPayListScreen({ ...ctx, clock });
    await s.show();
    expect(await s.exportPayroll()).toBe(true);
    const byEmployee = ctx.fakes.http.sent().filter((r) => r.data.iGroup === 1);
    expect(byEmployee.map((r) => [r.data.page, r.data.itemsPage])).toEqual([
      [0, 100],
      [1, 100],
    ]);
    const [file] = ctx.fakes.files.saved;
    expect(file.name).toBe('员工工资_2024-03-01_2024-03-15.csv');
    expect(file.content.startsWith('\uFEFF员工工资 2024-03-01 至 2024-03-15\r\n序号,工号,姓名,记录数,数量(件),金额(元)\r\n')).toBe(true);
    // trim() removes the byte order mark as well as the final line break, since JavaScript counts
    // U+FEFF as white space.
    const rows = file.content.trim().split('\r\n');
    // Title and header, the employees, and the totals line.
    expect(rows).toHaveLength(2 + 130 + 1);
    // The apostrophe goes in first; the quotes inside then cause the whole cell to be quoted and
    // its quotes doubled.
    expect(rows[2]).toBe(`1,E0,"'=HYPERLINK(""x"")",2,10,3.00`);
    expect(rows[3]).toBe('2,E1,工人1,2,10,1.05');
    // Pieces and amount are Num2 and Num1 of the reply, not a sum made over the lines.
    expect(rows[rows.length - 1]).toBe(',,合计,,1300,389.05');
  });

  // A leading sign or @ gets an apostrophe, while a comma or line break gets quotes; neither rule
  // brings in the other.
  it.each([
    ['李小红', '李小红'],
    ['a,b', '"a,b"'],
    ['-1+1', "'-1+1"],
    ['@x', "'@x"],
    ['+86', "'+86"],
    ['a\nb', '"a\nb"'],
  ])('writes the cell %j as %j', (input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  it('exports nothing when the query has no wage records', async () => {
    const ctx = createTestContext({ server: (_p, data) => paged([], data) });
    const s = createPayListScreen({ ...ctx, clock });
    // Works without show(), because the list has its query from creation on.
    expect(await s.exportPayroll()).toBe(false);
    expect(ctx.fakes.files.saved).toEqual([]);
    expect(ctx.fakes.ui.texts()).toContain('没有可导出的工资记录');
  });

  it('builds the file text with the totals as given', () => {
    // Without employees the title, header and totals lines remain, each ended by CRLF.
    expect(payrollCsv({ tDt1: 'a', tDt2: 'b' }, [], { pieces: 0, amount: 0 })).toBe('\uFEFF员工工资 a 至 b\r\n序号,工号,姓名,记录数,数量(件),金额(元)\r\n,,合计,,0,0.00\r\n');
  });
});

describe('settling a period', () => {
  // `modals` holds the user's answers to successive questions, in order. `sent` is a function so
  // that each call reads the requests made so far.
  function setup(server: Script, modals: boolean[] = []) {
    const ctx = createTestContext({ server, modals, user: { ...USER, TType: 2 } });
    const settled: string[] = [];
    const s = createSettleScreen({ ...ctx, clock }, (p) => settled.push(`${p.tDt1}..${p.tDt2}`));
    return { ctx, s, settled, sent: () => ctx.fakes.http.sent() };
  }
  // One employee with 2 records, 6 pieces and 1.49 in pay; undo is off unless a test overrides it.
  const preview = { Code: 0, DataLists: [{ TName: '李小红', TRecords: 2, TQuantity: 6, TAmt: 1.49 }], QueryInfo: { TotalItems: 1, Num1: 6, Num2: 1.49, Num3: 2, CanUndo: false } };

  it('previews the previous month, settles it, and has the wage list show that period', async () => {
    const { s, settled, sent, ctx } = setup((path) =>
      path.endsWith('/GetSettle') ? preview : { Code: 0, Msg: '结算成功', DataLists: [{ Id: 9, TName: '李小红', TAmt: 1.49 }], QueryInfo: { TotalItems: 1 } },
    );
    await s.start();
    // toMatchObject checks just the named fields, so the login fields sent along do not matter.
    expect(sent()[0]).toMatchObject({ path: '/Tickets/KpApi/BarcodePay/GetSettle', data: { tDt1: '2024-02-01', tDt2: '2024-02-29' } });
    expect(previewTotals(s.info.value)).toBe('共1人, 2笔, 数量:6件, 金额:1.49元');
    expect(s.canConfirm.value).toBe(true);
    expect(await s.confirm()).toBe(true);
    expect(sent()[1]).toMatchObject({ path: '/Tickets/KpApi/BarcodePay/PostSettle', data: { tDt1: '2024-02-01', tDt2: '2024-02-29' } });
    expect(settled).toEqual(['2024-02-01..2024-02-29']);
    expect(s.open.value).toBe(false);
    expect(ctx.fakes.ui.texts()).toContain('结算成功');
  });

  it('says so when nothing was open, and offers no confirm for an empty preview', async () => {
    // The preview still promises one employee, so confirm is allowed, yet the settling reply has
    // no rows. This is the case where the records were settled between preview and confirm.
    const { s, settled, ctx } = setup((path) => (path.endsWith('/GetSettle') ? preview : { Code: 0, Msg: '该期间没有未结算的记录', DataLists: [], QueryInfo: { TotalItems: 0 } }));
    await s.start();
    expect(await s.confirm()).toBe(false);
    expect(settled).toEqual([]);
    expect(ctx.fakes.ui.texts()).toContain('该期间没有未结算的记录');

    const empty = setup(() => ({ Code: 0, DataLists: [], QueryInfo: { TotalItems: 0, CanUndo: false } }));
    await empty.s.start();
    expect(empty.s.canConfirm.value).toBe(false);
    expect(await empty.s.confirm()).toBe(false);
    // The refusal happens on the client: no settle request leaves.
    expect(empty.sent().some((r) => r.path.endsWith('/PostSettle'))).toBe(false);
  });

  it('undoes only after the user confirmed, and only where the server allows', async () => {
    // TotalItems 0 shows that undo depends on CanUndo alone, not on anything being left to settle.
    const undoable = { ...preview, QueryInfo: { ...preview.QueryInfo, TotalItems: 0, CanUndo: true } };
    // The user declines the first question and accepts the second.
    const { s, settled, sent } = setup((path) => (path.endsWith('/GetSettle') ? undoable : { Code: 0, Msg: '已撤销结算' }), [false, true]);
    await s.start();
    expect(s.canUndo.value).toBe(true);
    expect(await s.undo()).toBe(false);
    expect(sent().some((r) => r.path.endsWith('/PostUndoSettle'))).toBe(false);
    expect(await s.undo()).toBe(true);
    expect(sent().filter((r) => r.path.endsWith('/PostUndoSettle'))).toHaveLength(1);
    expect(settled).toEqual(['2024-02-01..2024-02-29']);
  });

  it('shows only the preview of the latest period asked for', async () => {
    // Echoes the start date asked for, so the info shown tells which request it came from.
    const { s, ctx } = setup((_path, data) => ({ ...preview, QueryInfo: { ...preview.QueryInfo, Dt1: data.tDt1 } }));
    // Holds the replies back so that both previews are under way at once.
    const hold = ctx.fakes.http.hold();
    const a = s.start();
    const b = s.setDate('date1', '2024-02-10');
    await hold.release();
    await Promise.all([a, b]);
    // The first preview asked from 2024-02-01; its reply must not show.
    expect(s.info.value.Dt1).toBe('2024-02-10');
  });

  // 2 and 3 lie on either side of the limit, and undefined stands for a user without a role.
  it.each([
    [0, true],
    [2, true],
    [3, false],
    [4, false],
    [undefined, false],
  ])('role %s may settle: %s', (TType, may) => {
    expect(maySettle({ hasLogin: true, userInfo: { ...USER, TType } })).toBe(may);
  });
});

describe('personal settlement', () => {
  it('pages through all the records, and a short list asks no further', async () => {
    const all = pays(30);
    const ctx = createTestContext({ server: (path, data) => (path.endsWith('/GetPayList') ? paged(all, data) : { Code: 0, DataLists: [], QueryInfo: {} }) });
    const s = createPayScreen({ ...ctx, clock });
    // open() fetches page 0 and the first loadMore page 1; the two calls after that must send
    // nothing, as page 1 was marked last.
    await s.open();
    await s.list.loadMore();
    await s.list.loadMore();
    await s.list.loadMore();
    const asked = ctx.fakes.http.sent().filter((r) => r.path.endsWith('/GetPayList'));
    expect(asked.map((r) => r.data.page)).toEqual([0, 1]);
    expect(s.list.list.value.map((r) => r.Id)).toEqual(all.map((r) => r.Id));

    const short = createTestContext({ server: (path, data) => (path.endsWith('/GetPayList') ? paged(pays(3), data) : { Code: 0, DataLists: [] }) });
    const t = createPayScreen({ ...short, clock });
    await t.open();
    await t.list.loadMore();
    expect(short.fakes.http.sent().filter((r) => r.path.endsWith('/GetPayList'))).toHaveLength(1);
  });

  it("reads this month's days, and last month's on the tab", async () => {
    const ctx = createTestContext({
      // Answers with the 5th of whichever month was asked for, plus an entry whose date cannot be
      // read and which must not reach the chart.
      server: (path, data) =>
        path.endsWith('/GetBarcodeOrderDays') ? { Code: 0, DataLists: [{ TDt: `${String(data.tDt1).slice(0, 8)}05`, TQuantity: 20, TAmt: 7 }, { TDt: 'bad' }], QueryInfo: {} } : paged([], data),
    });
    const s = createPayScreen({ ...ctx, clock });
    await s.open();
    expect(s.days.value).toEqual([{ day: '2024-03-05', quantity: 20, amount: 7 }]);
    await s.showMonth(-1);
    const asked = ctx.fakes.http.sent().filter((r) => r.path.endsWith('/GetBarcodeOrderDays'));
    // The ranges run to the month's last day, 31 and 29, although the clock stands at the 15th.
    expect(asked.map((r) => [r.data.tDt1, r.data.tDt2])).toEqual([
      ['2024-03-01', '2024-03-31'],
      ['2024-02-01', '2024-02-29'],
    ]);
    expect(s.days.value).toEqual([{ day: '2024-02-05', quantity: 20, amount: 7 }]);
  });

  it('asks for nothing while nobody is logged in', async () => {
    const ctx = createTestContext({ user: null });
    await createPayScreen({ ...ctx, clock }).open();
    // Neither the list nor the chart may send a request.
    expect(ctx.fakes.http.sent()).toEqual([]);
  });

  // An unknown status such as 7 keeps the two blanks but adds no name.
  it.each([
    [0, '金额:12.5  申请中'],
    [1, '金额:12.5  已付款'],
    [7, '金额:12.5  '],
  ])('status %i reads "%s"', (TStatus, text) => {
    expect(rowAmount({ TAmt: 12.5, TStatus })).toBe(text);
  });

  it('shows the period without the time of day', () => {
    // Index 0 is shown as 1, since rows are numbered from 1.
    expect(rowTitle({ TDtBegin: '2020-07-01 00:00:00', TDtEnd: '2020-07-31 23:59:59' }, 0)).toBe('【1】 2020-07-01 至 2020-07-31');
  });
});

/*
 * Drives the bundle, template and parameter endpoints over HTTP, as different callers, against a
 * server started afresh for each test. A test typically fetches a template or the parameter list,
 * sends a change, and compares the reply or a new read with what it expects. The query helper
 * looks straight into the database for what replies do not show, such as row counts and stored
 * integer prices. Refusal cases compare the state before and after the request, so a half-stored
 * change makes them fail.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, dataLists, login, startServer, type Envelope, type TestServer } from './helpers';

const CREATE = '/Tickets/KpApi/CreateBarcodes';
const TICKET_GET = '/Tickets/KpApi/BarcodeTicket/Get';
const TICKET_UPDATE = '/Tickets/KpApi/BarcodeTicket/PostUpdate';
const PARAM_UPDATE = '/Tickets/KpApi/Parameter/PostUpdate';
const PARAM_DEFAULT = '/Tickets/KpApi/Parameter/CreateSettingDefault';
const ORDER_ADMIN = '18700000';

/**
 * A bundle as the server answers it. TNo runs on through the whole company, while TSn is the
 * cutting-bed number shared by the bundles of one batch.
 */
interface Bundle {
  Id: number;
  TNo: string;
  TGuid: string;
  TSn: string;
  TStyle: string;
  TName: string;
  TQuantity: number;
  /**
   * Place within the batch, counted by the server: the lines sent all say 1, and the answers read
   * 1, 2, 3.
   */
  TNum2: number;
}
interface Template {
  Id: number;
  TGuid: string;
  TNo: string;
  TName: string;
  BarcodeSkus: { Id: number; TName: string; TPrice: number }[];
}

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Opens its own read-only connection per call, so it sees what the server has committed. T is a
 * bare cast: the columns named in the SQL must match it by hand.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The default company is the admin's. It starts with ten bundles, which is why numbering goes on
 * at T0011.
 */
const bundleCount = (company = 'R000000002') =>
  query<{ n: number }>('SELECT COUNT(*) AS n FROM barcode b JOIN company c ON c.id = b.company_id WHERE c.t_user_id1 = ?', company)[0].n;

/**
 * Tests rely on the order of this list: the admin's first template is the shirt, the second the
 * tee, and new ones come after them.
 */
async function templates(phone: string = ACCOUNTS.admin): Promise<Template[]> {
  return dataLists<Template>(await server.get(TICKET_GET, { ...login(phone), tDt1: '2019-01-01' }));
}

const line = (TQuantity: unknown, extra: Record<string, unknown> = {}) => ({ Id: 0, TName: 'x-红色S', TColor: '红色', TSize: 'S', TStyle: 'x', TQuantity, TNum2: 1, ...extra });

async function create(ticket: unknown, lines: unknown[], phone: string = ACCOUNTS.admin, key?: string): Promise<Envelope> {
  return server.post(CREATE, { ...login(phone), TType: 0, BarcodeList: lines, BarcodeTicket: ticket, ...(key ? { TBatchKey: key } : {}) });
}

describe('CreateBarcodes', () => {
  it('numbers on from the company sequence under a new cutting-bed number, per company', async () => {
    const [shirt] = await templates();
    const first = await create(shirt, [line(20), line(20), line(5)]);
    expect(first.Code).toBe(0);
    const made = dataLists<Bundle>(first);
    // Bed 3 is the next free one and serves all three bundles. The second call takes bed 4 and
    // goes on from T0013 to T0014.
    expect(first.TSn).toBe('3');
    expect(made.map((b) => [b.TNo, b.TSn, b.TNum2, b.TQuantity])).toEqual([
      ['T0011', '3', 1, 20],
      ['T0012', '3', 2, 20],
      ['T0013', '3', 3, 5],
    ]);
    expect(new Set(made.map((b) => b.TGuid)).size).toBe(3);
    const second = await create(shirt, [line(1)]);
    expect([second.TSn, dataLists<Bundle>(second)[0].TNo]).toEqual(['4', 'T0014']);

    // The other company has its own counters, so it gets bed 2 and T0002 although the first
    // company is already at bed 4 and T0014.
    const [other] = await templates(ACCOUNTS.otherAdmin);
    const elsewhere = await create(other, [line(1)], ACCOUNTS.otherAdmin);
    expect([elsewhere.TSn, dataLists<Bundle>(elsewhere)[0].TNo]).toEqual(['2', 'T0002']);
    const dupes = query<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT company_id, t_no FROM barcode GROUP BY 1, 2 HAVING COUNT(*) > 1)');
    expect(dupes[0].n).toBe(0);
  });

  it('takes the stored template, not the name and prices the request carries', async () => {
    const [shirt] = await templates();
    // Id and TGuid stay genuine, so the template is found. Name and prices must then come from the
    // stored rows, or the price of 99 would show up in the bundle's processes.
    const forged = { ...shirt, TName: 'FAKE', BarcodeSkus: [{ Id: 0, TName: '上领', TPrice: 99 }] };
    const reply = await create(forged, [line(10)]);
    const [bundle] = dataLists<Bundle>(reply);
    expect(bundle.TStyle).toBe(shirt.TName);
    const skus = await server.get('/Tickets/KpApi/WxGetSkuName', { ...login(), BarcodeTGuid: bundle.TGuid });
    expect(dataLists<{ TName: string; TPrice: number }>(skus).map((s) => [s.TName, s.TPrice])).toEqual(
      shirt.BarcodeSkus.map((s) => [s.TName, s.TPrice]),
    );
  });

  // The second column holds functions because the table is built before beforeEach has started a
  // server; each ticket is fetched inside its own test.
  it.each([
    ['another company’s template', async () => (await templates(ACCOUNTS.otherAdmin))[0]],
    ['no template', async () => ({ Id: 0, TGuid: '', TName: '' })],
    ['a deleted template', async () => {
      const [, tee] = await templates();
      await server.post(TICKET_UPDATE, { ...login(), TType: 2, BarcodeTicket: tee, BarcodeSkuList: tee.BarcodeSkus });
      return tee;
    }],
  ])('refuses %s and stores nothing', async (_what, pick) => {
    const ticket = await pick();
    const before = bundleCount();
    const reply = await create(ticket, [line(1)]);
    expect(reply.Code).not.toBe(0);
    expect(bundleCount()).toBe(before);
  });

  // In two cases good lines come before the bad one, so storing line by line would leave bundles
  // behind. In the last case each line is valid by itself, and the number of lines alone is the
  // reason to refuse.
  it.each([
    ['an empty list', []],
    ['a quantity of 0 in the last line', [line(1), line(1), line(0)]],
    ['a negative quantity', [line(-3)]],
    ['a fractional quantity', [line(7.5)]],
    ['a quantity over a million', [line(1_000_001)]],
    ['text as quantity', [line('abc')]],
    ['a control character in a name', [line(1), line(1, { TName: 'a\u0000b' })]],
    ['an over-long colour', [line(1, { TColor: '色'.repeat(51) })]],
    ['2001 bundles', Array.from({ length: 2001 }, () => line(1))],
  ])('refuses a batch with %s, all or nothing', async (_what, lines) => {
    const [shirt] = await templates();
    const before = bundleCount();
    const reply = await create(shirt, lines);
    expect(reply.Code).toBe(3);
    expect(bundleCount()).toBe(before);
  });

  it('answers a repeated batch key with the batch it made', async () => {
    const [shirt] = await templates();
    const first = await create(shirt, [line(20), line(5)], ACCOUNTS.admin, 'batch-key-0001');
    // Sending the batch again under its key must give back the same bed and bundle numbers. The
    // count is then 10 + 2 = 12, where a second batch would make it 14.
    const again = await create(shirt, [line(20), line(5)], ACCOUNTS.admin, 'batch-key-0001');
    expect(again.Code).toBe(0);
    expect(again.TSn).toBe(first.TSn);
    expect(dataLists<Bundle>(again).map((b) => b.TNo)).toEqual(dataLists<Bundle>(first).map((b) => b.TNo));
    expect(again.Repeated).toBe(true);
    expect(bundleCount()).toBe(12);
    // The same key in another company is another batch.
    const [other] = await templates(ACCOUNTS.otherAdmin);
    expect((await create(other, [line(1)], ACCOUNTS.otherAdmin, 'batch-key-0001')).Repeated).toBe(false);
  });

  it('lets employees number and refuses a caller without login', async () => {
    const [shirt] = await templates();
    expect((await create(shirt, [line(1)], ACCOUNTS.employee)).Code).toBe(0);
    expect((await server.post(CREATE, { BarcodeTicket: shirt, BarcodeList: [line(1)] })).Code).toBe(1);
  });

  it('makes order lines with their order number and remark', async () => {
    const [tpl] = await templates(ORDER_ADMIN);
    // TType means two things in this request: on the outside it is the 0 that create sends, inside
    // the line it is the order number as text.
    const reply = await create(tpl, [{ Id: 0, TName: 'A-100', TColor: '', TSize: '', TType: 'PO-77', TRemark: '加急', TStyle: tpl.TName, TQuantity: 300, TNum2: 1 }], ORDER_ADMIN);
    expect(dataLists(reply)[0]).toMatchObject({ TName: 'A-100', TType: 'PO-77', TRemark: '加急', TQuantity: 300, TStyle: 'DD-01', TNo: 'T0001', TSn: '1' });
  });
});

describe('templates', () => {
  it('stores process rows and prices exactly, keeping the ids of rows kept', async () => {
    const [shirt] = await templates();
    // One save moves rows, adds one with Id 0, renames one and sends a price as text. The stored
    // template must then hold exactly these three rows in the order sent.
    const rows = [
      { ...shirt.BarcodeSkus[1], TPrice: 0.035 },
      { Id: 0, TName: '新工序', TPrice: '1.1' },
      { ...shirt.BarcodeSkus[0], TName: '上领子', TPrice: 12345.6789 },
    ];
    const reply = await server.post(TICKET_UPDATE, { ...login(), TType: 1, BarcodeTicket: { ...shirt, TName: 'CS-9' }, BarcodeSkuList: rows });
    expect(reply.Code).toBe(0);
    const stored = dataLists<Template>(reply).find((t) => t.Id === shirt.Id);
    expect(stored?.TName).toBe('CS-9');
    expect(stored?.BarcodeSkus.map((s) => [s.TName, s.TPrice])).toEqual([
      ['合肩', 0.035],
      ['新工序', 1.1],
      ['上领子', 12345.6789],
    ]);
    // 合肩 moved from second to first place and keeps its id, so rows are matched by Id and not by
    // position.
    expect(stored?.BarcodeSkus[0].Id).toBe(shirt.BarcodeSkus[1].Id);
    // Prices are stored as whole ten-thousandths: 0.035 becomes 350, 1.1 becomes 11000 and
    // 12345.6789 becomes 123456789.
    expect(query<{ price_e4: number }>('SELECT price_e4 FROM ticket_sku WHERE ticket_id = ? ORDER BY t_sort', shirt.Id).map((r) => r.price_e4)).toEqual([
      350, 11000, 123456789,
    ]);
  });

  // 1.23456 would be 12345.6 ten-thousandths, which no whole number holds, so it is refused
  // instead of rounded. A name of one space counts as empty.
  it.each([
    ['a price with five decimals', [{ Id: 0, TName: 'a', TPrice: 1.23456 }]],
    ['a price of null', [{ Id: 0, TName: 'a', TPrice: null }]],
    ['a negative price', [{ Id: 0, TName: 'a', TPrice: -1 }]],
    ['two rows of one name', [{ Id: 0, TName: 'a', TPrice: 1 }, { Id: 0, TName: 'a', TPrice: 2 }]],
    ['an empty process name', [{ Id: 0, TName: ' ', TPrice: 1 }]],
  ])('refuses %s and keeps the template as it was', async (_what, rows) => {
    const [shirt] = await templates();
    const reply = await server.post(TICKET_UPDATE, { ...login(), TType: 1, BarcodeTicket: shirt, BarcodeSkuList: rows });
    expect(reply.Code).toBe(3);
    expect((await templates())[0]).toEqual(shirt);
  });

  it('deletes softly: the list drops it, its bundles keep it', async () => {
    const [shirt] = await templates();
    const reply = await server.post(TICKET_UPDATE, { ...login(), TType: 2, BarcodeTicket: shirt, BarcodeSkuList: shirt.BarcodeSkus });
    expect(reply.Code).toBe(0);
    expect((await templates()).map((t) => t.Id)).not.toContain(shirt.Id);
    // T0001 belongs to the deleted template, and its process list must stay complete. The endpoint
    // takes the bundle number here in place of a GUID.
    const skus = await server.get('/Tickets/KpApi/WxGetSkuName', { ...login(), BarcodeTGuid: 'T0001' });
    expect(dataLists(skus).length).toBe(shirt.BarcodeSkus.length);
  });

  it('copies and adds templates with new numbers', async () => {
    const [shirt] = await templates();
    expect((await server.post('/Tickets/KpApi/BarcodeTicket/PostCopy', { ...login(), Id: shirt.Id })).Code).toBe(0);
    expect((await server.get('/Tickets/KpApi/AddTicketSku', { ...login(), SkuNum: 5 })).Code).toBe(0);
    const list = await templates();
    // The first two are the templates already there. The copy takes M003 and keeps the prices; the
    // added one takes M004, uses that number as its name and has the five rows SkuNum asks for.
    expect(list.slice(2).map((t) => [t.TNo, t.TName, t.BarcodeSkus.length])).toEqual([
      ['M003', 'CS-2401-复制', shirt.BarcodeSkus.length],
      ['M004', 'M004', 5],
    ]);
    expect(list[2].BarcodeSkus.map((s) => s.TPrice)).toEqual(shirt.BarcodeSkus.map((s) => s.TPrice));
  });

  it.each([
    ['an employee stores', TICKET_UPDATE, ACCOUNTS.employee],
    ['another company stores', TICKET_UPDATE, ACCOUNTS.otherAdmin],
    ['an employee copies', '/Tickets/KpApi/BarcodeTicket/PostCopy', ACCOUNTS.employee],
  ])('refuses when %s', async (_what, path, phone) => {
    const [shirt] = await templates();
    const reply = await server.post(path, { ...login(phone), TType: 1, Id: shirt.Id, BarcodeTicket: { ...shirt, TName: 'X' }, BarcodeSkuList: [] });
    expect(reply.Code).not.toBe(0);
    expect((await templates())[0].TName).toBe(shirt.TName);
  });

  it('filters by keyword when asked', async () => {
    const list = dataLists<Template>(await server.get(TICKET_GET, { ...login(), tKeyword: 'TX' }));
    expect(list.map((t) => t.TName)).toEqual(['TX-2402']);
  });
});

describe('parameters', () => {
  const colours = async () => dataLists<{ Id: number; TName: string; TSort: number | null }>(await server.get('/Tickets/KpApi/Parameter/Get', { ...login(), TType: 2 }));

  it('adds, stores and deletes by id, answering the list of the type', async () => {
    // The outer TType is the action, 0 to add, 1 to store, 2 to delete, while the one inside
    // BarcodeParameter is the type of parameter, 2 for colours.
    const added = await server.post(PARAM_UPDATE, { ...login(), TType: 0, BarcodeParameter: { Id: 0, TType: 2, TName: '蓝灰', TSort: 12 } });
    expect(dataLists<{ TName: string }>(added).map((p) => p.TName)).toEqual(['红色', '蓝色', '黑色', '白色', '蓝灰']);
    const [red] = await colours();
    await server.post(PARAM_UPDATE, { ...login(), TType: 1, BarcodeParameter: { ...red, TName: '大红', TSort: 9 } });
    // With red moved to sort number 9 the list runs 蓝色, 黑色, 白色, 大红, 蓝灰, so the third is 白色, the
    // one absent from the final list.
    const third = (await colours())[2];
    const deleted = await server.post(PARAM_UPDATE, { ...login(), TType: 2, BarcodeParameter: third });
    expect(dataLists<{ TName: string }>(deleted).map((p) => p.TName)).not.toContain(third.TName);
    expect((await colours()).map((p) => [p.TName, p.TSort])).toEqual([
      ['蓝色', 2],
      ['黑色', 3],
      ['大红', 9],
      ['蓝灰', 12],
    ]);
  });

  it.each([
    ['a sort number already used in the type', 0, { Id: 0, TType: 2, TName: '绿', TSort: 1 }],
    ['an empty name', 0, { Id: 0, TType: 2, TName: '', TSort: 30 }],
    ['a type past 16', 0, { Id: 0, TType: 17, TName: '绿', TSort: 30 }],
    ['a fractional sort number', 0, { Id: 0, TType: 2, TName: '绿', TSort: 1.5 }],
    ['an unknown id', 2, { Id: 999999, TType: 2, TName: '红色' }],
  ])('refuses %s', async (_what, type, record) => {
    const before = await colours();
    const reply = await server.post(PARAM_UPDATE, { ...login(), TType: type, BarcodeParameter: record });
    expect(reply.Code).not.toBe(0);
    expect(await colours()).toEqual(before);
  });

  it.each([
    ['a supervisor', ACCOUNTS.supervisor],
    ['another company', ACCOUNTS.otherAdmin],
  ])('refuses deletes by %s', async (_what, phone) => {
    // Red is read as the admin and is a valid record, so the caller is the one reason left to
    // refuse the delete.
    const [red] = await colours();
    expect((await server.post(PARAM_UPDATE, { ...login(phone), TType: 2, BarcodeParameter: red })).Code).not.toBe(0);
    expect((await colours())[0]).toEqual(red);
  });

  it('creates the default kinds once, leaving types that have values alone', async () => {
    const first = await server.get(PARAM_DEFAULT, login(ACCOUNTS.otherAdmin));
    expect(dataLists<{ TName: string }>(first).map((p) => p.TName)).toEqual(['岗位', '颜色', '尺码', '工序', '部门', '组别', '机台']);
    // A second run must add nothing: type 0 holds the seven kinds, and 14 there would mean they
    // were created again.
    await server.get(PARAM_DEFAULT, login(ACCOUNTS.otherAdmin));
    const rows = query<{ t_type: number; n: number }>(
      "SELECT t_type, COUNT(*) AS n FROM parameter p JOIN company c ON c.id = p.company_id WHERE c.t_user_id1 = 'R000000003' GROUP BY t_type",
    );
    expect(Object.fromEntries(rows.map((r) => [r.t_type, r.n]))).toEqual({ 0: 7, 1: 4, 2: 4, 3: 4, 4: 6, 5: 3, 6: 1, 7: 4 });
  });
});

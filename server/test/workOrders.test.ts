import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, dataLists, login, startServer, type Envelope, type TestServer } from './helpers';

const GET = '/Tickets/KpApi/Barcode/Get';
const UPDATE = '/Tickets/KpApi/Barcode/PostUpdate';

interface Row {
  Id: number;
  TNo: string;
  TName: string;
  TGuid: string;
  TQuantity: number;
  TQuantityB: number;
  TSn: string;
  TColor: string;
}

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** The list as the work-order screen asks for it: the current month, no other filter. */
function query(fields: Record<string, string | number | undefined> = {}, phone: string = ACCOUNTS.admin) {
  return { AppId: 'wx5f3c9a1b2d4e6f80', Code: '', page: 0, itemsPage: 20, tDt1: '', tDt2: '', tStyle: '', tName: '', tKeyword: '', tNoStart: '', tNoEnd: '', tSn: '', ...login(phone), ...fields };
}

const numbers = (r: Envelope) => dataLists<Row>(r).map((b) => b.TNo);

function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(server.dbPath);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Adds a bundle to the demo company, with its own date and texts. */
function addBundle(b: { tNo: string; tDt: string; tName?: string; tSn?: string; qty?: number }) {
  withDb((db) =>
    db
      .prepare(
        `INSERT INTO barcode (t_guid, company_id, t_no, t_name, t_quantity, t_quantity_b, t_num2, t_sn, t_dt)
         VALUES (?, (SELECT id FROM company WHERE t_user_id1 = 'R000000002'), ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(`guid-${b.tNo}`, b.tNo, b.tName ?? '', b.qty ?? 1, b.qty ?? 1, b.tSn ?? '90', b.tDt),
  );
}

function stored(no: string): Row | undefined {
  return withDb((db) =>
    db
      .prepare<[string], Row>(
        `SELECT id AS Id, t_no AS TNo, t_name AS TName, t_quantity AS TQuantity, t_quantity_b AS TQuantityB, t_sn AS TSn, t_color AS TColor
           FROM barcode WHERE t_no = ? AND company_id = (SELECT id FROM company WHERE t_user_id1 = 'R000000002')`,
      )
      .get(no),
  );
}

describe('Barcode/Get', () => {
  it('lists the newest batch first, bundles in their order, with totals over every matching bundle', async () => {
    const r = await server.get(GET, query());
    expect(r.Code).toBe(0);
    expect(numbers(r)).toEqual(['T0009', 'T0010', 'T0001', 'T0002', 'T0003', 'T0004', 'T0005', 'T0006', 'T0007', 'T0008']);
    expect(r.QueryInfo).toMatchObject({ TotalItems: 10, Num1: 20 * 7 + 15 + 30 * 2, IsLast: true, TotalPages: 1 });
    const first = dataLists<Row>(r)[0];
    expect(first.TGuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('pages: totals stay those of the query, the last page says so, a page past the end is empty', async () => {
    const pages = [];
    for (let page = 0; page < 4; page++) pages.push(await server.get(GET, query({ page, itemsPage: 4 })));
    expect(pages.map(numbers)).toEqual([['T0009', 'T0010', 'T0001', 'T0002'], ['T0003', 'T0004', 'T0005', 'T0006'], ['T0007', 'T0008'], []]);
    expect(pages.map((p) => p.Code)).toEqual([0, 0, 0, 0]);
    expect(pages.map((p) => (p.QueryInfo as { IsLast: boolean }).IsLast)).toEqual([false, false, true, true]);
    for (const p of pages) expect(p.QueryInfo).toMatchObject({ TotalItems: 10, TotalPages: 3 });
  });

  it.each([
    ['cutting-bed number', { tSn: '2' }, ['T0009', 'T0010']],
    ['number range as digits', { tNoStart: '5', tNoEnd: '7' }, ['T0005', 'T0006', 'T0007']],
    ['number range as printed', { tNoStart: 'T0005', tNoEnd: 'T0007' }, ['T0005', 'T0006', 'T0007']],
    ['open-ended range', { tNoStart: '0009' }, ['T0009', 'T0010']],
    ['keyword in the colour', { tKeyword: '白色' }, ['T0009', 'T0010']],
    ['keyword in the order number', { tKeyword: 'PO-2402' }, ['T0009', 'T0010']],
    ['keyword in the bundle number', { tKeyword: 'T0003' }, ['T0003']],
    ['keyword "%" taken literally', { tKeyword: '%' }, []],
    ['keyword "_" taken literally', { tKeyword: '_' }, []],
    ['all filters together', { tSn: '1', tKeyword: '红色', tNoEnd: '2' }, ['T0001', 'T0002']],
  ])('filters by %s', async (_what, fields, expected) => {
    expect(numbers(await server.get(GET, query(fields)))).toEqual(expected);
  });

  it('takes LIKE wildcards in a keyword as plain text', async () => {
    addBundle({ tNo: 'T0100', tDt: '2024-05-01 08:00:00', tName: '100%棉' });
    addBundle({ tNo: 'T0101', tDt: '2024-05-01 08:00:00', tName: '100棉' });
    expect(numbers(await server.get(GET, query({ tKeyword: '0%棉' })))).toEqual(['T0100']);
  });

  it('counts the whole last day of a date range, and nothing of the day after', async () => {
    addBundle({ tNo: 'T0200', tDt: '2024-03-01 00:00:00' });
    addBundle({ tNo: 'T0201', tDt: '2024-03-31 23:59:59', qty: 7 });
    addBundle({ tNo: 'T0202', tDt: '2024-04-01 00:00:00' });
    addBundle({ tNo: 'T0203', tDt: '2024-02-29 23:59:59' });
    const r = await server.get(GET, query({ tDt1: '2024-03-01', tDt2: '2024-03-31' }));
    expect(numbers(r)).toEqual(['T0200', 'T0201']);
    expect(r.QueryInfo).toMatchObject({ Dt1: '2024-03-01', Dt2: '2024-03-31', TotalItems: 2, Num1: 8 });
    expect(numbers(await server.get(GET, query({ tDt1: '2024-04-01', tDt2: '2024-03-01' })))).toEqual([]);
  });

  it.each([
    ['a bad number bound', { tNoStart: 'abc' }],
    ['a number bound with SQL', { tNoEnd: "1' OR '1'='1" }],
    ['an impossible date', { tDt1: '2024-02-30' }],
    ['a page that is no number', { page: '-1' }],
  ])('refuses %s', async (_what, fields) => {
    const r = await server.get(GET, query(fields));
    expect(r.Code).toBe(3);
  });

  it('lists only the caller\'s company', async () => {
    const r = await server.get(GET, query({}, ACCOUNTS.otherAdmin));
    expect(numbers(r)).toEqual(['T0001']);
    expect(dataLists<Row>(r)[0].TName).toBe('W-01-灰色M');
  });

  it('answers roles 0 to 4, refuses others and strangers', async () => {
    expect((await server.get(GET, query({}, ACCOUNTS.employee))).Code).toBe(0);
    withDb((db) => db.prepare("UPDATE app_user SET t_type = 5 WHERE login_phone = ?").run(ACCOUNTS.employee));
    expect((await server.get(GET, query({}, ACCOUNTS.employee))).Code).toBe(2);
    expect((await server.get(GET, { ...query(), TPassword: '0'.repeat(32) })).Code).toBe(1);
  });
});

describe('Barcode/PostUpdate', () => {
  const send = (record: Record<string, unknown>, TType: number, phone: string = ACCOUNTS.admin) =>
    server.post(UPDATE, { AppId: 'wx5f3c9a1b2d4e6f80', Code: '', itemsPage: 20, ...login(phone), Barcode: record, TType });

  it('stores only the name and the quantities of the bundle named by Id', async () => {
    const before = stored('T0004');
    const r = await send({ Id: before?.Id, TNo: 'HACK', TName: '改名', TQuantity: 18, TQuantityB: 17, TColor: '绿', TSn: '99', TUserId1: 'R000000003' }, 1);
    expect(r.Code).toBe(0);
    expect(stored('T0004')).toEqual({ ...before, TName: '改名', TQuantity: 18, TQuantityB: 17 });
    expect(Array.isArray(r.DataLists) && r.QueryInfo).toBeTruthy();
  });

  it.each([
    ['quantity 0', { TQuantity: 0, TQuantityB: 0 }],
    ['quantity null (no number typed)', { TQuantity: null, TQuantityB: null }],
    ['a fractional quantity', { TQuantity: 1.5, TQuantityB: 1 }],
    ['a quantity as words', { TQuantity: 'abc', TQuantityB: 1 }],
    ['qualified above the quantity', { TQuantity: 10, TQuantityB: 11 }],
    ['negative qualified', { TQuantity: 10, TQuantityB: -1 }],
    ['an empty name', { TName: '  ' }],
    ['a name with a line break', { TName: 'a\nb' }],
  ])('refuses %s and changes nothing', async (_what, change) => {
    const before = stored('T0004');
    const r = await send({ Id: before?.Id, TName: '名', TQuantity: 10, TQuantityB: 10, ...change }, 1);
    expect(r.Code).toBe(3);
    expect(stored('T0004')).toEqual(before);
  });

  it('accepts qualified 0 and qualified equal to the quantity', async () => {
    const id = stored('T0004')?.Id;
    expect((await send({ Id: id, TName: 'a', TQuantity: 5, TQuantityB: 0 }, 1)).Code).toBe(0);
    expect((await send({ Id: id, TName: 'a', TQuantity: 5, TQuantityB: 5 }, 1)).Code).toBe(0);
  });

  it('finds bundles in the caller\'s company only', async () => {
    const ownId = stored('T0004')?.Id;
    const before = stored('T0004');
    const r = await send({ Id: ownId, TName: '外', TQuantity: 1, TQuantityB: 1 }, 1, ACCOUNTS.otherAdmin);
    expect(r.Code).toBe(4);
    expect((await send({ Id: ownId }, 2, ACCOUNTS.otherAdmin)).Code).toBe(4);
    expect(stored('T0004')).toEqual(before);
  });

  it('deletes a bundle without piece records and answers the list without it', async () => {
    const r = await send({ Id: stored('T0010')?.Id }, 2);
    expect(r.Code).toBe(0);
    expect(stored('T0010')).toBeUndefined();
    expect(numbers(r)).not.toContain('T0010');
    expect(r.QueryInfo).toMatchObject({ TotalItems: 9 });
  });

  it('refuses to delete a bundle that has piece records, with the reason', async () => {
    const r = await send({ Id: stored('T0001')?.Id }, 2);
    expect(r).toMatchObject({ Code: 5, Msg: expect.stringContaining('计件记录') });
    expect(stored('T0001')).toBeDefined();
  });

  it.each([
    ['an unknown action', { TType: 3 }],
    ['no record', { Barcode: undefined }],
    ['an id that is no number', { Barcode: { Id: 'x' } }],
  ])('refuses %s', async (_what, extra) => {
    const r = await server.post(UPDATE, { ...login(), TType: 1, Barcode: { Id: stored('T0004')?.Id, TName: 'a', TQuantity: 1, TQuantityB: 1 }, ...extra });
    expect(r.Code).toBe(3);
  });
});

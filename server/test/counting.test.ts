/*
 * Exercises scan posts, re-uploads, manual counts and the two lookup calls through in-process HTTP
 * requests, with a freshly seeded server for each case. A typical case builds a post with `scan`,
 * sends it with `server.get`, checks the reply, then reads the stored records back from the
 * database file with `pieces`, so that what was stored is checked apart from what was answered.
 * Refusals also arrive as HTTP 200 and differ by `Code`, because `server.get` throws on any other
 * status.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedGuid } from '../src/seed';
import { ACCOUNTS, dataLists, login, startServer, type Envelope, type TestServer } from './helpers';

const POST = '/Tickets/KpApi/WxBarcodePostOrder';
const REUPLOAD = '/Tickets/KpApi/WxBarcodePostOrderCtG';
const MANUAL = '/Tickets/KpApi/WxBarcodePostOrderCtB';
const SKU_NAME = '/Tickets/KpApi/WxGetSkuName';

/**
 * The guid follows from the name alone, so a test can work out the value that seeding stored
 * without a query.
 */
const T0004 = seedGuid('barcode:R000000002:T0004');
/**
 * Bundle number T0001 exists in both companies; this guid points to the one of R000000003.
 */
const OTHER_T0001 = seedGuid('barcode:R000000003:T0001');

interface PieceRow {
  t_sku_name: string;
  t_quantity: number;
  t_price: number;
  t_group_name: string;
  t_line_name: string;
  t_work_pos: string;
  i_sku_type: number;
  employee: string;
  company: string;
}

/** A scan post as the scan-count screen sends it. */
function scan(fields: Record<string, string | number | undefined> = {}) {
  // `fields` is spread last, so a case can override any default, the login included. A key set to
  // undefined replaces its default too, and `server.get` then leaves that parameter out of the
  // query.
  return {
    AppId: 'wx5f3c9a1b2d4e6f80',
    Code: '',
    BarcodeTGuid: T0004,
    SkuLists: '上领|合肩',
    TEmployeeId: '18800003',
    ISkuType: 1,
    TotalQty: 0,
    TGroup: 2,
    TWorkPos: '平车位',
    TLineNo: 3,
    TBarcodeRecordGuid: 'PO-2401',
    TQuantity: 20,
    ...login(ACCOUNTS.employee),
    ...fields,
  };
}

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns the stored records of one bundle in id order. The company is part of the filter because
 * bundle numbers repeat across companies. The connection is read-only and closed after each call,
 * so none is left open when `server.close()` removes the directory.
 */
function pieces(bundleNo: string, company = 'R000000002'): PieceRow[] {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db
      .prepare<[string, string], PieceRow>(
        `SELECT p.t_sku_name, p.t_quantity, p.t_price, p.t_group_name, p.t_line_name, p.t_work_pos, p.i_sku_type,
                u.first_name AS employee, c.t_user_id1 AS company
           FROM piece_record p JOIN barcode b ON b.id = p.barcode_id JOIN app_user u ON u.id = p.employee_id
           JOIN company c ON c.id = p.company_id
          WHERE b.t_no = ? AND c.t_user_id1 = ? ORDER BY p.id`,
      )
      .all(bundleNo, company);
  } finally {
    db.close();
  }
}

describe('scan post', () => {
  it('records each process once with the template price and the defaults', async () => {
    const reply = await server.get(POST, scan());
    expect(reply).toMatchObject({ Code: 0, MsgError: '' });
    // The count is of records, not pieces: two processes at quantity 20 make two records.
    expect(reply.MsgSuccess).toBe('记录2笔: 上领, 合肩 (菲号 T0004, 数量 20, 员工 张伟)');
    expect(String(reply.Remark)).toContain('PO-2401');
    // The post carries no price, and only numbers for group and line: 0.8 and 0.35 are filled in
    // by the server, and TGroup 2 and TLineNo 3 are stored as 二组 and 3号机.
    expect(pieces('T0004')).toEqual([
      expect.objectContaining({ t_sku_name: '上领', t_quantity: 20, t_price: 0.8, employee: '张伟', t_group_name: '二组', t_line_name: '3号机', t_work_pos: '平车位', i_sku_type: 1 }),
      expect.objectContaining({ t_sku_name: '合肩', t_quantity: 20, t_price: 0.35, employee: '张伟' }),
    ]);
  });

  it('answers exactly "已扫码" when every process is already recorded, and records nothing twice', async () => {
    await server.get(POST, scan());
    // Another worker sends the same processes. Bundle and process alone decide whether something
    // is already recorded, and the remark names the worker who holds the record, 张伟.
    const again = await server.get(POST, scan({ TEmployeeId: '18800004' }));
    expect(again).toMatchObject({ Code: 0, MsgSuccess: '', MsgError: '已扫码' });
    expect(String(again.Remark)).toContain('上领(张伟)');
    expect(pieces('T0004')).toHaveLength(2);
  });

  it('records the new processes of a partly recorded post and names the others', async () => {
    await server.get(POST, scan({ SkuLists: '上领' }));
    const reply = await server.get(POST, scan({ SkuLists: '上领|上袖|钉扣' }));
    // One reply can carry both outcomes: `MsgSuccess` lists what was recorded now and `MsgError`
    // what was left out.
    expect(reply.MsgSuccess).toMatch(/^记录2笔: 上袖, 钉扣 /);
    expect(reply.MsgError).toBe('上领已扫码');
    expect(pieces('T0004').map((p) => p.t_sku_name)).toEqual(['上领', '上袖', '钉扣']);
  });

  it('refuses processes not in the bundle template without hiding the others', async () => {
    const reply = await server.get(POST, scan({ SkuLists: '包装|上领' }));
    expect(reply.MsgSuccess).toMatch(/^记录1笔: 上领 /);
    expect(reply.MsgError).toBe('无此工序: 包装');
    const none = await server.get(POST, scan({ SkuLists: '包装' }));
    expect(none).toMatchObject({ Code: 0, MsgSuccess: '' });
    // Nothing was recorded here either, but the reply must not read as if the process had been
    // scanned before.
    expect(none.MsgError).not.toBe('已扫码');
  });

  it('treats a repeated process name within one post as one', async () => {
    // Names are trimmed before they are compared, so these three entries make a single record.
    const reply = await server.get(POST, scan({ SkuLists: '上领|上领| 上领 ' }));
    expect(reply).toMatchObject({ MsgError: '' });
    expect(pieces('T0004')).toHaveLength(1);
  });

  it.each([
    ['the bundle number', 'T0004'],
    ['the guid in upper case', T0004.toUpperCase()],
    ['the guid with a trailing newline from a scanner', `${T0004}\n`],
  ])('finds the bundle by %s', async (_what, code) => {
    const reply = await server.get(POST, scan({ BarcodeTGuid: code, SkuLists: '锁边' }));
    expect(reply.MsgSuccess).toMatch(/菲号 T0004/);
  });

  // The last value is the expected `Code`: 3 for input that is missing or malformed, 4 for a
  // ticket or worker not found for the caller, 1 for a missing login. An employee of another
  // company gets the same 4 as an unknown one. Quantity 21 is well-formed, but fails because
  // bundle T0004 holds 20 pieces.
  it.each([
    ['an unknown ticket', { BarcodeTGuid: 'NO-SUCH-TICKET' }, 4],
    ['an empty ticket', { BarcodeTGuid: '' }, 3],
    ['an unknown employee', { TEmployeeId: '13000000000' }, 4],
    ['an employee of another company', { TEmployeeId: '18900001' }, 4],
    ['an account that is not a worker', { TEmployeeId: ACCOUNTS.admin }, 4],
    ['no employee', { TEmployeeId: undefined }, 3],
    ['an empty process list', { SkuLists: '' }, 3],
    ['a process list of separators only', { SkuLists: '| |' }, 3],
    ['quantity 0', { TQuantity: 0 }, 3],
    ['a negative quantity', { TQuantity: -5 }, 3],
    ['a fractional quantity', { TQuantity: '1.5' }, 3],
    ['a quantity in words', { TQuantity: 'abc' }, 3],
    ['an exponent quantity', { TQuantity: '1e3' }, 3],
    ['a huge quantity', { TQuantity: '99999999999' }, 3],
    ['more pieces than the bundle holds', { TQuantity: 21 }, 3],
    ['a million pieces on a 20-piece bundle', { TQuantity: 1_000_000 }, 3],
    ['a group with a line break', { TGroup: '2\r\n1' }, 3],
    ['a work position with NUL', { TWorkPos: '平车\u0000位' }, 3],
    ['a line with a tab', { TLineNo: '3\t' + 'x' }, 3],
    ['an order number with a line feed', { TBarcodeRecordGuid: 'PO\n2401' }, 3],
    ['a group with a C1 next-line', { TGroup: '2\u00851' }, 3],
    ['a work position with a line separator', { TWorkPos: '平车\u2028位' }, 3],
    ['sku type 7', { ISkuType: 7 }, 3],
    ['sku type 0', { ISkuType: 0 }, 3],
    ['a sku type in words', { ISkuType: 'scan' }, 3],
    ['51 processes', { SkuLists: Array.from({ length: 51 }, (_, i) => `p${i}`).join('|') }, 3],
    ['a process list of 0.95 MB', { SkuLists: Array.from({ length: 100_000 }, (_, i) => `工序${i}`).join('|') }, 3],
    ['no login', { TPhone: '', TPassword: '' }, 1],
  ])('refuses %s and records nothing', async (_what, fields, code) => {
    // `scan()` without overrides is accepted, so the overridden fields alone cause the refusal.
    const reply = await server.get(POST, scan(fields));
    expect(reply.Code).toBe(code);
    expect(reply.Msg).toBeTruthy();
    expect(pieces('T0004')).toHaveLength(0);
  });

  it('names the limit when a quantity exceeds the bundle', async () => {
    const reply = await server.get(POST, scan({ TQuantity: 21 }));
    expect(reply.Msg).toBe('数量不能超过菲号数量 20');
    // Exactly 20 passes where 21 failed: the bundle's quantity is an inclusive limit.
    expect((await server.get(POST, scan({ TQuantity: 20, SkuLists: '上领' }))).MsgSuccess).toContain('数量 20');
  });

  it.each(['1', '2', '3'])('records sku type %s as sent', async (type) => {
    await server.get(POST, scan({ ISkuType: type, SkuLists: '上领' }));
    expect(pieces('T0004')).toEqual([expect.objectContaining({ i_sku_type: Number(type) })]);
  });

  it('takes 50 distinct processes, however often each repeats', async () => {
    // The limit counts distinct names. The 50 names plus 上领 make 51 and are refused; 49 names plus
    // 上领 make 50 and pass, although that post holds 99 entries. The `p` names are not in the
    // bundle's template, so only 上领 is recorded.
    const names = Array.from({ length: 50 }, (_, i) => `p${i}`);
    const reply = await server.get(POST, scan({ SkuLists: [...names, ...names, '上领'].join('|') }));
    expect(reply.Msg).toBe('工序过多');
    const ok = await server.get(POST, scan({ SkuLists: [...names.slice(0, 49), ...names.slice(0, 49), '上领'].join('|') }));
    expect(ok.MsgSuccess).toMatch(/^记录1笔: 上领 /);
  });

  it("takes the bundle's quantity when the quantity is empty or absent", async () => {
    // An empty string is still sent as a parameter, while undefined is dropped from the query.
    // Both fall back to the bundle's own quantity, 15 for T0008 and 20 for T0007.
    const empty = await server.get(POST, scan({ BarcodeTGuid: 'T0008', TQuantity: '' }));
    expect(empty.MsgSuccess).toContain('数量 15');
    const absent = await server.get(POST, scan({ BarcodeTGuid: 'T0007', TQuantity: undefined }));
    expect(absent.MsgSuccess).toContain('数量 20');
  });

  it("finds T0001 within the caller's company only", async () => {
    // A bare number is looked up in the caller's company, so the other company's T0001 stays
    // without records.
    const own = await server.get(POST, scan({ BarcodeTGuid: 'T0001', SkuLists: '锁边' }));
    expect(own.MsgSuccess).toContain('菲号 T0001');
    expect(pieces('T0001', 'R000000003')).toHaveLength(0);
    // A guid identifies the foreign bundle exactly, yet the answer is still "not found" and
    // nothing is written to it.
    const foreign = await server.get(POST, scan({ BarcodeTGuid: OTHER_T0001, SkuLists: '合肩' }));
    expect(foreign.Code).toBe(4);
    expect(pieces('T0001', 'R000000003')).toHaveLength(0);
  });
});

describe('re-upload and manual count', () => {
  it('re-upload of a post already on record answers "已扫码" and counts nothing twice', async () => {
    const first = await server.get(POST, scan());
    expect(first.MsgSuccess).not.toBe('');
    // The same post through the other path: records made by a scan count as already recorded here,
    // so sending it again adds none.
    const reupload = await server.get(REUPLOAD, scan());
    expect(reupload).toMatchObject({ Code: 0, MsgSuccess: '', MsgError: '已扫码' });
    expect(pieces('T0004')).toHaveLength(2);
  });

  it('re-upload of a post that never arrived records it', async () => {
    const reply = await server.get(REUPLOAD, scan());
    expect(reply.MsgSuccess).toMatch(/^记录2笔/);
    expect(pieces('T0004')).toHaveLength(2);
  });

  it('manual count records by bundle number with ISkuType 3', async () => {
    const reply = await server.get(MANUAL, scan({ BarcodeTGuid: 'T0009', TBarcodeRecordGuid: 'T0009', SkuLists: '合肩|包装', ISkuType: 3, TQuantity: 30 }));
    expect(reply).toMatchObject({ Code: 0, MsgError: '' });
    // 合肩 is priced 0.3 on this bundle but 0.35 on T0004: the price depends on the bundle, not on
    // the process name alone.
    expect(pieces('T0009')).toEqual([
      expect.objectContaining({ t_sku_name: '合肩', t_price: 0.3, i_sku_type: 3 }),
      expect.objectContaining({ t_sku_name: '包装', t_price: 0.15, i_sku_type: 3 }),
    ]);
  });

  it('keeps every process recorded once when the same post arrives many times at once', async () => {
    // All eight requests are started before any is awaited. One of them records both processes and
    // the other seven must find them recorded, which holds only if no other post gets in between
    // the check and the write.
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.get(POST, scan())));
    expect(replies.filter((r) => r.MsgSuccess !== '')).toHaveLength(1);
    expect(replies.filter((r) => r.MsgError === '已扫码')).toHaveLength(7);
    expect(pieces('T0004')).toHaveLength(2);
  });
});

describe('WxGetSkuName and WxGetBarcodeLists', () => {
  interface SkuRecord {
    TName: string;
    TSkuName: string;
    TPrice: number;
    TIsScanned: boolean;
  }

  it("answers the bundle's processes with prices and whether each is recorded, and the bundle", async () => {
    const reply = await server.get(SKU_NAME, { ...login(ACCOUNTS.employee), AppId: 'wx', Code: '', TUserId1: 'R000000002', BarcodeTGuid: seedGuid('barcode:R000000002:T0001') });
    expect(reply.Code).toBe(0);
    const list = dataLists<SkuRecord>(reply);
    // The seed already holds records of 上领 and 合肩 on T0001, hence the two true values. `toEqual`
    // on the mapped list also pins the order of the processes.
    expect(list.map((s) => [s.TSkuName, s.TPrice, s.TIsScanned])).toEqual([
      ['上领', 0.8, true],
      ['合肩', 0.35, true],
      ['上袖', 0.6, false],
      ['锁边', 0.25, false],
      ['钉扣', 0.3, false],
      ['整烫', 0.4, false],
    ]);
    expect(list.every((s) => s.TName === s.TSkuName)).toBe(true);
    expect(reply.Barcode).toMatchObject({ TNo: 'T0001', TName: 'CS-2401-红色S', TQuantity: 20, TQuantityB: 20, TType: 'PO-2401', TColor: '红色', TSize: 'S', TNum1: 33 });
  });

  it.each([
    ['an unknown ticket', 'X-1'],
    ["another company's ticket", OTHER_T0001],
  ])('refuses %s', async (_what, code) => {
    // A foreign ticket gets the same `Code` as a missing one and no bundle data.
    const reply: Envelope = await server.get(SKU_NAME, { ...login(), BarcodeTGuid: code });
    expect(reply.Code).toBe(4);
    expect(reply).not.toHaveProperty('Barcode');
  });

  it("lists the company's work tickets with number, order and guid", async () => {
    const reply = await server.get('/Tickets/KpApi/WxGetBarcodeLists', { ...login(), AppId: 'wx', Code: '', TUserId1: 'R000000002', removeCache: 3 });
    const list = dataLists<{ TNo: string; TType: string; TName: string; TGuid: string }>(reply);
    // The full list is compared, so a wrong order or a ticket of another company would fail here.
    expect(list.map((b) => b.TNo)).toEqual(['T0001', 'T0002', 'T0003', 'T0004', 'T0005', 'T0006', 'T0007', 'T0008', 'T0009', 'T0010']);
    expect(list[0]).toMatchObject({ TType: 'PO-2401', TName: 'T0001 CS-2401-红色S', TGuid: seedGuid('barcode:R000000002:T0001') });
    // The other company's administrator gets the same number, T0001, but a different ticket, as
    // its order WX-01 shows.
    const other = await server.get('/Tickets/KpApi/WxGetBarcodeLists', login(ACCOUNTS.otherAdmin));
    expect(other.DataLists).toEqual([expect.objectContaining({ TNo: 'T0001', TType: 'WX-01' })]);
  });
});

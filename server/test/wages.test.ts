import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, dataLists, login, type Envelope, type TestServer } from './helpers';
import { freshPieceServer, PEOPLE, type PieceFixture } from './pieceFixture';

const PAY = '/Tickets/KpApi/BarcodePay/Get';
const OWN_PAY = '/Tickets/KpApi/GetPayList';
const PREVIEW = '/Tickets/KpApi/BarcodePay/GetSettle';
const SETTLE = '/Tickets/KpApi/BarcodePay/PostSettle';
const UNDO = '/Tickets/KpApi/BarcodePay/PostUndoSettle';
const DELETE = '/Tickets/KpApi/DeleteBarcodeOrder';
const UPDATE = '/Tickets/KpApi/UpdateBarcodeOrder';

interface PayLine {
  Id: number;
  TNo: string;
  TName: string;
  TDtBegin: string;
  TDtEnd: string;
  TAmt: number;
  TQuantity: number;
  TRecords: number;
  TStatus: number;
}

const env = freshPieceServer();
let server: TestServer;
let fx: PieceFixture;
beforeEach(() => {
  ({ server, fx } = env);
});

const period = (phone: string, tDt1: string, tDt2: string) => ({ AppId: 'wx', Code: '', ...login(phone), tDt1, tDt2 });
const settle = (tDt1: string, tDt2: string, phone: string = ACCOUNTS.accountant) => server.post(SETTLE, period(phone, tDt1, tDt2));
const undo = (tDt1: string, tDt2: string, phone: string = ACCOUNTS.accountant) => server.post(UNDO, period(phone, tDt1, tDt2));

function ok(reply: Envelope): Envelope {
  expect(reply.Code, JSON.stringify(reply)).toBe(0);
  return reply;
}

/** Every piece record of the demo company: its state, for comparing before and after. */
function allPieces() {
  return fx.all<{ id: number; t_status: number; pay_id: number | null }>(
    "SELECT p.id, p.t_status, p.pay_id FROM piece_record p JOIN company c ON c.id = p.company_id ORDER BY p.id",
  );
}

describe('settling a pay period', () => {
  // Per employee, prices that floating point adds up wrongly.
  it('sums each employee to the cent and marks exactly the records of the period settled', async () => {
    const dt = (day: number) => `2031-03-${String(day).padStart(2, '0')} 10:00:00`;
    const xh = [
      fx.add({ process: 'S1', employee: PEOPLE.xiaohong, quantity: 3, price: 0.35, dt: dt(1) }),
      fx.add({ process: 'S2', employee: PEOPLE.xiaohong, quantity: 3, price: 0.145, dt: dt(15) }),
      fx.add({ process: 'S3', employee: PEOPLE.xiaohong, quantity: 1, price: 1.005, dt: '2031-03-31 23:59:59' }),
    ];
    const zw = Array.from({ length: 10 }, (_, i) => fx.add({ process: `Z${i}`, employee: PEOPLE.zhangwei, quantity: 1, price: 0.1, dt: '2031-03-01 00:00:00' }));
    const outside = [
      fx.add({ process: 'O1', employee: PEOPLE.xiaohong, quantity: 1, price: 9, dt: '2031-02-28 23:59:59' }),
      fx.add({ process: 'O2', employee: PEOPLE.xiaohong, quantity: 1, price: 9, dt: '2031-04-01 00:00:00' }),
    ];
    const foreign = fx.add({ process: 'F1', employee: PEOPLE.otherWorker, quantity: 1, price: 9, dt: dt(10), company: 'R000000003' });

    const preview = ok(await server.get(PREVIEW, period(ACCOUNTS.accountant, '2031-03-01', '2031-03-31')));
    expect(dataLists(preview)).toEqual([
      expect.objectContaining({ TName: '李小红', TRecords: 3, TQuantity: 7, TAmt: 2.5 }),
      expect.objectContaining({ TName: '张伟', TRecords: 10, TQuantity: 10, TAmt: 1 }),
    ]);
    expect(preview.QueryInfo).toMatchObject({ TotalItems: 2, Num1: 17, Num2: 3.5, Num3: 13, CanUndo: false });
    expect(fx.piece(xh[0])?.t_status).toBe(0);

    const reply = ok(await settle('2031-03-01', '2031-03-31'));
    const pays = dataLists<PayLine>(reply);
    expect(pays.map((p) => [p.TName, p.TAmt, p.TQuantity, p.TRecords, p.TDtBegin, p.TDtEnd, p.TStatus])).toEqual([
      ['李小红', 2.5, 7, 3, '2031-03-01 00:00:00', '2031-03-31 23:59:59', 0],
      ['张伟', 1, 10, 10, '2031-03-01 00:00:00', '2031-03-31 23:59:59', 0],
    ]);
    expect(new Set(pays.map((p) => p.TNo)).size).toBe(2);
    const payOf = (id: number) => fx.piece(id)?.pay_id;
    for (const id of xh) expect(fx.piece(id)).toMatchObject({ t_status: 1, pay_id: pays[0].Id });
    for (const id of zw) expect(payOf(id)).toBe(pays[1].Id);
    for (const id of [...outside, foreign]) expect(fx.piece(id)).toMatchObject({ t_status: 0, pay_id: null });
    expect(fx.all('SELECT action, pays, records, amount_cents FROM settlement_log ORDER BY id DESC LIMIT 1')).toEqual([
      { action: 'settle', pays: 2, records: 13, amount_cents: 350 },
    ]);
  });

  it('counts nothing twice: settling again adds only the records still open', async () => {
    fx.add({ process: 'R1', employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt: '2031-03-02 10:00:00' });
    ok(await settle('2031-03-01', '2031-03-31'));

    const nothing = ok(await settle('2031-03-01', '2031-03-31'));
    expect(nothing).toMatchObject({ Msg: '该期间没有未结算的记录', DataLists: [] });
    expect(fx.all('SELECT id FROM pay WHERE t_dt_begin LIKE ?', '2031-%')).toHaveLength(1);

    const late = fx.add({ process: 'R2', employee: PEOPLE.xiaohong, quantity: 5, price: 1, dt: '2031-03-20 10:00:00' });
    const second = dataLists<PayLine>(ok(await settle('2031-03-01', '2031-03-31')));
    expect(second.map((p) => [p.TAmt, p.TRecords])).toEqual([[5, 1]]);
    expect(fx.piece(late)?.pay_id).toBe(second[0].Id);
    const wages = dataLists<PayLine>(ok(await server.get(PAY, { ...login(ACCOUNTS.accountant), tDt1: '2031-03-01', tDt2: '2031-03-31' })));
    expect(wages.reduce((s, p) => s + p.TAmt, 0)).toBe(7);
  });

  it("leaves another company's records and wage lists alone", async () => {
    const foreign = fx.add({ process: 'F2', employee: PEOPLE.otherWorker, quantity: 1, price: 1, dt: '2031-03-05 10:00:00', company: 'R000000003' });
    fx.add({ process: 'F3', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt: '2031-03-05 10:00:00' });
    ok(await settle('2031-03-01', '2031-03-31'));
    expect(fx.piece(foreign)).toMatchObject({ t_status: 0, pay_id: null });
    const theirs = ok(await server.get(PAY, { ...login(ACCOUNTS.otherAdmin), tDt1: '2031-03-01', tDt2: '2031-03-31' }));
    expect(theirs.DataLists).toEqual([]);
    expect((await undo('2031-03-01', '2031-03-31', ACCOUNTS.otherAdmin)).Code).toBe(4);
  });

  it.each([
    ['a supervisor', ACCOUNTS.supervisor],
    ['an employee', ACCOUNTS.employee],
  ])('refuses %s and changes nothing', async (_who, phone) => {
    const id = fx.add({ process: 'P1', employee: PEOPLE.xiaohong, quantity: 1, price: 1, dt: '2031-03-05 10:00:00' });
    expect((await settle('2031-03-01', '2031-03-31', phone)).Code).toBe(2);
    expect((await server.get(PREVIEW, period(phone, '2031-03-01', '2031-03-31'))).Code).toBe(2);
    expect(fx.piece(id)?.t_status).toBe(0);
  });

  it.each([
    ['2031-03-31', '2031-03-01'],
    ['', '2031-03-01'],
    ['2031-02-30', '2031-03-01'],
  ])('refuses the period %s … %s', async (dt1, dt2) => {
    expect((await settle(dt1, dt2)).Code).toBe(3);
    expect(fx.all('SELECT id FROM settlement WHERE t_dt_begin LIKE ?', '2031-%')).toEqual([]);
  });

  it('protects settled records from delete and correction', async () => {
    const id = fx.add({ process: 'G1', employee: PEOPLE.xiaohong, quantity: 4, price: 1, dt: '2031-03-05 10:00:00' });
    ok(await settle('2031-03-01', '2031-03-31'));
    expect((await server.get(DELETE, { Appid: 'wx', Code: '', Id: id, ...login(ACCOUNTS.admin) })).Code).toBe(5);
    expect((await server.get(UPDATE, { AppId: 'wx', Code: '', Id: id, TQuantity: 9, ...login(ACCOUNTS.admin) })).Code).toBe(5);
    expect(fx.piece(id)).toMatchObject({ t_quantity: 4, t_status: 1 });
  });

  it('lets exactly one of a settle and a delete of the same record win', async () => {
    for (let round = 0; round < 6; round++) {
      const day = `2031-0${round + 1}-10`;
      const id = fx.add({ process: `W${round}`, employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt: `${day} 10:00:00` });
      const del = server.get(DELETE, { Appid: 'wx', Code: '', Id: id, ...login(ACCOUNTS.admin) });
      const set = settle(day, day);
      const [d, s] = round % 2 === 0 ? await Promise.all([del, set]) : (await Promise.all([set, del])).reverse();
      const piece = fx.piece(id);
      const paid = fx.all<{ amt_cents: number }>('SELECT amt_cents FROM pay WHERE t_dt_begin = ?', `${day} 00:00:00`);
      if (d.Code === 0) {
        expect(piece).toBeUndefined();
        expect(paid).toEqual([]);
        expect(s.DataLists).toEqual([]);
      } else {
        expect(d.Code).toBe(5);
        expect(piece).toMatchObject({ t_status: 1 });
        expect(paid).toEqual([{ amt_cents: 200 }]);
      }
    }
  });

  it('undoes the latest settlement of a period, restoring exactly what it settled', async () => {
    const a = fx.add({ process: 'X1', employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt: '2031-03-05 10:00:00' });
    ok(await settle('2031-03-01', '2031-03-31'));
    const settledBefore = fx.piece(a);
    const b = fx.add({ process: 'X2', employee: PEOPLE.zhangwei, quantity: 3, price: 1, dt: '2031-03-06 10:00:00' });
    const before = allPieces();
    const paysBefore = fx.all('SELECT id FROM pay ORDER BY id');

    const second = dataLists<PayLine>(ok(await settle('2031-03-01', '2031-03-31')));
    expect(second.map((p) => p.TName)).toEqual(['张伟']);
    const preview = ok(await server.get(PREVIEW, period(ACCOUNTS.accountant, '2031-03-01', '2031-03-31')));
    expect(preview.QueryInfo).toMatchObject({ TotalItems: 0, CanUndo: true });

    expect(ok(await undo('2031-03-01', '2031-03-31'))).toMatchObject({ TRecords: 1, TPays: 1 });
    expect(allPieces()).toEqual(before);
    expect(fx.all('SELECT id FROM pay ORDER BY id')).toEqual(paysBefore);
    expect(fx.piece(a)).toEqual(settledBefore);
    expect(fx.piece(b)).toMatchObject({ t_status: 0, pay_id: null });
    expect(fx.all('SELECT action, records FROM settlement_log ORDER BY id DESC LIMIT 1')).toEqual([{ action: 'undo', records: 1 }]);
  });

  it('refuses to undo a settlement with a paid wage record, or a period never settled', async () => {
    const id = fx.add({ process: 'Y1', employee: PEOPLE.xiaohong, quantity: 2, price: 1, dt: '2031-03-05 10:00:00' });
    const [pay] = dataLists<PayLine>(ok(await settle('2031-03-01', '2031-03-31')));
    fx.run('UPDATE pay SET t_status = 1 WHERE id = ?', pay.Id);
    expect((await undo('2031-03-01', '2031-03-31')).Code).toBe(5);
    expect(fx.piece(id)).toMatchObject({ t_status: 1, pay_id: pay.Id });
    expect((await undo('2031-04-01', '2031-04-30')).Code).toBe(4);
  });
});

describe('wage lists', () => {
  async function settleFor(month: string, people: string[]) {
    people.forEach((p, i) => fx.add({ process: `${month}-${i}`, employee: p, quantity: i + 1, price: 0.35, dt: `${month}-10 10:00:00` }));
    return dataLists<PayLine>(ok(await settle(`${month}-01`, `${month}-28`)));
  }

  it("gives accountants the company's wage records of the chosen days, workers only their own", async () => {
    await settleFor('2031-03', [PEOPLE.xiaohong, PEOPLE.zhangwei, PEOPLE.wangfang]);
    await settleFor('2031-04', [PEOPLE.xiaohong]);

    const march = ok(await server.get(PAY, { ...login(ACCOUNTS.accountant), page: 0, TYear: '2031', TMonth: '03', TKeyword: '', tDt1: '2031-03-01', tDt2: '2031-03-31' }));
    expect(dataLists<PayLine>(march).map((p) => [p.TName, p.TAmt])).toEqual([
      ['李小红', 0.35],
      ['张伟', 0.7],
      ['王芳', 1.05],
    ]);
    expect(march.QueryInfo).toMatchObject({ TotalItems: 3, Num1: 2.1, Num2: 6, IsLast: true, TotalPages: 1 });

    const byMonth = ok(await server.get(PAY, { ...login(ACCOUNTS.accountant), TYear: '2031', TMonth: '4' }));
    expect(dataLists<PayLine>(byMonth).map((p) => p.TName)).toEqual(['李小红']);
    const both = ok(await server.get(PAY, { ...login(ACCOUNTS.accountant), tDt1: '2031-03-15', tDt2: '2031-04-15', TKeyword: '李' }));
    expect(dataLists<PayLine>(both).map((p) => p.TDtBegin.slice(0, 7))).toEqual(['2031-04', '2031-03']);

    const worker = ok(await server.get(PAY, { ...login(ACCOUNTS.employee), tDt1: '2031-03-01', tDt2: '2031-04-30' }));
    expect(dataLists<PayLine>(worker).every((p) => p.TName === '李小红')).toBe(true);
    expect(worker.QueryInfo).toMatchObject({ TotalItems: 2 });

    const perEmployee = ok(await server.get(PAY, { ...login(ACCOUNTS.accountant), tDt1: '2031-03-01', tDt2: '2031-04-30', iGroup: 1 }));
    expect(dataLists(perEmployee)).toEqual([
      expect.objectContaining({ TName: '李小红', TQuantity: 2, TAmt: 0.7, TRecords: 2 }),
      expect.objectContaining({ TName: '张伟', TQuantity: 2, TAmt: 0.7 }),
      expect.objectContaining({ TName: '王芳', TQuantity: 3, TAmt: 1.05 }),
    ]);
  });

  it("pages a worker's own wage records, a page past the end empty", async () => {
    for (let m = 1; m <= 9; m++) await settleFor(`2032-0${m}`, [PEOPLE.xiaohong]);
    const page = async (p: number) => ok(await server.get(OWN_PAY, { AppId: 'wx', Code: '', tKeyword: '', page: p, itemsPage: 4, ...login(ACCOUNTS.employee) }));
    const pages = [await page(0), await page(1), await page(2), await page(3)];
    // The seeded wage record of last month is hers as well.
    const seen = pages.flatMap((p) => dataLists<PayLine>(p).map((r) => r.Id));
    expect(pages.map((p) => dataLists(p).length)).toEqual([4, 4, 2, 0]);
    expect(new Set(seen).size).toBe(10);
    expect(pages[2].QueryInfo).toMatchObject({ TotalItems: 10, TotalPages: 3, IsLast: true });
    const other = ok(await server.get(OWN_PAY, login(ACCOUNTS.otherAdmin)));
    expect(other.DataLists).toEqual([]);
  });
});

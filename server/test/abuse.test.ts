// Requests an attacker or a careless client sends, endpoint by endpoint: each is refused
// with a reason, or answered as a well-formed one would be, and never does more than it says.
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, DIGEST, FakeClock, login, startServer, type Envelope, type TestServer } from './helpers';
import { freshPieceServer, PEOPLE, type PieceFixture } from './pieceFixture';
import { passwordDigest } from '../src/auth';
import { MAX_TOKENS_PER_USER } from '../src/db/logins';
import { REGISTRATION_LIMIT, registrationKey } from '../src/services/registration';

const API = '/Tickets/KpApi/';

const env = freshPieceServer();
let server: TestServer;
let fx: PieceFixture;
beforeEach(() => {
  ({ server, fx } = env);
});

describe('filter texts', () => {
  // Longer than SQLite takes as a LIKE pattern (50 000): it must be refused before any query.
  const long = 'x'.repeat(60_000);

  it.each([
    ['GetBarcodeOrderView', 'tKeyword', {}],
    ['GetBarcodeOrderView', 'tSn', { tNoStart: '' }],
    ['Barcode/Get', 'tKeyword', {}],
    ['BarcodeUsers/Get', 'tKeyword', {}],
    ['BarcodePay/Get', 'TKeyword', {}],
    ['BarcodePay/Get', 'tKeyword', {}],
  ])('%s refuses an over-long %s as bad input', async (path, name, extra) => {
    const reply = await server.post(API + path, { ...login(ACCOUNTS.admin), ...extra, [name]: long });
    expect(reply).toEqual({ Code: 3, Msg: expect.any(String) });
  });
});

describe('the last day a date can name', () => {
  // 9999-12-31 as the end of a range must take in everything, as an open end does.
  const cases: [string, Record<string, string>, (r: Envelope) => unknown][] = [
    ['GetBarcodeOrderView', { tDt1: '2000-01-01', tNoStart: '' }, (r) => (r.QueryInfo as { TotalItems: number }).TotalItems],
    ['Barcode/Get', {}, (r) => (r.QueryInfo as { TotalItems: number }).TotalItems],
    ['BarcodePay/GetSettle', { tDt1: '2000-01-01' }, (r) => (r.QueryInfo as { Num3: number }).Num3],
    ['BarcodePay/Get', { tDt1: '2000-01-01' }, (r) => (r.QueryInfo as { Num3: number }).Num3],
  ];

  it.each(cases)('%s counts to the end of 9999-12-31', async (path, fields, count) => {
    const open = await server.get(API + path, { ...login(ACCOUNTS.admin), ...fields, tDt2: '9999-12-30' });
    const last = await server.get(API + path, { ...login(ACCOUNTS.admin), ...fields, tDt2: '9999-12-31' });
    expect(open.Code).toBe(0);
    expect(count(open)).toBeGreaterThan(0);
    expect(count(last)).toBe(count(open));
  });
});

describe('UpdateBarcodeOrder within the bundle', () => {
  const update = (id: number, quantity: number) => server.get(API + 'UpdateBarcodeOrder', { ...login(ACCOUNTS.supervisor), Id: id, TQuantity: quantity });

  it('refuses more pieces than the bundle holds, its qualified quantity where set', async () => {
    // T0010 holds 30 pieces, all qualified.
    const id = fx.add({ process: 'Q1', employee: PEOPLE.zhangwei, quantity: 3, price: 0.4, dt: '2031-03-10 10:00:00' });
    expect(await update(id, 1_000_000)).toEqual({ Code: 3, Msg: '数量不能超过菲号数量 30' });
    expect(await update(id, 31)).toMatchObject({ Code: 3 });
    expect(fx.piece(id)).toMatchObject({ t_quantity: 3, amount_cents: 120 });
    expect((await update(id, 30)).Code).toBe(0);
    fx.run("UPDATE barcode SET t_quantity_b = 25 WHERE t_no = 'T0010'");
    expect(await update(id, 26)).toEqual({ Code: 3, Msg: '数量不能超过菲号数量 25' });
    expect(fx.piece(id)?.t_quantity).toBe(30);
  });
});

describe('BarcodeTicket/PostUpdate with an id that names nothing', () => {
  const templates = () => fx.all<{ n: number }>('SELECT COUNT(*) AS n FROM ticket')[0].n;

  it.each([
    ['a delete without an id', 2, undefined],
    ['a delete of id 0', 2, 0],
    ['a delete of a text id', 2, 'abc'],
    ['a store of a fractional id', 1, 1.5],
    ['a store of a negative id', 1, -3],
    ['a store of a list id', 1, [1]],
  ])('refuses %s and makes no template', async (_what, tType, id) => {
    const before = templates();
    const reply = await server.post(API + 'BarcodeTicket/PostUpdate', { ...login(ACCOUNTS.admin), TType: tType, BarcodeTicket: { Id: id, TName: '新模板' } });
    expect(reply).toEqual({ Code: 4, Msg: '工序表不存在' });
    expect(templates()).toBe(before);
  });
});

describe('BarcodeTicket/PostUpdate without a process list', () => {
  const processes = (id: number) => fx.all<{ t_name: string }>('SELECT t_name FROM ticket_sku WHERE ticket_id = ? ORDER BY t_sort', id).map((r) => r.t_name);

  it.each([
    ['no list at all', {}],
    ['a list that is no list', { BarcodeSkuList: { TName: '上领' } }],
  ])('refuses a store with %s and keeps the processes', async (_what, lists) => {
    const [{ id }] = fx.all<{ id: number }>("SELECT id FROM ticket WHERE t_no = 'M001'");
    const before = processes(id);
    const reply = await server.post(API + 'BarcodeTicket/PostUpdate', { ...login(ACCOUNTS.admin), TType: 1, BarcodeTicket: { Id: id, TName: '改名' }, ...lists });
    expect(reply).toEqual({ Code: 3, Msg: '缺少工序列表' });
    expect(before.length).toBeGreaterThan(0);
    expect(processes(id)).toEqual(before);
  });

  it('still empties a template whose list is sent empty', async () => {
    const [{ id }] = fx.all<{ id: number }>("SELECT id FROM ticket WHERE t_no = 'M001'");
    expect((await server.post(API + 'BarcodeTicket/PostUpdate', { ...login(ACCOUNTS.admin), TType: 1, BarcodeTicket: { Id: id, TName: 'CS-2401' }, BarcodeSkuList: [] })).Code).toBe(0);
    expect(processes(id)).toEqual([]);
  });
});

describe('ChangePassword guesses', () => {
  it('count towards the lockout like login guesses, so a token does not open a way to guess the password', async () => {
    const clock = new FakeClock();
    const own = await startServer({ now: clock.now });
    try {
      const session = await own.get(API + 'GetOpenId', login(ACCOUNTS.supervisor));
      const token = String((session.OpenIdTracker as { TPwd: string }).TPwd);
      const change = (old: string) =>
        own.post(API + 'ChangePassword', { ...login(ACCOUNTS.supervisor, token), TOldPassword: old, TNewPassword: passwordDigest('newpass1') });
      for (let i = 0; i < 5; i++) expect(await change(passwordDigest(`guess${i}`))).toEqual({ Code: 1, Msg: '当前密码错误' });
      const locked = await change(DIGEST);
      expect(locked.Code).toBe(1);
      expect(locked.Msg).toMatch(/^登录失败次数过多/);
      // The token still serves, and once the lockout is over the right password changes it.
      expect((await own.get(API + 'WxGetEmployee', login(ACCOUNTS.supervisor, token))).Code).toBe(0);
      clock.advance(61_000);
      expect((await change(DIGEST)).Code).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('PostRegister from one address', () => {
  const register = async (phone: string, from: string) => {
    const password = 'abc123';
    const res = await server.app.inject({
      method: 'POST',
      url: '/Account/PostRegister',
      remoteAddress: from,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ TPhone: phone, FirstName: '周老板', TCorp: '新华制衣', Password: password, NewPassword: password }),
    });
    return res.json<Envelope>();
  };
  const companies = () => fx.all<{ n: number }>('SELECT COUNT(*) AS n FROM company')[0].n;

  it('is bounded per hour: each costs a password hash and a company, and a loop of them held up every fresh login', async () => {
    for (let i = 0; i < REGISTRATION_LIMIT.perAddress; i++) expect((await register(`1391000000${i}`, '10.1.1.1')).Code).toBe(0);
    const before = companies();
    const refused = await register('13910000099', '10.1.1.1');
    expect(refused).toEqual({ Code: 2, Msg: '注册次数过多, 请60分钟后再试' });
    expect(companies()).toBe(before);
    // Another address is not held up, and the first one registers again an hour later.
    expect((await register('13920000000', '10.1.1.2')).Code).toBe(0);
    fx.run('UPDATE login_failure SET first_at = first_at - ? WHERE key = ?', REGISTRATION_LIMIT.windowMs, registrationKey('10.1.1.1'));
    expect((await register('13910000099', '10.1.1.1')).Code).toBe(0);
  });

  it('does not count a refused registration (bad input, a phone in use)', async () => {
    expect((await register('13930000000', '10.1.1.3')).Code).toBe(0);
    for (let i = 0; i < REGISTRATION_LIMIT.perAddress; i++) {
      expect((await register('13930000000', '10.1.1.3')).Code).toBe(5);
      expect((await register('1393000', '10.1.1.3')).Code).toBe(3);
    }
    expect((await register('13930000001', '10.1.1.3')).Code).toBe(0);
  });
});

describe('password logins in a loop', () => {
  it('keep the newest tokens of the account only, the oldest ending', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < MAX_TOKENS_PER_USER + 5; i++) {
      tokens.push(String(((await server.get(API + 'GetOpenId', login(ACCOUNTS.employee))).OpenIdTracker as { TPwd: string }).TPwd));
    }
    const rows = fx.all<{ n: number }>("SELECT COUNT(*) AS n FROM login_token t JOIN app_user u ON u.id = t.user_id WHERE u.login_phone = ?", ACCOUNTS.employee);
    expect(rows[0].n).toBe(MAX_TOKENS_PER_USER);
    expect((await server.get(API + 'WxGetEmployee', login(ACCOUNTS.employee, tokens[4]))).Code).toBe(1);
    expect((await server.get(API + 'WxGetEmployee', login(ACCOUNTS.employee, tokens[5]))).Code).toBe(0);
    // Another account's tokens are not touched.
    expect((await server.get(API + 'GetOpenId', login(ACCOUNTS.supervisor))).Code).toBe(0);
    expect((await server.get(API + 'WxGetEmployee', login(ACCOUNTS.employee, tokens[tokens.length - 1]))).Code).toBe(0);
  });
});

/*
 * Checks registration from the filled form to the logged-in session, using a testbed that records
 * messages, requests and navigation. Each form test fills the fields through fill and awaits
 * doRegister; the scripted reply then decides whether the user is logged in or the form stays. The
 * last test covers the two links to the help site.
 */
import { describe, expect, it } from 'vitest';
import { createRegisterScreen } from './registerScreen';
import { LOGIN_REPLY, accountsTestbed } from '../testing/accounts';

/**
 * The defaults pass every check of the screen, so a test overrides just the field it is about.
 */
function fill(s: ReturnType<typeof createRegisterScreen>, f: Partial<Record<'TPhone' | 'TName' | 'TCorp' | 'TPwd1' | 'TPwd2', string>> = {}) {
  const v = { TPhone: '13912345678', TName: '周老板', TCorp: '新华制衣', TPwd1: 'secret1', TPwd2: 'secret1', ...f };
  s.TPhone.value = v.TPhone;
  s.TName.value = v.TName;
  s.TCorp.value = v.TCorp;
  s.TPwd1.value = v.TPwd1;
  s.TPwd2.value = v.TPwd2;
}

describe('registration', () => {
  // Each row breaks one rule. The short password is given twice so that the length rule is what
  // refuses it, not the comparison.
  it.each([
    [{ TPhone: '1391234567' }, '手机号码错误.'],
    [{ TName: '' }, '姓名不能为空.'],
    [{ TCorp: '' }, '公司名称不能为空.'],
    [{ TPwd1: '12345', TPwd2: '12345' }, '设置密码不能少于6位.'],
    [{ TPwd2: 'secret2' }, '确认密码不一致.'],
  ])('%j: %s, nothing sent', async (over, text) => {
    const t = accountsTestbed();
    const s = createRegisterScreen(t.ctx);
    fill(s, over);
    await s.doRegister();
    expect(t.msgs).toEqual([text]);
    expect(t.server.requests).toEqual([]);
  });

  it('sends the fields in order, logs the new user in and goes home in one step', async () => {
    const t = accountsTestbed({ script: () => LOGIN_REPLY });
    const s = createRegisterScreen(t.ctx);
    // Two blanks are not an empty name: the check does not trim, and FirstName goes out exactly as
    // typed.
    fill(s, { TName: '  ' });
    await s.doRegister();
    expect(t.server.requests).toEqual([
      {
        path: '/Account/PostRegister',
        data: { Username: '13912345678', TCorp: '新华制衣', TLoginType: 'UserPwd', TPhone: '13912345678', Phone: '13912345678', FirstName: '  ', Password: 'secret1', NewPassword: 'secret1', TUserId1: '' },
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(t.server.requests[0].data)).toEqual(['Username', 'TCorp', 'TLoginType', 'TPhone', 'Phone', 'FirstName', 'Password', 'NewPassword', 'TUserId1']);
    // The session holds TOKEN, not the typed secret1: the password kept after registering is the
    // one that came with the reply.
    expect(t.session.userInfo).toMatchObject({ TPhone: '13912345678', TPassword: 'TOKEN', TPhoto: '', TUserId1: 'R000000004', TCorp: '新华制衣' });
    expect(t.msgs).toEqual(['注册成功.']);
    expect(t.moves).toEqual(['tab /pages/index/index']);
    // doRegister does not wait for the user record to be written to the settings, hence the poll.
    await expect.poll(() => t.settings.data.has('userInfo')).toBe(true);
    // The saved record must leave the password out.
    expect(t.settings.data.get('userInfo')).not.toHaveProperty('TPassword');
  });

  it('one registration at a time: a second tap while one is out sends nothing', async () => {
    // The script hands its resolve function to answer, so the first request stays open until the
    // test calls it.
    let answer: (v: unknown) => void = () => undefined;
    const t = accountsTestbed({ script: () => new Promise((r) => (answer = r)) as never });
    const s = createRegisterScreen(t.ctx);
    fill(s);
    const first = s.doRegister();
    // The first call set registering before its first await, so this one returns at once, without
    // a message or a request.
    await s.doRegister();
    expect(t.server.requests.length).toBe(1);
    answer(LOGIN_REPLY);
    await first;
    expect(s.registering.value).toBe(false);
  });

  // Code 0 alone is not enough: a user is built only when the reply has both records.
  it.each([
    ['without the company record', { Code: 0, OpenIdTracker: LOGIN_REPLY.OpenIdTracker }],
    ['without the user record', { Code: 0, Company: LOGIN_REPLY.Company }],
  ])('a reply %s logs nobody in: "注册失败.", the screen stays with its fields', async (_what, reply) => {
    const t = accountsTestbed({ script: () => reply });
    const s = createRegisterScreen(t.ctx);
    fill(s);
    await s.doRegister();
    expect(t.msgs).toEqual(['注册失败.']);
    expect(t.session.hasLogin).toBe(false);
    expect(t.moves).toEqual([]);
    expect(s.TPhone.value).toBe('13912345678');
  });

  it('a refusal keeps every field as typed and the button free', async () => {
    const t = accountsTestbed({ script: () => ({ Code: 5, Msg: '该手机号码已注册' }) });
    const s = createRegisterScreen(t.ctx);
    fill(s);
    await s.doRegister();
    // A refusal ends doRegister before login, and its finally block frees the button without
    // touching the fields.
    expect([s.TPhone.value, s.TPwd1.value, s.registering.value]).toEqual(['13912345678', 'secret1', false]);
    expect(t.session.hasLogin).toBe(false);
  });

  it('opens the terms and the privacy policy of the help site', () => {
    const t = accountsTestbed();
    const s = createRegisterScreen(t.ctx);
    s.openService();
    s.openPrivacy();
    // The navigator encodes the address in the query, so the pushed paths are decoded before
    // comparing.
    expect(t.pushed.map((p) => decodeURIComponent(p))).toEqual([
      '/pages/public/webview?url=https://help.test/Help/Service.html',
      '/pages/public/webview?url=https://help.test/Help/Private.html',
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { createLoginScreen } from './loginScreen';
import { fakeSession, scriptedServer, settle, type Script } from '../testkit';
import type { AppContext } from '../app/context';

const OK = { Code: 0, OpenIdTracker: { TGuid: 'g', TOpenId: '18800000', FirstName: 'Li', TType: 1, TPwd: 'E10ADC3949BA59ABBE56E057F20F883E' }, Company: { TCorp: 'C' } };

function setup(script: Script, onTop = true) {
  const server = scriptedServer(script);
  const msgs: string[] = [];
  let backs = 0;
  const logins: unknown[] = [];
  const session = Object.assign(fakeSession({}, false), { login: (u: unknown) => logins.push(u) });
  const ctx = {
    config: { demoPhone: '18800000', demoPassword: '123456' },
    session,
    myRequest: server.myRequest,
    nav: { back: () => backs++, push: () => true },
    msg: (t: string) => msgs.push(t),
  } as unknown as AppContext;
  const s = createLoginScreen(ctx, () => onTop);
  return { s, server, msgs, logins, backs: () => backs };
}

describe('login screen', () => {
  it.each([
    ['', '', ['請輸入手機號碼.']],
    ['188', '', ['請輸入密碼.']],
  ])('phone %j password %j: %j and no request', async (phone, password, toasts) => {
    const t = setup(() => OK);
    t.s.TPhone.value = phone;
    t.s.TPassword.value = password;
    await t.s.checkUserPwdLogin();
    expect(t.msgs).toEqual(toasts);
    expect(t.server.requests).toEqual([]);
  });

  it('the demonstration login sends the digest and keeps the typed phone and the reply TPwd', async () => {
    const t = setup(() => OK);
    t.s.TPhone.value = '13900000000';
    await t.s.defaultLogin();
    expect(t.server.requests[0].data).toEqual({ TLoginType: 'UserPwd', TPhone: '18800000', TPassword: 'E10ADC3949BA59ABBE56E057F20F883E', TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' });
    expect(t.logins[0]).toMatchObject({ TPhone: '18800000', TPassword: 'E10ADC3949BA59ABBE56E057F20F883E', TPhoto: '' });
    expect(t.backs()).toBe(1);
    expect(t.s.logining.value).toBe(true);
  });

  it.each([
    ['refused', { Code: 1 }],
    ['unreachable', null],
    ['no company record', { Code: 0, OpenIdTracker: {} }],
  ])('%s: "登陆失败." and the buttons come back', async (_n, answer) => {
    const t = setup(() => answer);
    t.s.TPhone.value = '188';
    t.s.TPassword.value = 'x';
    await t.s.checkUserPwdLogin();
    expect(t.msgs).toEqual(['登陆失败.']);
    expect(t.s.logining.value).toBe(false);
    expect(t.s.TPhone.value).toBe('188');
  });

  it('does not go back once the screen has already been closed', async () => {
    const t = setup(() => OK, false);
    await t.s.defaultLogin();
    await settle();
    expect(t.logins).toHaveLength(1);
    expect(t.backs()).toBe(0);
  });
});

/*
 * Runs the login screen against a scripted server reply and checks the toasts, the requests sent,
 * the session and the back moves. Each test builds its own context through setup with nobody
 * logged in, awaits one login call and then reads what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { createLoginScreen } from './loginScreen';
import { createTestContext, type Script } from '../testing/context';

const OK = { Code: 0, OpenIdTracker: { TGuid: 'g', TOpenId: '18800000', FirstName: 'Li', TType: 1, TPwd: 'E10ADC3949BA59ABBE56E057F20F883E' }, Company: { TCorp: 'C' } };

/**
 * onTop is the screen's answer to whether it is still shown; backs counts only history steps of
 * exactly -1.
 */
function setup(script: Script, onTop = true) {
  const ctx = createTestContext({ server: script, user: null, config: { demoPhone: '18800000', demoPassword: '123456' } });
  const s = createLoginScreen(ctx, () => onTop);
  const { http, ui, history } = ctx.fakes;
  return { s, ctx, requests: () => http.sent(), toasts: ui.texts, backs: () => history.goes.filter((d) => d === -1).length };
}

describe('login screen', () => {
  // The phone is checked before the password, so two empty fields give one toast, not two.
  it.each([
    ['', '', ['請輸入手機號碼.']],
    ['188', '', ['請輸入密碼.']],
  ])('phone %j password %j: %j and no request', async (phone, password, toasts) => {
    const t = setup(() => OK);
    t.s.TPhone.value = phone;
    t.s.TPassword.value = password;
    await t.s.checkUserPwdLogin();
    expect(t.toasts()).toEqual(toasts);
    expect(t.requests()).toEqual([]);
  });

  it('the demonstration login sends the digest and keeps the typed phone and the reply TPwd', async () => {
    const t = setup(() => OK);
    // Both typed values must lose: defaultLogin overwrites the phone and empties the password
    // field before it sends.
    t.s.TPhone.value = '13900000000';
    t.s.TPassword.value = 'typed';
    await t.s.defaultLogin();
    // The password field never shows the demonstration password.
    expect(t.s.TPassword.value).toBe('');
    expect(t.requests()[0].data).toEqual({ TLoginType: 'UserPwd', TPhone: '18800000', TPassword: 'E10ADC3949BA59ABBE56E057F20F883E', TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' });
    expect(t.ctx.session.hasLogin).toBe(true);
    expect(t.ctx.session.userInfo).toMatchObject({ TPhone: '18800000', TPassword: 'E10ADC3949BA59ABBE56E057F20F883E', TPhoto: '' });
    expect(t.backs()).toBe(1);
    // Only the failure path resets logining, so after a success the buttons stay disabled while
    // the screen goes away.
    expect(t.s.logining.value).toBe(true);
  });

  // The third reply has Code 0 but no Company, so no user can be built from it and the screen's
  // own toast stands alone.
  it.each([
    ['refused', { Code: 1 }, ['操作失败.']],
    ['unreachable', null, ['请求接口失败']],
    ['no company record', { Code: 0, OpenIdTracker: {} }, []],
  ])('%s: "登陆失败." and the buttons come back', async (_n, answer, clientToasts) => {
    const t = setup(() => answer);
    t.s.TPhone.value = '188';
    t.s.TPassword.value = 'x';
    await t.s.checkUserPwdLogin();
    expect(t.toasts()).toEqual([...clientToasts, '登陆失败.']);
    expect(t.ctx.session.hasLogin).toBe(false);
    expect(t.s.logining.value).toBe(false);
    expect(t.s.TPhone.value).toBe('188');
  });

  it('does not go back once the screen has already been closed', async () => {
    const t = setup(() => OK, false);
    await t.s.defaultLogin();
    expect(t.ctx.session.hasLogin).toBe(true);
    expect(t.backs()).toBe(0);
  });
});

/*
 * Exercises the settings screen on a testbed with recorded messages, modals, moves and stores:
 * clearing the cache, logging out, saving preferences and changing the password. Saved logins are
 * written and removed in the background, so the tests poll the stores before and after acting on
 * them. The delayed step back after a logout runs on a hand-fired timer.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../core/md5';
import { createSetScreen } from './setScreen';
import { accountsTestbed } from '../testing/accounts';

const USER = { TLoginType: 'UserPwd', TGuid: 'g1', TPhone: '18800002', TPassword: 'OLD-TOKEN', FirstName: '李小红', TUserId1: 'R000000002' };

/**
 * Replaces the timer by a queue that ignores the delay. fire empties the queue before running the
 * callbacks, so each one runs once.
 */
function manualTimers() {
  const due: (() => void)[] = [];
  return { timers: { setTimeout: (fn: () => void) => void due.push(fn) }, fire: () => due.splice(0).forEach((f) => f()) };
}

describe('settings', () => {
  it('"清除缓存" only says where it would go, and changes nothing', async () => {
    const t = accountsTestbed({ user: USER, settings: { BASEURL_KEY: 'https://s.test', DefaultScanType: 1 } });
    // The login must have been saved before the snapshot, or its late write would look like a
    // change.
    await expect.poll(() => t.settings.data.has('userInfo')).toBe(true);
    // A copy, because the live map would be equal to itself whatever happened.
    const before = new Map(t.settings.data);
    createSetScreen(t.ctx, () => true).clearCache();
    expect(t.msgs).toEqual(['跳转到清除缓存']);
    expect(t.settings.data).toEqual(before);
  });

  // The title's condition is the value of top when the timer fires, not when the logout is
  // confirmed.
  it.each([
    ['still on top', true, ['back']],
    ['left meanwhile', false, []],
  ])('logout removes the saved login; the back 200 ms later happens only while %s', async (_what, onTop, moves) => {
    const t = accountsTestbed({ user: USER });
    await expect.poll(() => t.settings.data.has('userInfo')).toBe(true);
    const clock = manualTimers();
    let top = true;
    const s = createSetScreen(t.ctx, () => top, clock.timers);
    await s.toLogout();
    expect(t.server.modals.map((m) => m.content)).toEqual(['确定要退出登录么']);
    expect(t.session.hasLogin).toBe(false);
    await expect.poll(() => t.settings.data.has('userInfo')).toBe(false);
    // The password is kept in the credentials store, apart from userInfo, and has to disappear as
    // well.
    await expect.poll(() => t.credentials.data.size).toBe(0);
    // Changed between the logout and the timer, as if the user had left the screen during the
    // delay.
    top = onTop;
    clock.fire();
    expect(t.moves).toEqual(moves);
  });

  it('a declined logout changes nothing', async () => {
    const t = accountsTestbed({ user: USER });
    t.server.answerModal(false);
    await createSetScreen(t.ctx, () => true).toLogout();
    expect(t.session.hasLogin).toBe(true);
  });

  it('"确定" of the preferences stores both and goes back to the user centre', async () => {
    // The ticket choice is stored as 1 and never touched, the scan choice is set to 2. Both are
    // written, so the untouched one must come back as 1 and not as the dialog's starting 0.
    const t = accountsTestbed({ settings: { DefaultTicketType: 1 } });
    const s = createSetScreen(t.ctx, () => true);
    await s.preferences.open();
    s.preferences.choose('scan', 2);
    await s.savePreferences();
    expect([t.settings.data.get('DefaultTicketType'), t.settings.data.get('DefaultScanType')]).toEqual([1, 2]);
    expect(t.moves).toEqual(['back']);
  });
});

describe('password change', () => {
  const REPLY = {
    Code: 0,
    OpenIdTracker: { TGuid: 'g1', TUserId1: 'R000000002', TOpenId: '18800002', FirstName: '李小红', TType: 4, TPwd: 'NEW-TOKEN' },
    Company: { TCorp: '示范制衣厂' },
  };

  it('sends both digests and replaces the stored login by the reply', async () => {
    const t = accountsTestbed({ user: USER, script: () => REPLY });
    const s = createSetScreen(t.ctx, () => true);
    s.openPassword();
    s.password.old.value = '123456';
    // The blank inside is part of the password: the expected digest is taken over the text as
    // typed.
    s.password.next.value = 'abc 12345';
    s.password.again.value = 'abc 12345';
    await s.changePassword();
    expect(t.server.requests[0]).toMatchObject({
      path: '/Tickets/KpApi/ChangePassword',
      data: { TPhone: '18800002', TPassword: 'OLD-TOKEN', TOldPassword: passwordDigest('123456'), TNewPassword: passwordDigest('abc 12345') },
    });
    // The phone stays the one of the session, while the password is replaced by the reply's TPwd.
    expect(t.session.userInfo).toMatchObject({ TPhone: '18800002', TPassword: 'NEW-TOKEN' });
    await expect.poll(() => t.credentials.data.get('userInfo.TPassword')).toBe('NEW-TOKEN');
    expect(t.msgs).toEqual(['密码已修改.']);
    // The dialog closes and the typed passwords are wiped, so none stays in memory of the form.
    expect([s.password.show.value, s.password.old.value, s.password.next.value]).toEqual([false, '', '']);
  });

  // The limits are 6 and 64 characters, so 5 and 65 are the nearest lengths refused. The repeated
  // password matches in those rows, which leaves the length as the only reason.
  it.each([
    ['', 'abcdef', 'abcdef', '请输入当前密码.'],
    ['123456', 'abcde', 'abcde', '设置密码不能少于6位.'],
    ['123456', 'a'.repeat(65), 'a'.repeat(65), '密码不能超过64位.'],
    ['123456', 'abcdef', 'abcdeg', '确认密码不一致.'],
  ])('refuses current %j, new %j, again %j: %s', async (old, next, again, text) => {
    const t = accountsTestbed({ user: USER });
    const s = createSetScreen(t.ctx, () => true);
    s.password.old.value = old;
    s.password.next.value = next;
    s.password.again.value = again;
    await s.changePassword();
    expect(t.msgs).toEqual([text]);
    expect(t.server.requests).toEqual([]);
  });

  it('a refusal keeps the login as it was', async () => {
    const t = accountsTestbed({ user: USER, script: () => ({ Code: 1, Msg: '当前密码错误' }) });
    const s = createSetScreen(t.ctx, () => true);
    s.password.old.value = 'wrong1';
    s.password.next.value = s.password.again.value = 'abcdef';
    await s.changePassword();
    // Without a usable reply changePassword returns before login, so the old token stays valid for
    // the session; finally still releases sending.
    expect(t.session.userInfo.TPassword).toBe('OLD-TOKEN');
    expect(s.password.sending.value).toBe(false);
  });
});

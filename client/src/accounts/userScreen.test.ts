/*
 * Checks the user centre and the server dialog it contains, using the screen object without
 * rendering anything. Each test builds a testbed, acts through the screen's methods and then looks
 * at the traces left in the session, the settings, the recorded requests and the messages. The
 * profile tests centre on whose data is sent and when a reply may change the login. The dialog
 * tests centre on which addresses are accepted and what switching does to a running login.
 */
import { describe, expect, it } from 'vitest';
import { accountsTestbed } from '../testing/accounts';
import { createUserScreen, pullOffset } from './userScreen';

const LI = { TLoginType: 'UserPwd', TGuid: 'g-li', TPhone: '18800002', TPassword: 'TOKEN-LI', FirstName: '李小红', TTel: '18800002', TCorp: '示范制衣厂', TUserId1: 'R000000002' };
/**
 * Only the identity and the name differ: the contact number and company stay those of LI, which is
 * why the form below shows 18800002 for this user too.
 */
const WANG = { ...LI, TGuid: 'g-wang', TPhone: '18800001', TPassword: 'TOKEN-WANG', FirstName: '王主任' };

/**
 * The token differs from the one in LI, so a test can tell whether the session took it from the
 * reply.
 */
const PROFILE_REPLY = {
  Code: 0,
  OpenIdTracker: { TGuid: 'g-li', TUserId1: 'R000000002', TOpenId: '18800002', FirstName: '李红', TType: 4, Phone: '18800002', TPwd: 'TOKEN-LI2' },
  Company: { TCorp: '示范制衣厂' },
};

describe('user centre', () => {
  it('sends a visitor who taps a row that needs a login to the login screen; help rows open for anybody', () => {
    const t = accountsTestbed();
    const s = createUserScreen(t.ctx);
    s.onShow();
    // The first two rows need a login and the third does not, so one loop covers both kinds for
    // the same visitor.
    for (const title of ['分享', '设置', '帮助']) s.tapRow(s.rows.find((r) => r.title === title)!);
    // The help address travels as a query value, so it has to be encoded: its own ':' and '/' must
    // not be read as part of the page path.
    expect(t.pushed).toEqual([
      '/pages/public/login',
      '/pages/public/login',
      '/pages/public/webview?url=' + encodeURIComponent('https://help.test/Help/Help.html'),
    ]);
  });

  it('has the ten service rows in order with their hints', () => {
    const s = createUserScreen(accountsTestbed().ctx);
    // Title and hint are joined so that a single comparison covers the order, the number and the
    // wording of the rows.
    expect(s.rows.map((r) => r.title + ':' + r.hint)).toEqual([
      '分享:邀请员工加入扫码',
      '入门:使用方法快速入门',
      '帮助:帮助说明文件',
      '咨询:有问题进入咨询在线客服',
      '服务条款:系统服务条款说明',
      '隐私政策:个人资料隐私政策',
      '离线设置:离线扫码参数设置',
      '设备服务器:服务器',
      '默认喜好设置:扫码方式以及编菲方式设置',
      '设置:相关设置',
    ]);
  });

  it('sends only the edited profile field, with the login read when sending, and logs the reply in', async () => {
    const t = accountsTestbed({ user: LI, script: () => PROFILE_REPLY });
    const s = createUserScreen(t.ctx);
    s.onShow();
    s.input('FirstName', '李红');
    await s.postSaveUserInfo();
    // Fields that were not edited go out as empty strings, not with their current values: only
    // PostName is filled here.
    expect(t.server.requests[0]).toEqual({
      path: '/Tickets/KpApi/GetOpenId',
      data: { Appid: 'wx0000000000000001', Code: '', PostName: '李红', PostPhone: '', PostCorp: '', TLoginType: 'UserPwd', TPhone: '18800002', TPassword: 'TOKEN-LI' },
    });
    expect(t.msgs).toEqual(['更新成功.']);
    // The new name and the token TOKEN-LI2 come from the reply. TPhoto becomes an empty string
    // because the reply has no photo.
    expect(t.session.userInfo).toMatchObject({ FirstName: '李红', TPhone: '18800002', TPassword: 'TOKEN-LI2', TPhoto: '' });
    // The form starts afresh: a second submit sends nothing typed before.
    expect([s.TName.value, s.form.FirstName]).toEqual(['', '李红']);
  });

  it("never sends the previous user's typing after another user logs in", async () => {
    const t = accountsTestbed({ user: LI, script: () => PROFILE_REPLY });
    const s = createUserScreen(t.ctx);
    s.onShow();
    s.input('FirstName', '李红');
    s.input('TCorp', '别的厂');
    // The same screen object lives through the change of user, so the typing of the first one is
    // still in it until the next onShow.
    t.session.logout();
    t.session.login(WANG);
    s.onShow();
    expect(s.form).toEqual({ FirstName: '王主任', TTel: '18800002', TCorp: '示范制衣厂' });
    await s.postSaveUserInfo();
    // The typed name and company are gone and the credentials are those of the user logged in at
    // the time of sending.
    expect(t.server.requests[0].data).toMatchObject({ PostName: '', PostCorp: '', TPhone: '18800001', TPassword: 'TOKEN-WANG' });
  });

  // Code 0 alone is not enough: both records must be there before the reply may replace the login.
  it.each([
    ['without the company record', { Code: 0, OpenIdTracker: PROFILE_REPLY.OpenIdTracker }],
    ['without the user record', { Code: 0, Company: PROFILE_REPLY.Company }],
  ])('a reply %s is a failure: no login, no "更新成功."', async (_what, reply) => {
    const t = accountsTestbed({ user: LI, script: () => reply });
    const s = createUserScreen(t.ctx);
    s.onShow();
    s.input('FirstName', '李红');
    await s.postSaveUserInfo();
    expect(t.msgs).toEqual(['更新失败.']);
    // Compared as a whole, so a partly applied reply would fail here as well.
    expect(t.session.userInfo).toEqual(LI);
  });

  it('drops a profile answer that arrives after the user logged out', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // `answer` is replaced by the resolve function once the request reaches the script. The poll
    // further down makes sure that has happened before it is called.
    const t = accountsTestbed({ user: LI, script: () => new Promise((r) => (answer = r)) as never });
    const s = createUserScreen(t.ctx);
    s.onShow();
    const done = s.postSaveUserInfo();
    await expect.poll(() => t.server.requests.length).toBe(1);
    t.session.logout();
    answer(PROFILE_REPLY);
    await done;
    expect(t.session.hasLogin).toBe(false);
    // Neither success nor failure is reported: the answer belongs to a login that no longer
    // exists.
    expect(t.msgs).toEqual([]);
  });

  it('preferences dialog reads the stored choices each time it opens and stores both', async () => {
    // One value is stored as text and one as a number; the dialog has to show both as numbers, '2'
    // as 2.
    const t = accountsTestbed({ settings: { DefaultTicketType: '2', DefaultScanType: 1 } });
    const s = createUserScreen(t.ctx);
    await s.preferences.open();
    expect([s.preferences.TicketType.value, s.preferences.ScanType.value]).toEqual([2, 1]);
    s.preferences.close();
    // Settings changed the scan method meanwhile: the next opening shows it, and keeps it.
    await t.settings.set('DefaultScanType', 2);
    await s.preferences.open();
    s.preferences.choose('ticket', 0);
    await s.preferences.bindTicketType();
    // Only the ticket choice was changed, to 0. The scan method keeps the 2 stored between the two
    // openings, not the 1 seen the first time.
    expect([t.settings.data.get('DefaultTicketType'), t.settings.data.get('DefaultScanType')]).toEqual([0, 2]);
    expect(s.preferences.show.value).toBe(false);
  });

  it('stores 0 for a group never set when only the other one was changed', async () => {
    const t = accountsTestbed();
    const s = createUserScreen(t.ctx);
    // The opening is not awaited, so the choice may be made while the stored values are still
    // being read, and it has to survive that.
    void s.preferences.open();
    s.preferences.choose('scan', 1);
    await s.preferences.bindTicketType();
    expect([t.settings.data.get('DefaultTicketType'), t.settings.data.get('DefaultScanType')]).toEqual([0, 1]);
  });

  // Columns are the pull distance, the last offset and the result. Pulls of 10 and 80 are followed
  // exactly and 95 is held at 80, while 130 and the upward pull of -20 leave the panel at its last
  // offset, 60 and 30.
  it.each([
    [10, 0, 10],
    [80, 10, 80],
    [95, 40, 80],
    [130, 60, 60],
    [-20, 30, 30],
  ])('a pull of %i from %i holds the panel at %i', (dy, last, offset) => {
    expect(pullOffset(dy, last)).toBe(offset);
  });
});

describe('server dialog', () => {
  const servers = { Code: 0, DataLists: [{ TName: 'https://a.test' }, { TName: 'https://b.test/kp' }] };

  it('opens on the address in use, fills the field from a pick and switches at once', async () => {
    // Only the list request gets servers. The second address has a path, so the test also shows
    // that a pick keeps it whole.
    const t = accountsTestbed({ script: (path) => (path.endsWith('Parameter/Get') ? servers : { Code: 0 }) });
    const s = createUserScreen(t.ctx);
    await s.onLoad();
    // The list is asked for although nobody is logged in, so a visitor can choose a server before
    // the first login.
    expect(t.server.requests[0]).toEqual({ path: '/Tickets/KpApi/Parameter/Get', data: { TUserId1: 'R000000001', TType: 8 } });
    const d = s.serverDialog;
    d.open();
    expect(d.TSite.value).toBe('https://default.test');
    d.pick(d.serverList.value[1]);
    expect(d.TSite.value).toBe('https://b.test/kp');
    await d.saveSite();
    // The address has to reach both places: the settings for the next start and the session for
    // the requests of this one.
    expect(t.settings.data.get('BASEURL_KEY')).toBe('https://b.test/kp');
    expect(t.session.getBaseUrl).toBe('https://b.test/kp');
    expect(d.show.value).toBe(false);
  });

  // One case for each reason: two schemes that are not http or https, a user name with password, a
  // query string, and a text without a scheme.
  it.each(['javascript:alert(1)', 'ftp://a.test', 'https://u:p@a.test', 'https://a.test/?x=1', 'a.test'])(
    'refuses %j with "服务器地址无效." and keeps the stored address',
    async (text) => {
      const t = accountsTestbed({ settings: { BASEURL_KEY: 'https://old.test' } });
      t.session.initBaseUrl();
      const d = createUserScreen(t.ctx).serverDialog;
      d.open();
      d.TSite.value = text;
      await d.saveSite();
      expect(t.msgs).toEqual(['服务器地址无效.']);
      expect(t.settings.data.get('BASEURL_KEY')).toBe('https://old.test');
      // The dialog stays open after a refusal, so the text can be corrected in place.
      expect(d.show.value).toBe(true);
    },
  );

  it('trims and strips the trailing "/"; an empty text means the default address', async () => {
    const t = accountsTestbed({ settings: { BASEURL_KEY: 'https://old.test' } });
    const d = createUserScreen(t.ctx).serverDialog;
    d.TSite.value = '  https://new.test/  ';
    await d.saveSite();
    expect(t.settings.data.get('BASEURL_KEY')).toBe('https://new.test');
    d.TSite.value = '';
    await d.saveSite();
    expect(t.session.getBaseUrl).toBe('https://default.test');
  });

  // The columns are the answer to the question, whether the login remains and the address in use
  // afterwards.
  it.each([
    ['confirmed: logs out, then switches', true, false, 'https://other.test'],
    ['declined: stays logged in on the old server', false, true, 'https://default.test'],
  ])('another origin while logged in asks first, %s', async (_what, confirm, stillIn, base) => {
    const t = accountsTestbed({ user: LI });
    // The answer is set beforehand because saveSite asks in the middle of its run and waits for
    // it.
    t.server.answerModal(confirm);
    const d = createUserScreen(t.ctx).serverDialog;
    d.open();
    d.TSite.value = 'https://other.test';
    await d.saveSite();
    expect(t.server.modals.map((m) => m.content)).toEqual(['切换服务器将退出登录, 是否继续?']);
    expect(t.session.hasLogin).toBe(stillIn);
    expect(t.session.getBaseUrl).toBe(base);
    // The stored user must follow the login: removed after a logout, kept after a refusal. It is
    // polled because the storage may change a little later than the session.
    await expect.poll(() => t.settings.data.has('userInfo')).toBe(stillIn);
  });

  it('the same origin with another path switches without asking', async () => {
    const t = accountsTestbed({ user: LI });
    const d = createUserScreen(t.ctx).serverDialog;
    // An origin is scheme, host and port, so adding /v2 keeps it the same and the login can stay.
    d.TSite.value = 'https://default.test/v2';
    await d.saveSite();
    expect(t.server.modals).toEqual([]);
    expect(t.session.hasLogin).toBe(true);
  });

  it('pastes from the clipboard, and says so when the browser refuses', async () => {
    const t = accountsTestbed();
    const d = createUserScreen(t.ctx).serverDialog;
    t.clip.state.text = ' https://pasted.test ';
    await d.paste();
    expect(d.TSite.value).toBe('https://pasted.test');
    t.clip.state.denyRead = true;
    await d.paste();
    // A refused read leaves the field as it was, with the address pasted before and not an empty
    // text.
    expect(d.TSite.value).toBe('https://pasted.test');
    // One message for two pastes: the successful one is silent.
    expect(t.msgs).toEqual(['无法读取剪贴板, 请长按地址栏粘贴.']);
  });

  it('offers the way back to the default address', () => {
    const d = createUserScreen(accountsTestbed().ctx).serverDialog;
    d.TSite.value = 'https://x.test';
    d.useDefault();
    expect(d.TSite.value).toBe('https://default.test');
  });

  it('keeps the offered servers when the list does not arrive', async () => {
    let reply: unknown = servers;
    // The script reads `reply` at each request, so setting it to null makes just the second load
    // fail.
    const t = accountsTestbed({ script: () => reply as never });
    const d = createUserScreen(t.ctx).serverDialog;
    await d.loadServerList();
    reply = null;
    await d.loadServerList();
    expect(d.serverList.value.map((r) => r.TName)).toEqual(['https://a.test', 'https://b.test/kp']);
  });
});


/*
 * Follows the sharing screen in its two uses: opened by a logged-in user to invite others, and
 * opened from an invitation link that names a server. The testbed's share result decides whether a
 * link is shared, copied or dropped. For a received link the tests load the screen, open the
 * server dialog and save, checking the address in use at each stage.
 */
import { describe, expect, it } from 'vitest';
import { createSharedScreen, sharedLink } from './sharedScreen';
import { accountsTestbed } from '../testing/accounts';

const BOSS = { TLoginType: 'UserPwd', TGuid: 'g1', TPhone: '13912345678', TPassword: 'T', TUserId1: 'R000000004', TCorp: '新华制衣' };

describe('sharing screen', () => {
  it('opened from the user centre: no company line, the address in use', async () => {
    const t = accountsTestbed({ user: BOSS });
    const s = createSharedScreen(t.ctx);
    // An empty query is how the screen is opened from inside the app; the address then comes from
    // the session.
    await s.onLoad({});
    expect([s.TUserId1.value, s.TSite.value]).toEqual(['', 'https://default.test']);
    // The server list is asked for under the shared company R000000001, not under the user's own
    // R000000004.
    expect(t.server.requests[0]).toEqual({ path: '/Tickets/KpApi/Parameter/Get', data: { TUserId1: 'R000000001', TType: 8 } });
  });

  it('shares the link, unescaped, with the company name as title', async () => {
    const t = accountsTestbed({ user: BOSS });
    const s = createSharedScreen(t.ctx);
    await s.onLoad({});
    await s.invite();
    expect(t.share.state.shared).toEqual([
      { title: '新华制衣扫码结算', path: '/pages/barcode/sharedapp?TUserId1=R000000004&Server=https://default.test&TPhoto=https://pic.test/invite.png' },
    ]);
    // Plain letters show the order of the arguments: company, server, picture.
    expect(sharedLink('C', 'S', 'P')).toBe('/pages/barcode/sharedapp?TUserId1=C&Server=S&TPhoto=P');
  });

  it('copies the link where the system cannot share', async () => {
    const t = accountsTestbed({ user: BOSS, share: 'unavailable' });
    const s = createSharedScreen(t.ctx);
    await s.onLoad({});
    await s.invite();
    // The clipboard gets a full address, the app's origin in front of the same path that would
    // have been shared.
    expect(t.clip.state.writes).toEqual(['https://app.test/pages/barcode/sharedapp?TUserId1=R000000004&Server=https://default.test&TPhoto=https://pic.test/invite.png']);
    expect(t.msgs).toEqual(['链接已复制.']);
  });

  // Cancelling is a choice, not a failure, so it must not fall back to copying the link.
  it('a cancelled share changes nothing', async () => {
    const t = accountsTestbed({ user: BOSS, share: 'cancelled' });
    const s = createSharedScreen(t.ctx);
    await s.onLoad({});
    await s.invite();
    expect([t.clip.state.writes, t.msgs]).toEqual([[], []]);
  });

  it('opened from a link: shows its server, adopts it only on "确定"', async () => {
    const t = accountsTestbed();
    const s = createSharedScreen(t.ctx);
    await s.onLoad({ TUserId1: 'R000000004', Server: 'https://boss.test', TPhoto: 'x' });
    expect([s.TUserId1.value, s.TSite.value]).toEqual(['R000000004', 'https://boss.test']);
    // Loading the link only displays its server; the address in use is still the default.
    expect(t.session.getBaseUrl).toBe('https://default.test');
    // The dialog opens on the link's address rather than on the one in use, so saving adopts what
    // the user sees.
    s.chooseServer();
    expect(s.serverDialog.TSite.value).toBe('https://boss.test');
    await s.saveSite();
    expect(t.session.getBaseUrl).toBe('https://boss.test');
    expect(s.TSite.value).toBe('https://boss.test');
  });

  it('a link carrying a script address is shown but never adopted', async () => {
    const t = accountsTestbed();
    const s = createSharedScreen(t.ctx);
    await s.onLoad({ Server: 'javascript:alert(1)' });
    s.chooseServer();
    await s.saveSite();
    // The refusal comes when saving, where the scheme is checked, and the address in use stays the
    // default.
    expect(t.msgs).toEqual(['服务器地址无效.']);
    expect(t.session.getBaseUrl).toBe('https://default.test');
  });
});

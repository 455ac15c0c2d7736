import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { launch } from './launch';
import { createNavigator, type HistoryPort } from './navigator';
import { createAccountStorage, createUserInfoStorage } from '../core/account';
import { defineSessionStore } from '../core/session';
import { createFakeSettings } from '../platform/settings/fake';
import { createFakeCredentials } from '../platform/credentials/fake';
import { scriptedServer, memoryPostLog, settle } from '../testkit';
import type { Reply } from '../core/request';
import type { LocalDb } from '../core/localdb';

const LOGIN_REPLY = {
  Code: 0,
  OpenIdTracker: { TGuid: 'g1', TUserId1: 'R000000002', TOpenId: '18800000', FirstName: '演示', TType: 1, Phone: '18800000', TPwd: 'NEW' },
  Company: { TCorp: '示范', ConfigCorp: '10', CorpType: 3 },
};

function history(initial = '/'): HistoryPort {
  return { pushState: () => undefined, replaceState: () => undefined, go: () => undefined, onPopState: () => undefined, initialUrl: () => initial };
}

async function start(saved: Record<string, unknown> | null, answer: Reply | null, url = '/') {
  const settings = createFakeSettings(saved ? { userInfo: saved } : {});
  const credentials = createFakeCredentials();
  if (saved) await credentials.set('userInfo.TPassword', 'SAVED-HASH');
  const server = scriptedServer(() => answer);
  const account = createAccountStorage(settings, 'http://default');
  const userStorage = createUserInfoStorage(settings, credentials);
  const session = defineSessionStore({ account, userStorage, defaultBaseUrl: 'http://default', appId: 'wx0' })(createPinia());
  const nav = createNavigator(history(url));
  const msgs: string[] = [];
  const run = launch({ account, session, userStorage, myRequest: server.myRequest, ui: server.ui, msg: (t) => msgs.push(t), nav, localDb: memoryPostLog() as unknown as LocalDb });
  await run.login;
  await settle();
  return { session, server, msgs, settings, nav };
}

describe('launch', () => {
  it('first start: stores the default base URL and sends no login', async () => {
    const r = await start(null, LOGIN_REPLY);
    expect(r.settings.data.get('BASEURL_KEY')).toBe('http://default');
    expect(r.server.requests).toEqual([]);
    expect(r.session.hasLogin).toBe(false);
  });

  it('a saved record without TGuid sends no login', async () => {
    const r = await start({ TPhone: '1' }, LOGIN_REPLY);
    expect(r.server.requests).toEqual([]);
  });

  it('renews a saved login with the saved hash, unchanged, and keeps phone and photo', async () => {
    const r = await start({ TGuid: 'g1', TPhone: '18800000', TPhoto: 'me.png' }, LOGIN_REPLY);
    expect(r.server.requests[0]).toEqual({
      path: '/Tickets/KpApi/GetOpenId',
      data: { TLoginType: 'UserPwd', TPhone: '18800000', TPassword: 'SAVED-HASH', TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' },
    });
    expect(r.session.hasLogin).toBe(true);
    expect(r.session.userInfo).toMatchObject({ TPhone: '18800000', TPassword: 'SAVED-HASH', TPhoto: 'me.png', FirstName: '演示' });
  });

  it.each([
    ['refused', { Code: 1, Msg: 'bad' }, ['操作失败.']],
    ['unreachable', null, ['请求接口失败']],
    ['missing parts', { Code: 0, OpenIdTracker: {} }, []],
  ])('%s: "登陆失败.", logged out, the saved record kept', async (_n, answer, clientToasts) => {
    const r = await start({ TGuid: 'g1', TPhone: '18800000' }, answer);
    expect(r.server.toasts.map((t) => t.text)).toEqual(clientToasts);
    expect(r.msgs).toEqual(['登陆失败.']);
    expect(r.session.hasLogin).toBe(false);
    expect(r.settings.data.get('userInfo')).toEqual({ TGuid: 'g1', TPhone: '18800000' });
  });

  /** A launch whose renewal waits for `answer`. */
  async function held() {
    const settings = createFakeSettings({ userInfo: { TGuid: 'g1', TPhone: '18800000' } });
    const credentials = createFakeCredentials();
    let answer: (v: Reply) => void = () => undefined;
    const server = scriptedServer(() => new Promise((res) => (answer = res)));
    const account = createAccountStorage(settings, 'http://default');
    const userStorage = createUserInfoStorage(settings, credentials);
    const session = defineSessionStore({ account, userStorage, defaultBaseUrl: 'http://default', appId: 'wx0' })(createPinia());
    const run = launch({ account, session, userStorage, myRequest: server.myRequest, ui: server.ui, msg: () => undefined, nav: createNavigator(history()), localDb: memoryPostLog() as unknown as LocalDb });
    await settle();
    return { settings, session, run, answer: (v: Reply) => answer(v) };
  }

  it('a login made by hand while the renewal was under way stays', async () => {
    const { session, run, answer } = await held();
    session.login({ TGuid: 'other', FirstName: 'B' });
    answer(LOGIN_REPLY);
    expect(await run.login).toBe(false);
    expect(session.userInfo.TGuid).toBe('other');
  });

  it('a logout while the renewal was under way is not undone by its late answer', async () => {
    const { settings, session, run, answer } = await held();
    session.login({ TGuid: 'other', FirstName: 'B' });
    session.logout();
    answer(LOGIN_REPLY);
    expect(await run.login).toBe(false);
    expect(session.hasLogin).toBe(false);
    await settle();
    expect(settings.data.has('userInfo')).toBe(false);
  });

  it('a screen opened from a link stays open when the background login completes', async () => {
    const r = await start({ TGuid: 'g1', TPhone: '18800000' }, LOGIN_REPLY, '/pages/barcode/postrecord');
    expect(r.session.hasLogin).toBe(true);
    expect(r.nav.top().def.path).toBe('pages/barcode/postrecord');
  });
});

import { describe, expect, it } from 'vitest';
import { launch } from './launch';
import { afterLogin } from './page';
import { createTestContext } from '../testing/context';
import type { FakeAnswer } from '../platform/http/fake';

const LOGIN_REPLY = {
  Code: 0,
  OpenIdTracker: { TGuid: 'g1', TUserId1: 'R000000002', TOpenId: '18800000', FirstName: '演示', TType: 1, Phone: '18800000', TPwd: 'NEW' },
  Company: { TCorp: '示范', ConfigCorp: '10', CorpType: 3 },
};

function context(saved: Record<string, unknown> | null, answer: () => FakeAnswer | Promise<FakeAnswer>, url = '/') {
  return createTestContext({
    user: null,
    saved: saved ? { userInfo: saved } : {},
    credentials: saved ? { 'userInfo.TPassword': 'SAVED-HASH' } : {},
    server: answer,
    config: { defaultBaseUrl: 'http://default', appId: 'wx0' },
    url,
  });
}

async function start(saved: Record<string, unknown> | null, answer: FakeAnswer, url = '/') {
  const ctx = context(saved, () => answer, url);
  await launch(ctx).login;
  const { http, ui, settings } = ctx.fakes;
  return { session: ctx.session, nav: ctx.nav, requests: () => http.sent(), toasts: ui.texts, settings };
}

describe('launch', () => {
  it('first start: stores the default base URL and sends no login', async () => {
    const r = await start(null, LOGIN_REPLY);
    expect(r.settings.data.get('BASEURL_KEY')).toBe('http://default');
    expect(r.requests()).toEqual([]);
    expect(r.session.hasLogin).toBe(false);
  });

  it('a saved record without TGuid sends no login', async () => {
    const r = await start({ TPhone: '1' }, LOGIN_REPLY);
    expect(r.requests()).toEqual([]);
  });

  it('renews a saved login with the saved hash, unchanged, and keeps phone and photo', async () => {
    const r = await start({ TGuid: 'g1', TPhone: '18800000', TPhoto: 'me.png' }, LOGIN_REPLY);
    expect(r.requests()[0]).toEqual({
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
    expect(r.toasts()).toEqual([...clientToasts, '登陆失败.']);
    expect(r.session.hasLogin).toBe(false);
    expect(r.settings.data.get('userInfo')).toEqual({ TGuid: 'g1', TPhone: '18800000' });
  });

  it('started without network: the saved login is tried again each time the network is back, until it succeeds', async () => {
    let online = false;
    const ctx = context({ TGuid: 'g1', TPhone: '18800000' }, () => (online ? LOGIN_REPLY : null));
    const listeners: (() => void)[] = [];
    const run = launch(ctx, { onOnline: (l) => listeners.push(l) });
    expect(await run.login).toBe(false);
    expect(listeners).toHaveLength(1);
    // Back, but the server is not reachable yet: still logged out, the saved record kept.
    listeners[0]();
    await expect.poll(() => ctx.fakes.http.sent().length).toBe(2);
    await expect.poll(() => ctx.fakes.ui.texts().filter((t) => t === '登陆失败.').length).toBe(2);
    expect(ctx.session.hasLogin).toBe(false);
    online = true;
    listeners[0]();
    await expect.poll(() => ctx.session.hasLogin).toBe(true);
    expect(ctx.fakes.http.sent()[2].data).toMatchObject({ TPhone: '18800000', TPassword: 'SAVED-HASH' });
    // Logged in: a later report of the network sends nothing.
    listeners[0]();
    await Promise.resolve();
    expect(ctx.fakes.http.sent()).toHaveLength(3);
  });

  it('the database step can wait for the first painted screen', async () => {
    const ctx = context(null, () => null);
    let step: (() => void) | undefined;
    const steps: string[] = [];
    const launchStep = ctx.localDb.launchStep.bind(ctx.localDb);
    ctx.localDb.launchStep = () => (steps.push('db'), launchStep());
    const run = launch(ctx, { deferDatabase: (s) => (step = s) });
    await run.login;
    expect(steps).toEqual([]);
    step?.();
    await run.database;
    expect(steps).toEqual(['db']);
  });

  it('a login made by hand while the renewal was under way stays', async () => {
    let answer: (v: FakeAnswer) => void = () => undefined;
    const ctx = context({ TGuid: 'g1', TPhone: '18800000' }, () => new Promise((res) => (answer = res)));
    const run = launch(ctx);
    await expect.poll(() => ctx.fakes.http.pending).toBe(1);
    ctx.session.login({ TGuid: 'other', FirstName: 'B' });
    answer(LOGIN_REPLY);
    expect(await run.login).toBe(false);
    expect(ctx.session.userInfo.TGuid).toBe('other');
  });

  it('a logout while the renewal was under way is not undone by its late answer', async () => {
    let answer: (v: FakeAnswer) => void = () => undefined;
    const ctx = context({ TGuid: 'g1', TPhone: '18800000' }, () => new Promise((res) => (answer = res)));
    const run = launch(ctx);
    await expect.poll(() => ctx.fakes.http.pending).toBe(1);
    ctx.session.login({ TGuid: 'other', FirstName: 'B' });
    ctx.session.logout();
    answer(LOGIN_REPLY);
    expect(await run.login).toBe(false);
    expect(ctx.session.hasLogin).toBe(false);
    await expect.poll(() => ctx.fakes.settings.data.has('userInfo')).toBe(false);
  });

  it('a screen opened from a link stays open when the background login completes', async () => {
    const r = await start({ TGuid: 'g1', TPhone: '18800000' }, LOGIN_REPLY, '/pages/barcode/postrecord');
    expect(r.session.hasLogin).toBe(true);
    expect(r.nav.top().def.path).toBe('pages/barcode/postrecord');
  });

  it.each([
    ['answered', LOGIN_REPLY, true],
    ['refused', { Code: 1 }, false],
  ])('screen handlers wait while the saved login is renewed, then run once: %s', async (_n, reply, loggedIn) => {
    let answer: (v: FakeAnswer) => void = () => undefined;
    const ctx = context({ TGuid: 'g1', TPhone: '18800000' }, () => new Promise((res) => (answer = res)));
    const seen: boolean[] = [];
    const show = afterLogin(ctx.session, () => seen.push(ctx.session.hasLogin));
    const run = launch(ctx);
    expect(ctx.session.renewing).toBe(true);
    show();
    show();
    await expect.poll(() => ctx.fakes.http.pending).toBe(1);
    expect(seen).toEqual([]);
    answer(reply);
    await run.login;
    await expect.poll(() => seen).toEqual([loggedIn]);
    expect(ctx.session.renewing).toBe(false);
    // No renewal under way: a handler runs at once.
    show();
    expect(seen).toEqual([loggedIn, loggedIn]);
  });

  it('without a saved login a waiting handler runs once the saved record has been read', async () => {
    const ctx = context(null, () => LOGIN_REPLY);
    const run = launch(ctx);
    const seen: number[] = [];
    afterLogin(ctx.session, () => seen.push(1))();
    await run.login;
    await expect.poll(() => seen).toEqual([1]);
    expect(ctx.fakes.http.sent()).toEqual([]);
  });
});

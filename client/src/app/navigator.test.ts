import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import { fakeHistory } from '../testing/history';

const paths = (nav: ReturnType<typeof createNavigator>) => [nav.state.currentTab, ...nav.state.stack.map((e) => e.def.path)];

describe('navigator', () => {
  it('push and back follow the browser history; back on a tab screen leaves the app', () => {
    const h = fakeHistory();
    const nav = createNavigator(h.port);
    nav.push('/pages/public/login');
    nav.push('/pages/public/register?x=1');
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/public/login', 'pages/public/register']);
    expect(nav.top().query).toEqual({ x: '1' });
    expect(h.url()).toBe('/pages/public/register?x=1');
    nav.back();
    h.flush();
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/public/login']);
    nav.back();
    h.flush();
    expect(paths(nav)).toEqual(['pages/index/index']);
    nav.back();
    h.flush();
    expect(h.left()).toBe(true);
  });

  it('switching tab closes pushed screens and keeps tab screens alive', () => {
    const h = fakeHistory();
    const nav = createNavigator(h.port);
    const home = nav.top();
    nav.push('/pages/barcode/barcode');
    nav.switchTab('/pages/barcode/offlinesqlite');
    h.flush();
    expect(paths(nav)).toEqual(['pages/barcode/offlinesqlite']);
    expect(h.depth()).toBe(0);
    nav.switchTab('/pages/index/index');
    expect(nav.top()).toBe(home);
    expect(nav.state.tabs.map((t) => t.def.path)).toEqual(['pages/index/index', 'pages/barcode/offlinesqlite']);
  });

  it('runs load once and show on every return to the front', () => {
    const h = fakeHistory();
    const nav = createNavigator(h.port);
    const log: string[] = [];
    const home = nav.top();
    home.hooks.load.push(() => log.push('load'));
    home.hooks.show.push(() => log.push('show'));
    home.hooks.hide.push(() => log.push('hide'));
    nav.pageReady(home);
    nav.push('/pages/public/login');
    const login = nav.top();
    login.hooks.unload.push(() => log.push('login-unload'));
    nav.pageReady(login);
    nav.back();
    h.flush();
    expect(log).toEqual(['load', 'show', 'hide', 'login-unload', 'show']);
  });

  it('replace swaps the top screen without a new history entry', () => {
    const h = fakeHistory();
    const nav = createNavigator(h.port);
    nav.push('/pages/public/login');
    nav.replace('/pages/public/register');
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/public/register']);
    expect(h.depth()).toBe(1);
  });

  it('a shared link opens its screen above home; a tab path opens that tab', () => {
    const h = fakeHistory('/pages/barcode/sharedapp?TUserId1=R000000002');
    const nav = createNavigator(h.port);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/barcode/sharedapp']);
    expect(nav.top().query).toEqual({ TUserId1: 'R000000002' });
    nav.back();
    h.flush();
    expect(paths(nav)).toEqual(['pages/index/index']);

    const t = createNavigator(fakeHistory('/pages/user/user').port);
    expect(paths(t)).toEqual(['pages/user/user']);
  });

  it('splits an address at its first "?" only, so a value keeps its own query', () => {
    const opened = createNavigator(fakeHistory('/pages/public/webview?url=https://h.test/Help/a.html?x=1&y=2').port);
    expect(opened.top().url).toBe('/pages/public/webview?url=https://h.test/Help/a.html?x=1&y=2');
    const h = fakeHistory();
    const nav = createNavigator(h.port);
    nav.push('/pages/barcode/sharedapp?TUserId1=R1&Server=https://s.test/?a=b');
    expect(nav.top().query).toEqual({ TUserId1: 'R1', Server: 'https://s.test/?a=b' });
    expect(h.url()).toBe('/pages/barcode/sharedapp?TUserId1=R1&Server=https://s.test/?a=b');
  });

  it('unknown paths are reported, not opened', () => {
    const unknown: string[] = [];
    const nav = createNavigator(fakeHistory().port, (u) => unknown.push(u));
    expect(nav.push('/pages/nowhere')).toBe(false);
    expect(unknown).toEqual(['/pages/nowhere']);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });
});

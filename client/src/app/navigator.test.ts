import { describe, expect, it } from 'vitest';
import { createNavigator, parseAddress } from './navigator';
import { ENTRY_PAGE, PAGES } from './pages';
import { fakeHistory, type FakeHistory } from '../testing/history';

const navigator = (h: FakeHistory, onUnknown?: (url: string) => void) => createNavigator({ history: h.port, pages: PAGES, entry: ENTRY_PAGE, onUnknown });

const paths = (nav: ReturnType<typeof createNavigator>) => [nav.state.currentTab, ...nav.state.stack.map((e) => e.def.path)];

describe('navigator', () => {
  it('push and back follow the browser history; back on a tab screen leaves the app', () => {
    const h = fakeHistory();
    const nav = navigator(h);
    nav.push('pages/public/login');
    nav.push('pages/public/register', { x: '1' });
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
    const nav = navigator(h);
    const home = nav.top();
    nav.push('pages/barcode/barcode');
    nav.switchTab('pages/barcode/offlinesqlite');
    h.flush();
    expect(paths(nav)).toEqual(['pages/barcode/offlinesqlite']);
    expect(h.depth()).toBe(0);
    nav.switchTab('pages/index/index');
    expect(nav.top()).toBe(home);
    expect(nav.state.tabs.map((t) => t.def.path)).toEqual(['pages/index/index', 'pages/barcode/offlinesqlite']);
  });

  it('runs load once and show on every return to the front', () => {
    const h = fakeHistory();
    const nav = navigator(h);
    const log: string[] = [];
    const home = nav.top();
    home.hooks.load.push(() => log.push('load'));
    home.hooks.show.push(() => log.push('show'));
    home.hooks.hide.push(() => log.push('hide'));
    nav.pageReady(home);
    nav.push('pages/public/login');
    const login = nav.top();
    login.hooks.unload.push(() => log.push('login-unload'));
    nav.pageReady(login);
    nav.back();
    h.flush();
    expect(log).toEqual(['load', 'show', 'hide', 'login-unload', 'show']);
  });

  it('replace swaps the top screen without a new history entry', () => {
    const h = fakeHistory();
    const nav = navigator(h);
    nav.push('pages/public/login');
    nav.replace('pages/public/register');
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/public/register']);
    expect(h.depth()).toBe(1);
  });

  it('a shared link opens its screen above home; a tab path opens that tab', () => {
    const h = fakeHistory('/pages/barcode/sharedapp?TUserId1=R000000002');
    const nav = navigator(h);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/barcode/sharedapp']);
    expect(nav.top().query).toEqual({ TUserId1: 'R000000002' });
    nav.back();
    h.flush();
    expect(paths(nav)).toEqual(['pages/index/index']);

    const t = navigator(fakeHistory('/pages/user/user'));
    expect(paths(t)).toEqual(['pages/user/user']);
  });

  it('unknown paths are reported, not opened', () => {
    const unknown: string[] = [];
    const nav = navigator(fakeHistory(), (u) => unknown.push(u));
    expect(nav.open('/pages/nowhere')).toBe(false);
    expect(unknown).toEqual(['/pages/nowhere']);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('a query is sent URL-encoded and read back whole', () => {
    const h = fakeHistory();
    const nav = navigator(h);
    const url = 'https://help.test/Help/Guide.html?a=1&b=二';
    nav.push('pages/public/webview', { url, title: '入 门' });
    expect(h.url()).toBe('/pages/public/webview?url=https%3A%2F%2Fhelp.test%2FHelp%2FGuide.html%3Fa%3D1%26b%3D%E4%BA%8C&title=%E5%85%A5+%E9%97%A8');
    expect(nav.top().query).toEqual({ url, title: '入 门' });
  });

  it.each([
    ['/pages/public/webview?url=https://h.test/Help/Guide.html?x=1', 'pages/public/webview', { url: 'https://h.test/Help/Guide.html?x=1' }],
    ['pages/public/webview/', 'pages/public/webview', {}],
    ['/pages/barcode/sharedapp?TUserId1=R1&Server=http://s.test:8080&TPhoto=', 'pages/barcode/sharedapp', { TUserId1: 'R1', Server: 'http://s.test:8080', TPhoto: '' }],
  ])('an address is split at its first "?" only: %s', (url, path, query) => {
    expect(parseAddress(url)).toMatchObject({ path, query });
    const h = fakeHistory();
    const nav = navigator(h);
    expect(nav.open(url)).toBe(true);
    expect([nav.top().def.path, nav.top().query]).toEqual([path, query]);
  });

  it('push and replace of a tab path switch to that tab; replace over no pushed screen pushes', () => {
    const h = fakeHistory();
    const nav = navigator(h);
    expect(nav.replace('pages/public/login')).toBe(true);
    expect(h.depth()).toBe(1);
    nav.replace('pages/barcode/offlinesqlite');
    h.flush();
    expect(paths(nav)).toEqual(['pages/barcode/offlinesqlite']);
    nav.push('pages/user/user');
    expect(paths(nav)).toEqual(['pages/user/user']);
  });

  it('takes its pages from the map it is given', () => {
    const pages = [
      { path: 'a', title: 'A', isTabBar: true, load: () => Promise.reject(new Error('not drawn')) },
      { path: 'b', title: 'B', load: () => Promise.reject(new Error('not drawn')) },
    ] as const;
    const unknown: string[] = [];
    const nav = createNavigator({ history: fakeHistory('/b?k=v').port, pages, entry: 'a', onUnknown: (u) => unknown.push(u) });
    expect(paths(nav)).toEqual(['a', 'b']);
    expect(nav.open('/pages/index/index')).toBe(false);
    expect(unknown).toEqual(['/pages/index/index']);
    // @ts-expect-error: only paths of the map are accepted
    nav.push('c');
  });
});

import { reactive, shallowReactive, type Component } from 'vue';

export type Query = Record<string, string>;
type Hook = (query: Query) => void;

/** One screen of the page map. */
export interface PageDef<P extends string = string> {
  path: P;
  /** What the screen is for; shown by screens that are not open yet. */
  title: string;
  isTabBar?: boolean;
  isQuit?: boolean;
  /** The screen's module (loaded on demand), or the screen itself when it comes with the app. */
  load: () => Promise<{ default: Component } | Component>;
  /**
   * The screen itself when it comes with the app: drawn in the shell's first render, rather
   * than a render later through `load`, so the first frame lays the page out once.
   */
  component?: Component;
}

/** One live screen: a tab screen (lives for the process) or a pushed one (lives while on the stack). */
export interface PageEntry<P extends string = string> {
  key: number;
  def: PageDef<P>;
  query: Query;
  url: string;
  ready: boolean;
  hooks: { load: Hook[]; show: Hook[]; hide: Hook[]; unload: Hook[] };
}

/** The part of window.history and location the navigator uses; swapped for a fake in tests. */
export interface HistoryPort {
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): void;
  /** Path and query of the address the app was opened with. */
  initialUrl(): string;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => win.addEventListener('popstate', (e) => listener(e.state)),
    initialUrl: () => win.location.pathname + win.location.search,
  };
}

interface HistoryState {
  pieceNav: true;
  depth: number;
  session: number;
}

const trimSlashes = (path: string): string => path.replace(/^\/+/, '').replace(/\/+$/, '');

/**
 * An address split at its first "?" only: what follows is the query, whole, so a web view's
 * `url=` keeps a query of its own.
 */
export function parseAddress(url: string): { path: string; rawQuery: string; query: Query } {
  const at = url.indexOf('?');
  const path = trimSlashes(at < 0 ? url : url.slice(0, at));
  const rawQuery = at < 0 ? '' : url.slice(at + 1);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, rawQuery, query };
}

const isState = (s: unknown): s is HistoryState =>
  typeof s === 'object' && s !== null && (s as HistoryState).pieceNav === true && typeof (s as HistoryState).depth === 'number';

export interface Navigator<P extends string = string> {
  readonly state: { currentTab: P; stack: PageEntry<P>[]; tabs: PageEntry<P>[] };
  /** Opens a screen above the current one, with a query built URL-encoded; a tab path switches to that tab. */
  push(path: P, query?: Query): boolean;
  /** The same, in place of the screen on top. */
  replace(path: P, query?: Query): boolean;
  /** An address from data (a menu row, a link): its path and query as written; unknown paths are reported. */
  open(url: string): boolean;
  back(): void;
  switchTab(path: P): boolean;
  top(): PageEntry<P>;
  /** Called by the page host once the screen's component has been created. */
  pageReady(entry: PageEntry<P>): void;
}

export interface NavigatorDeps<P extends string> {
  history: HistoryPort;
  /** The page map. */
  pages: readonly PageDef<P>[];
  /** The tab screen at the bottom of the stack when the app starts. */
  entry: P;
  /** Told of addresses of screens the app does not know, instead of opening them. */
  onUnknown?: (url: string) => void;
}

/**
 * A page stack on top of the browser history, behaving like a native app: tab screens are
 * created once and live for the process; pushed screens live while they are on the stack.
 * Every pushed screen has one history entry, so the back gesture pops it.
 */
export function createNavigator<P extends string>({ history, pages, entry, onUnknown = () => undefined }: NavigatorDeps<P>): Navigator<P> {
  const byPath = new Map<string, PageDef<P>>(pages.map((p) => [p.path, p]));
  const findPage = (path: string): PageDef<P> | undefined => byPath.get(trimSlashes(path));
  let nextKey = 1;
  const session = Date.now();
  const state = reactive({ currentTab: entry, stack: [], tabs: [] }) as { currentTab: P; stack: PageEntry<P>[]; tabs: PageEntry<P>[] };
  let pendingTab: P | null = null;

  const makeEntry = (def: PageDef<P>, query: Query, url: string): PageEntry<P> =>
    shallowReactive({ key: nextKey++, def, query, url, ready: false, hooks: { load: [], show: [], hide: [], unload: [] } }) as PageEntry<P>;

  const run = (hooks: Hook[], query: Query) => {
    for (const h of hooks) {
      try {
        h(query);
      } catch (err) {
        console.error(err);
      }
    }
  };

  function tabEntry(path: P): PageEntry<P> {
    let entry = state.tabs.find((t) => t.def.path === path);
    if (!entry) {
      const def = findPage(path);
      if (!def) throw new Error(`unknown tab ${path}`);
      entry = makeEntry(def, {}, '/' + def.path);
      state.tabs.push(entry);
    }
    return entry;
  }

  function top(): PageEntry<P> {
    return state.stack.length ? state.stack[state.stack.length - 1] : tabEntry(state.currentTab);
  }

  function hideTop() {
    const t = top();
    if (t.ready) run(t.hooks.hide, t.query);
  }

  function showTop() {
    const t = top();
    if (t.ready) run(t.hooks.show, t.query);
  }

  const stateFor = (depth: number): HistoryState => ({ pieceNav: true, depth, session });

  /** push and replace: the screen of `url` on top, either above the current one or in its place. */
  function place(url: string, how: 'push' | 'replace'): boolean {
    const { path, rawQuery, query } = parseAddress(url);
    const def = findPage(path);
    if (!def) {
      onUnknown(url);
      return false;
    }
    if (def.isTabBar) return switchTab(def.path);
    const replacing = how === 'replace' && state.stack.length > 0;
    hideTop();
    if (replacing) {
      const old = state.stack.pop();
      if (old?.ready) run(old.hooks.unload, old.query);
    }
    state.stack.push(makeEntry(def, query, '/' + def.path + (rawQuery ? '?' + rawQuery : '')));
    if (replacing) history.replaceState(stateFor(state.stack.length), top().url);
    else history.pushState(stateFor(state.stack.length), top().url);
    return true;
  }

  const address = (path: P, query: Query = {}): string => {
    const q = new URLSearchParams(query).toString();
    return '/' + path + (q ? '?' + q : '');
  };

  function popTo(depth: number) {
    if (depth >= state.stack.length) return;
    hideTop();
    while (state.stack.length > depth) {
      const e = state.stack.pop();
      if (e?.ready) run(e.hooks.unload, e.query);
    }
    if (pendingTab) {
      const tab = pendingTab;
      pendingTab = null;
      state.currentTab = tabEntry(tab).def.path;
      history.replaceState(stateFor(0), '/' + state.currentTab);
    }
    showTop();
  }

  function back() {
    // On a tab screen the system back leaves the app: hand it to the browser.
    history.go(-1);
  }

  function switchTab(path: P): boolean {
    const def = findPage(path);
    if (!def?.isTabBar) {
      onUnknown(path);
      return false;
    }
    if (state.stack.length) {
      // Leave the pushed screens through history so the back stack stays in step.
      pendingTab = def.path;
      history.go(-state.stack.length);
      return true;
    }
    if (state.currentTab === def.path) return true;
    hideTop();
    tabEntry(def.path);
    state.currentTab = def.path;
    history.replaceState(stateFor(0), '/' + def.path);
    showTop();
    return true;
  }

  history.onPopState((s) => {
    const depth = isState(s) && s.session === session ? s.depth : 0;
    if (depth < state.stack.length) popTo(depth);
    else if (depth > state.stack.length) {
      // Forward into screens that no longer exist: step back to where we are.
      history.go(state.stack.length - depth);
    }
  });

  const nav: Navigator<P> = {
    state,
    push: (path, query) => place(address(path, query), 'push'),
    replace: (path, query) => place(address(path, query), 'replace'),
    open: (url) => place(url, 'push'),
    back,
    switchTab,
    top,
    pageReady(entry) {
      if (entry.ready) return;
      entry.ready = true;
      run(entry.hooks.load, entry.query);
      if (top() === entry) run(entry.hooks.show, entry.query);
    },
  };

  // Start: the entry screen at the bottom; an opened address of another screen goes on top.
  // Read once: the first replaceState below changes the address.
  const openedUrl = history.initialUrl();
  const opened = parseAddress(openedUrl);
  const openedDef = findPage(opened.path);
  if (openedDef?.isTabBar) state.currentTab = openedDef.path;
  tabEntry(state.currentTab);
  history.replaceState(stateFor(0), '/' + (state.currentTab === entry && !openedDef?.isTabBar ? '' : state.currentTab));
  if (openedDef && !openedDef.isTabBar) place(openedUrl, 'push');
  return nav;
}

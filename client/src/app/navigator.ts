import { reactive, shallowReactive } from 'vue';
import { ENTRY_PAGE, findPage, type PageDef } from './pages';

export type Query = Record<string, string>;
type Hook = (query: Query) => void;

/** One live screen: a tab screen (lives for the process) or a pushed one (lives while on the stack). */
export interface PageEntry {
  key: number;
  def: PageDef;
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

/** Splits at the first "?" only: a value may carry an address with its own query. */
function splitUrl(url: string): [string, string | undefined] {
  const at = url.indexOf('?');
  return at < 0 ? [url, undefined] : [url.slice(0, at), url.slice(at + 1)];
}

function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = splitUrl(url);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

function withQuery(def: PageDef, url: string): string {
  const q = splitUrl(url)[1];
  return '/' + def.path + (q !== undefined ? '?' + q : '');
}

const isState = (s: unknown): s is HistoryState =>
  typeof s === 'object' && s !== null && (s as HistoryState).pieceNav === true && typeof (s as HistoryState).depth === 'number';

export interface Navigator {
  readonly state: { currentTab: string; stack: PageEntry[]; tabs: PageEntry[] };
  push(url: string): boolean;
  back(): void;
  replace(url: string): boolean;
  switchTab(url: string): boolean;
  top(): PageEntry;
  /** Called by the page host once the screen's component has been created. */
  pageReady(entry: PageEntry): void;
}

/**
 * A page stack on top of the browser history, behaving like a native app: tab screens are
 * created once and live for the process; pushed screens live while they are on the stack.
 * Every pushed screen has one history entry, so the back gesture pops it.
 */
/** `onUnknown` is told of paths of screens the app does not know, instead of opening them. */
export function createNavigator(history: HistoryPort, onUnknown: (url: string) => void = () => undefined): Navigator {
  let nextKey = 1;
  const session = Date.now();
  const state = reactive({ currentTab: ENTRY_PAGE, stack: [] as PageEntry[], tabs: [] as PageEntry[] });
  let pendingTab: string | null = null;

  const makeEntry = (def: PageDef, query: Query, url: string): PageEntry =>
    shallowReactive({ key: nextKey++, def, query, url, ready: false, hooks: { load: [], show: [], hide: [], unload: [] } }) as PageEntry;

  const run = (hooks: Hook[], query: Query) => {
    for (const h of hooks) {
      try {
        h(query);
      } catch (err) {
        console.error(err);
      }
    }
  };

  function tabEntry(path: string): PageEntry {
    let entry = state.tabs.find((t) => t.def.path === path);
    if (!entry) {
      const def = findPage(path);
      if (!def) throw new Error(`unknown tab ${path}`);
      entry = makeEntry(def, {}, '/' + def.path);
      state.tabs.push(entry);
    }
    return entry;
  }

  function top(): PageEntry {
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

  function push(url: string): boolean {
    const { path, query } = parseUrl(url);
    const def = findPage(path);
    if (!def) {
      onUnknown(url);
      return false;
    }
    if (def.isTabBar) return switchTab(url);
    hideTop();
    state.stack.push(makeEntry(def, query, withQuery(def, url)));
    history.pushState(stateFor(state.stack.length), top().url);
    return true;
  }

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

  function replace(url: string): boolean {
    if (!state.stack.length) return push(url);
    const { path, query } = parseUrl(url);
    const def = findPage(path);
    if (!def) {
      onUnknown(url);
      return false;
    }
    if (def.isTabBar) return switchTab(url);
    hideTop();
    const old = state.stack.pop();
    if (old?.ready) run(old.hooks.unload, old.query);
    state.stack.push(makeEntry(def, query, withQuery(def, url)));
    history.replaceState(stateFor(state.stack.length), top().url);
    return true;
  }

  function switchTab(url: string): boolean {
    const { path } = parseUrl(url);
    const def = findPage(path);
    if (!def?.isTabBar) {
      onUnknown(url);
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

  const nav: Navigator = {
    state,
    push,
    back,
    replace,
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
  // Read once: the address is replaced below.
  const initial = history.initialUrl();
  const opened = parseUrl(initial);
  const openedDef = findPage(opened.path);
  if (openedDef?.isTabBar) state.currentTab = openedDef.path;
  tabEntry(state.currentTab);
  history.replaceState(stateFor(0), '/' + (state.currentTab === ENTRY_PAGE && !openedDef?.isTabBar ? '' : state.currentTab));
  if (openedDef && !openedDef.isTabBar) {
    push(withQuery(openedDef, initial));
  }
  return nav;
}

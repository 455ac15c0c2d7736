import { getCurrentInstance, onBeforeUnmount, watch, type App, type Plugin, type SetupContext } from 'vue';
import { Popup } from 'vant';
import type { HistoryPort } from './navigator';
import type { Overlays } from '../platform/ui/types';

/*
 * The system back action closes the open dialog before it leaves the screen. Every open dialog
 * stands on one history entry of its own above its screen's entry (same address), so a back
 * lands inside the same screen and only closes the top dialog, on a tab as well.
 *
 * A dialog closed by its own buttons leaves its entry where it is: removing it would take an
 * asynchronous history.back(), which a push or back right after the close would race with. The
 * entry is used again by the screen's next dialog; a back that lands on such an entry with no
 * dialog open goes on, in the same step, to the screen below, so it is never a back that does
 * nothing. The navigator's go(-n) counts screens: it is turned into entries here, landing on a
 * screen's entry for the dialogs still open there.
 */

const MARK = 'pieceLayer';

/** Which entry of ours a history state is: its index since the app started, and its layer. */
interface Mark {
  session: number;
  pos: number;
  layer: number;
}

/** One entry: the screen it belongs to (one per navigator entry) and its height above that screen's own. */
interface Entry {
  screen: number;
  layer: number;
}

interface Open {
  screen: number;
  /** Index of the screen's own entry. */
  base: number;
  close: () => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function markOf(state: unknown): Mark | null {
  const m = isRecord(state) ? state[MARK] : undefined;
  return isRecord(m) && typeof m.session === 'number' && typeof m.pos === 'number' && typeof m.layer === 'number' ? { session: m.session, pos: m.pos, layer: m.layer } : null;
}

/** The history the navigator works on, with a dialog entry under every open overlay. */
export function withOverlays(inner: HistoryPort): { history: HistoryPort; overlays: Overlays } {
  const session = Date.now();
  let nextScreen = 0;
  // The screens' own states and addresses, as the navigator last wrote them.
  const screens = new Map<number, { state: unknown; url: string }>();
  let entries: Entry[] = [];
  let at = 0;
  const open: Open[] = [];
  let listener: (state: unknown) => void = () => {};

  /** The model starts over on the current entry (at start, or back on an entry from before a reload). */
  function startOver(state: unknown) {
    screens.clear();
    const screen = nextScreen++;
    screens.set(screen, { state, url: inner.initialUrl() });
    entries = [{ screen, layer: 0 }];
    at = 0;
  }
  startOver(null);

  const base = (i: number) => i - entries[i].layer;
  const openOn = (screen: number) => open.filter((o) => o.screen === screen);

  function write(i: number, how: 'push' | 'replace') {
    const { screen, layer } = entries[i];
    const own = screens.get(screen) ?? { state: null, url: inner.initialUrl() };
    const state = { ...(isRecord(own.state) ? own.state : {}), [MARK]: { session, pos: i, layer } satisfies Mark };
    if (how === 'push') inner.pushState(state, own.url);
    else inner.replaceState(state, own.url);
  }

  function pushEntry(entry: Entry) {
    entries.splice(at + 1);
    entries.push(entry);
    at = entries.length - 1;
    for (const id of [...screens.keys()]) if (!entries.some((e) => e.screen === id)) screens.delete(id);
    write(at, 'push');
  }

  /** The entry n screens below entry i: the entry of the dialogs still open there; below 0, outside the app. */
  function screensBack(i: number, n: number): number {
    let t = i;
    for (let k = 0; k < n; k++) {
      const below = base(t) - 1;
      if (below < 0) return below - (n - k - 1);
      t = base(below) + Math.min(entries[below].layer, openOn(entries[below].screen).length);
    }
    return t;
  }

  function dismiss(o: Open) {
    const i = open.indexOf(o);
    if (i < 0) return;
    open.splice(i, 1);
    o.close();
  }

  inner.onPopState((state) => {
    const mark = markOf(state);
    if (!mark || mark.session !== session || !entries[mark.pos]) {
      for (const o of [...open]) dismiss(o);
      startOver(state);
      listener(state);
      return;
    }
    const from = at;
    const to = mark.pos;
    // The scanner's own entry coming or going: it copies the state of the entry below it.
    if (to === from) return;
    at = to;
    const { screen } = entries[to];
    if (screen === entries[from].screen) {
      if (to < from) {
        const mine = openOn(screen);
        if (!mine.length) {
          // An entry left by a dialog closed by its own buttons: this back leaves the screen.
          inner.go(screensBack(to, 1) - to);
          return;
        }
        write(to, 'replace');
        // One back closes the top dialog; a jump of several entries closes what stood on them.
        for (const o of mine.slice(-Math.max(1, mine.length - entries[to].layer)).reverse()) dismiss(o);
      } else write(to, 'replace');
      return;
    }
    // Another screen: the dialogs of screens left behind go with them.
    write(to, 'replace');
    for (const o of open.filter((x) => x.base > to)) dismiss(o);
    listener(screens.get(screen)?.state ?? state);
  });

  const history: HistoryPort = {
    pushState(state, url) {
      const screen = nextScreen++;
      screens.set(screen, { state, url });
      pushEntry({ screen, layer: 0 });
    },
    replaceState(state, url) {
      screens.set(entries[at].screen, { state, url });
      write(at, 'replace');
    },
    go(delta) {
      inner.go(delta < 0 ? screensBack(at, -delta) - at : delta);
    },
    onPopState(l) {
      listener = l;
    },
    initialUrl: () => inner.initialUrl(),
  };

  const overlays: Overlays = {
    open(close) {
      const { screen, layer } = entries[at];
      const o: Open = { screen, base: base(at), close };
      open.push(o);
      if (openOn(screen).length > layer) pushEntry({ screen, layer: layer + 1 });
      return () => {
        const i = open.indexOf(o);
        if (i >= 0) open.splice(i, 1);
      };
    },
  };
  return { history, overlays };
}

/**
 * Every Vant popup of the app (sheets, pickers, dialogs, action sheets) joins the overlays while
 * it is shown; a back action closes it by asking its owner to hide it, as a tap on its mask does.
 * Vue without its options API has no hook on every component, so this wraps the popup's setup.
 * Popups of other Vue apps (Vant's toasts, its function dialogs) are left alone.
 */
export const popupBack = (overlays: Overlays): Plugin => ({
  install(app: App) {
    const popup = Popup as { setup?: (props: Record<string, unknown>, ctx: SetupContext) => unknown };
    const setup = popup.setup;
    if (!setup) return;
    popup.setup = (props, ctx) => {
      if (getCurrentInstance()?.appContext.app === app) {
        let release: (() => void) | null = null;
        const leave = () => {
          release?.();
          release = null;
        };
        watch(
          () => props.show === true,
          (show) => {
            if (!show) return leave();
            release ??= overlays.open(() => {
              release = null;
              ctx.emit('update:show', false);
            });
          },
          { immediate: true, flush: 'sync' },
        );
        onBeforeUnmount(leave);
      }
      return setup(props, ctx);
    };
  },
});

/** The page's scroll position, as the window has it; swapped for a fake in tests. */
export interface ScrollPort {
  y(): number;
  scrollTo(y: number): void;
  onScroll(listener: () => void): void;
}

export function windowScroll(win: Window = window): ScrollPort {
  // The screens share one document: the browser's own restoring on a history step would put
  // the position of the screen left behind on the one coming up.
  win.history.scrollRestoration = 'manual';
  return {
    y: () => win.scrollY,
    scrollTo: (y) => win.scrollTo(0, y),
    onScroll: (listener) => win.addEventListener('scroll', listener, { passive: true }),
  };
}

/**
 * Each screen keeps its own scroll position: a screen shown for the first time starts at its
 * top, one shown again (back from a pushed screen, a tab chosen again) where it was left.
 */
export function createScrollMemory(port: ScrollPort, firstKey: number) {
  const kept = new Map<number, number>();
  let shown = firstKey;
  port.onScroll(() => kept.set(shown, port.y()));
  return {
    /** Called once the screen `key` is drawn on top; `live` are the keys of the screens that still exist. */
    shown(key: number, live: readonly number[]) {
      if (key === shown) return;
      shown = key;
      for (const k of kept.keys()) if (!live.includes(k)) kept.delete(k);
      port.scrollTo(kept.get(key) ?? 0);
    },
  };
}

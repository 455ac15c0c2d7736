// A browser history for tests of the navigator and of the screens that use it.
import type { HistoryPort } from '../app/navigator';

/** A browser history: entries, an index, and popstate delivered later like the real one. */
export function fakeHistory(initial = '/') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initial }];
  let index = 0;
  let listener: (s: unknown) => void = () => {};
  const pending: (() => void)[] = [];
  let left = false;
  /** Every go() asked for, in order. */
  const goes: number[] = [];
  const port: HistoryPort = {
    pushState(state, url) {
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    replaceState(state, url) {
      entries[index] = { state, url };
    },
    go(delta) {
      goes.push(delta);
      pending.push(() => {
        const next = index + delta;
        if (next < 0) {
          left = true;
          return;
        }
        index = Math.min(next, entries.length - 1);
        listener(entries[index].state);
      });
    },
    onPopState(l) {
      listener = l;
    },
    // Like location: the address of the current entry, which replaceState changes.
    initialUrl: () => entries[index].url,
  };
  return {
    port,
    flush: () => pending.splice(0).forEach((f) => f()),
    url: () => entries[index].url,
    state: () => entries[index].state,
    depth: () => index,
    /** The entries above the current one, which a forward would reach. */
    ahead: () => entries.length - 1 - index,
    left: () => left,
    goes,
  };
}

export type FakeHistory = ReturnType<typeof fakeHistory>;

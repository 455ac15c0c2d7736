import { computed, shallowRef, type ComputedRef } from 'vue';

export interface HashRouter<K extends string> {
  /** The sample shown, or null for the list. */
  readonly current: ComputedRef<K | null>;
  open(key: K): void;
  back(): void;
}

/**
 * Hash routing: `#/<key>` shows that sample, anything else the list. Pages opened from the list
 * carry a history mark, so the back arrow steps back like the browser's back button; a page
 * reached by its own link has nothing behind it and goes back to the list instead.
 */
export function createHashRouter<K extends string>(keys: readonly K[], win: Window = window): HashRouter<K> {
  const MARK = 'samples:fromList';
  const parse = (hash: string): K | null => keys.find((k) => hash === '#/' + k) ?? null;
  const current = shallowRef<K | null>(parse(win.location.hash));
  const sync = () => (current.value = parse(win.location.hash));
  win.addEventListener('popstate', sync);
  win.addEventListener('hashchange', sync);

  return {
    current: computed(() => current.value),
    open(key: K) {
      win.history.pushState({ [MARK]: true }, '', '#/' + key);
      sync();
    },
    back() {
      const state: unknown = win.history.state;
      if (typeof state === 'object' && state !== null && MARK in state) {
        win.history.back();
        return;
      }
      win.history.replaceState(null, '', win.location.pathname + win.location.search);
      sync();
    },
  };
}

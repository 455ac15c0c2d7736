import { inject, provide, type InjectionKey } from 'vue';
import type { PageEntry, Query } from './navigator';
import type { SessionStore } from '../core/session';

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry);
}

function current(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

/** Runs once, when the screen has been created, with its start options. */
export function onPageLoad(fn: (query: Query) => void): void {
  current()?.hooks.load.push(fn);
}

/** Runs every time the screen comes to the front (after load on the first time). */
export function onPageShow(fn: (query: Query) => void): void {
  current()?.hooks.show.push(fn);
}

/** Runs when another screen covers this one or the tab changes. */
export function onPageHide(fn: () => void): void {
  current()?.hooks.hide.push(() => fn());
}

/** Runs when the screen leaves the stack. */
export function onPageUnload(fn: () => void): void {
  current()?.hooks.unload.push(() => fn());
}

export function usePageEntry(): PageEntry | undefined {
  return current();
}

/**
 * Wraps a load or show handler that asks the server for the user's data: while the saved login
 * is being renewed after a start (a reload, an opened link), the handler waits until that has
 * ended, so its requests carry the login instead of going out without one. Calls made while it
 * waits come to one call.
 */
export function afterLogin<A extends unknown[]>(session: Pick<SessionStore, 'renewing' | 'settled'>, fn: (...args: A) => unknown): (...args: A) => void {
  let waiting = false;
  return (...args) => {
    if (!session.renewing) {
      fn(...args);
      return;
    }
    if (waiting) return;
    waiting = true;
    void session.settled().then(() => {
      waiting = false;
      fn(...args);
    });
  };
}

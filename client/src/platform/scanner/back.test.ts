/*
 * Checks the history entry that lets the back action close the scanner, using an in-memory history
 * instead of a browser. fakeWindow keeps the entries and an index, and userBack() takes the same
 * path as the guard's own back(), so both end in a late popstate. The spy on back() therefore
 * counts the user's steps and the guard's together.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserBackGuard, type HistoryWindow } from './back';

/** A browser history: entries, an index, and popstate delivered later, as browsers do. */
function fakeWindow(initial: unknown) {
  const entries: unknown[] = [initial];
  let index = 0;
  const listeners = new Set<() => void>();
  // Delivery waits for a microtask, so back() returns before any listener runs. The set is copied
  // because listeners remove themselves while being called.
  const pop = () => queueMicrotask(() => [...listeners].forEach((l) => l()));
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState: (state: unknown) => {
        // Drops the entries after the current one before adding, as a browser does: with two
        // entries and index 0, the second is replaced.
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      back: vi.fn(() => {
        if (index === 0) return;
        index--;
        pop();
      }),
    },
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
  };
  return { win, entries, userBack: () => win.history.back(), listeners };
}

const navState = { pieceNav: true, depth: 2, session: 7 };

describe('back action while the scanner is open', () => {
  it('adds one entry that keeps the page stack state, and closes on back', async () => {
    const f = fakeWindow(navState);
    const guard = browserBackGuard(f.win);
    const onBack = vi.fn();
    guard.arm(onBack);
    expect(f.entries).toHaveLength(2);
    // Same depth and session: the page stack sees no change when this entry comes or goes.
    expect(f.entries[1]).toMatchObject(navState);
    f.userBack();
    await Promise.resolve();
    expect(onBack).toHaveBeenCalledTimes(1);
    await guard.disarm();
    // The single call is the user's own. The popstate already cleared the armed listener, so
    // disarm() returns without going back again.
    expect(f.win.history.back).toHaveBeenCalledTimes(1);
    expect(f.win.history.state).toBe(navState);
  });

  it('removes its entry when the scan ends otherwise, and settles only after the browser did', async () => {
    const f = fakeWindow(navState);
    const guard = browserBackGuard(f.win);
    const onBack = vi.fn();
    guard.arm(onBack);
    let settled = false;
    const done = guard.disarm().then(() => (settled = true));
    // back() has been called by now, but its popstate is still queued.
    expect(settled).toBe(false);
    await done;
    expect(f.win.history.state).toBe(navState);
    expect(onBack).not.toHaveBeenCalled();
    expect(f.listeners.size).toBe(0);
  });

  it('leaves history alone when its entry is no longer on top', async () => {
    const f = fakeWindow(null);
    const guard = browserBackGuard(f.win);
    guard.arm(() => {});
    // The new top entry lacks the guard's mark, and going back would undo this entry instead of
    // the guard's.
    f.win.history.pushState({ other: true }, '');
    await guard.disarm();
    expect(f.win.history.back).not.toHaveBeenCalled();
  });
});

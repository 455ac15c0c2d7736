/**
 * Lets the system back action close the scanner: one history entry while it is open.
 * The entry copies the navigator's state, so the page stack sees no change when it comes or goes.
 */
export interface BackGuard {
  /** Adds the entry; onBack runs once if the user goes back while it is armed. */
  arm(onBack: () => void): void;
  /** Removes the entry if it is still on top; resolves once the browser has settled. */
  disarm(): Promise<void>;
}

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = 'pieceScanner';
const SETTLE_MS = 500;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isOurs = (state: unknown): boolean => isRecord(state) && state[MARK] === true;

export function browserBackGuard(win: HistoryWindow): BackGuard {
  let armedListener: (() => void) | null = null;

  return {
    arm(onBack) {
      if (armedListener) return;
      const base = win.history.state;
      win.history.pushState(isRecord(base) ? { ...base, [MARK]: true } : { [MARK]: true }, '');
      const listener = () => {
        if (armedListener !== listener) return;
        win.removeEventListener('popstate', listener);
        armedListener = null;
        onBack();
      };
      armedListener = listener;
      win.addEventListener('popstate', listener);
    },
    disarm() {
      const listener = armedListener;
      if (!listener) return Promise.resolve();
      armedListener = null;
      win.removeEventListener('popstate', listener);
      if (!isOurs(win.history.state)) return Promise.resolve();
      // history.back() is asynchronous: a screen that navigates right after the scan must not
      // have its new entry undone by our late back, so the scan resolves after the popstate.
      return new Promise((resolve) => {
        const done = () => {
          win.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        win.addEventListener('popstate', done);
        const timer = setTimeout(done, SETTLE_MS);
        win.history.back();
      });
    },
  };
}

export const noBackGuard: BackGuard = {
  arm() {},
  disarm: () => Promise.resolve(),
};

import { ClipboardError, type Clipboard, type ClipboardFailure } from './types';

/** An in-memory clipboard; `fail` makes every later call refuse for that reason until cleared. */
export function createFakeClipboard(initial = '') {
  const state = { content: initial, fail: null as ClipboardFailure | null, calls: 0 };
  let hold: Promise<void> | null = null;
  const settle = async () => {
    state.calls++;
    if (hold) await hold;
    if (state.fail) throw new ClipboardError(state.fail);
  };
  const clipboard: Clipboard = {
    async writeText(text) {
      await settle();
      state.content = text;
    },
    async readText() {
      await settle();
      return state.content;
    },
  };
  return {
    clipboard,
    state,
    /** Keeps every call pending until the returned function is called. */
    holdCalls(): () => void {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

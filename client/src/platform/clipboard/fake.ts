import type { Clipboard } from './types';

/** An in-memory clipboard; `denyRead` and `denyWrite` act like a browser that refuses. */
export function createFakeClipboard(text = '') {
  const state = { text, denyRead: false, denyWrite: false, writes: [] as string[] };
  const clipboard: Clipboard = {
    async readText() {
      if (state.denyRead) throw new Error('denied');
      return state.text;
    },
    async writeText(t) {
      if (state.denyWrite) throw new Error('denied');
      state.text = t;
      state.writes.push(t);
    },
  };
  return { clipboard, state };
}

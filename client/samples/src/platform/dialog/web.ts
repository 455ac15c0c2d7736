import type { NativeDialog } from './types';

/**
 * The browser's confirm box. It blocks the page while open; the port still answers with a
 * promise so that a native plug-in, which answers through a callback, fits the same shape.
 */
export function createWebDialog(win: Pick<Window, 'confirm'> = window): NativeDialog {
  return {
    confirm: async (message) => win.confirm(message),
  };
}

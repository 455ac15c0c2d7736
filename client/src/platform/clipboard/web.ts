import type { Clipboard } from './types';

export interface WebClipboardDeps {
  /** navigator.clipboard; absent outside a secure context. */
  clipboard?: { readText(): Promise<string>; writeText(text: string): Promise<void> } | null;
  document?: Document | null;
}

/**
 * navigator.clipboard where the browser offers it. Copying falls back to a selected hidden
 * text area and the copy command (plain HTTP pages, older handheld browsers); reading has no
 * such fallback, so the caller tells the user to paste by hand.
 */
export function createWebClipboard(deps: WebClipboardDeps = {}): Clipboard {
  const api = 'clipboard' in deps ? deps.clipboard : typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  const doc = 'document' in deps ? deps.document : typeof document !== 'undefined' ? document : undefined;

  function copyBySelection(text: string): boolean {
    if (!doc?.body) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }

  return {
    async readText() {
      if (!api) throw new Error('clipboard unavailable');
      return api.readText();
    },
    async writeText(text) {
      if (api) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // not allowed (no focus, no permission): try the old way
        }
      }
      if (!copyBySelection(text)) throw new Error('copy failed');
    },
  };
}

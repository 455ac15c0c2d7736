/*
 * Adapts the browser's clipboard to the app's own interface, so that callers see only
 * ClipboardError with one of three reasons.
 */
import { ClipboardError, type Clipboard } from './types';

/**
 * The imported Clipboard hides the DOM type of that name, hence globalThis.
 */
type BrowserClipboard = Pick<globalThis.Clipboard, 'writeText' | 'readText'>;

const browserClipboard = (): BrowserClipboard | undefined =>
  typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : undefined;

/** Browsers refuse with a NotAllowedError (no permission, page not focused, not a secure origin). */
function translate(err: unknown): ClipboardError {
  // The 'unavailable' error thrown by api() passes through the same catch and must keep its reason
  // instead of becoming 'failed'.
  if (err instanceof ClipboardError) return err;
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  const detail = err instanceof Error || err instanceof DOMException ? err.message : String(err);
  return new ClipboardError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'failed', detail);
}

/** navigator.clipboard; absent on plain-http origins and in some embedded web views. */
export function createWebClipboard(source: () => BrowserClipboard | undefined = browserClipboard): Clipboard {
  // The source is asked on each call, not once at creation.
  const api = () => {
    const c = source();
    if (!c) throw new ClipboardError('unavailable');
    return c;
  };
  return {
    async writeText(text) {
      try {
        await api().writeText(text);
      } catch (err) {
        throw translate(err);
      }
    },
    async readText() {
      try {
        // The await is needed: returning the bare promise would let a rejection skip this catch
        // and reach the caller untranslated.
        return await api().readText();
      } catch (err) {
        throw translate(err);
      }
    },
  };
}

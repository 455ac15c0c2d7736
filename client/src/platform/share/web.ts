import type { Share, ShareMessage } from './types';

export interface WebShareDeps {
  /** navigator, for share and canShare; absent in tests of the fallback. */
  navigator?: Pick<Navigator, 'share' | 'canShare'> | null;
  /** Where the app is served from; the page's own origin by default. */
  origin?: string;
}

/** navigator.share: present on phones, missing on most desktop browsers and handheld terminals. */
export function createWebShare(deps: WebShareDeps = {}): Share {
  const nav = 'navigator' in deps ? deps.navigator : typeof navigator !== 'undefined' ? navigator : undefined;
  const origin = deps.origin ?? (typeof location !== 'undefined' ? location.origin : '');
  const available = () => typeof nav?.share === 'function';
  const linkFor = (path: string) => origin + (path.startsWith('/') ? path : '/' + path);
  return {
    linkFor,
    available,
    async share(message: ShareMessage) {
      if (!nav || !available()) return 'unavailable';
      const data = { title: message.title, text: message.title, url: linkFor(message.path) };
      try {
        if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
        await nav.share(data);
        return 'shared';
      } catch (err) {
        // The user closed the sheet: nothing to report.
        return err instanceof Error && err.name === 'AbortError' ? 'cancelled' : 'unavailable';
      }
    },
  };
}

// The help site's pages, and what the in-app web view agrees to show.

export const HELP_PAGES = {
  guide: '/Help/Guide.html',
  help: '/Help/Help.html',
  contact: '/Help/Contact.html',
  service: '/Help/Service.html',
  privacy: '/Help/Private.html',
} as const;

/**
 * The web view's address. A link written by hand carries it unencoded: then it is everything
 * after the first "url=", so the page's own query survives. Our own links carry it encoded,
 * and the parsed `url` value is whole.
 */
export function webviewAddress(rawUrl: string, parsedUrl: string | undefined): string {
  const at = rawUrl.indexOf('url=');
  if (at < 0) return '';
  const raw = rawUrl.slice(at + 4);
  return /^[a-z][a-z0-9+.-]*:/i.test(raw) ? raw : (parsedUrl ?? '');
}

/**
 * The page to load, or undefined: only http(s) pages of the help site's origin under "/Help/".
 * A link can open the app on any address, so nothing else is loaded (no scripts, no files,
 * no other sites).
 */
export function allowedHelpPage(address: string, helpSiteUrl: string): string | undefined {
  let url: URL;
  let site: URL;
  try {
    url = new URL(address.trim());
    site = new URL(helpSiteUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  if (url.origin !== site.origin) return undefined;
  // The parser has already resolved "." and ".." segments (also percent-encoded ones).
  if (!url.pathname.startsWith('/Help/')) return undefined;
  return url.href;
}

export const WEBVIEW_PATH = 'pages/public/webview';

/** The web view's query for an address (the navigator encodes it). */
export const webviewQuery = (address: string) => ({ url: address });

// The help site's pages, and what the in-app web view agrees to show.

export const HELP_PAGES = {
  guide: '/Help/Guide.html',
  help: '/Help/Help.html',
  contact: '/Help/Contact.html',
  service: '/Help/Service.html',
  privacy: '/Help/Private.html',
} as const;

/** The web view's address: everything after the first "url=", so the page's own query survives. */
export function webviewAddress(rawUrl: string): string {
  const at = rawUrl.indexOf('url=');
  if (at < 0) return '';
  const raw = rawUrl.slice(at + 4);
  // Our own links arrive URL-encoded, shared and typed ones as they were written.
  if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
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

/** The web view's screen path for an address; the address goes URL-encoded. */
export function helpPagePath(address: string): string {
  return '/pages/public/webview?url=' + encodeURIComponent(address);
}

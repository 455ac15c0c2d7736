// Server addresses the user types, pastes, picks or receives in an invitation link. Every later
// request carries the phone and the password digest to the stored address, so only a plain
// http(s) base address is taken.

export type AddressCheck = { ok: true; value: string } | { ok: false };

export const INVALID_ADDRESS = '服务器地址无效.';

/**
 * The address as it is stored: trimmed, without trailing "/". The empty text stays empty (it
 * means the default server). Refused: other schemes, no host, user-info, a query, a fragment,
 * blanks or backslashes inside.
 */
export function checkServerAddress(text: string): AddressCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: '' };
  if (/[\s\\]/.test(trimmed) || /[?#@]/.test(trimmed)) return { ok: false };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false };
  if (!url.hostname || url.username || url.password || url.search || url.hash) return { ok: false };
  // The scheme must be followed by "//": "http:host" parses, but is no address anyone meant.
  if (!/^https?:\/\//i.test(trimmed)) return { ok: false };
  return { ok: true, value: (url.origin + url.pathname).replace(/\/+$/, '') };
}

/** The origin of an address, or '' when it has none (then it matches nothing). */
export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

export function sameOrigin(a: string, b: string): boolean {
  const oa = originOf(a);
  return oa !== '' && oa === originOf(b);
}

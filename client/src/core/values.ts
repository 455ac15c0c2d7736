// Reading values of unknown shape: server replies, stored settings, database rows.

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text; absent (undefined or null) is the empty text. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Full-width digits (typed on a Chinese keyboard) as plain ones. */
export const plainDigits = (text: string): string => text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/** Told, and nothing sent, when a typed quantity is no whole number (the server would refuse it without saying why). */
export const TEXT_BAD_QUANTITY = '数量必须是正整数';

/**
 * The quantity as it goes out: spaces trimmed and full-width digits (a Chinese keyboard's)
 * made plain; empty stays empty (the server then takes the bundle's own). Undefined when it
 * is no whole number: negative, a decimal, other text, or too long to be read exactly.
 */
export function quantityToSend(q: unknown): string | number | undefined {
  if (typeof q === 'number') return Number.isSafeInteger(q) && q >= 0 ? q : undefined;
  if (typeof q !== 'string') return undefined;
  const text = plainDigits(q.trim());
  if (text === '') return text;
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? text : undefined;
}

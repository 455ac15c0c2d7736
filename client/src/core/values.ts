// Reading values of unknown shape: server replies, stored settings, database rows.

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text; absent (undefined or null) is the empty text. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Full-width digits (typed on a Chinese keyboard) as plain ones. */
export const plainDigits = (text: string): string => text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/** Told, and nothing sent, when a typed quantity is no whole number (the server would refuse it without saying why). */
export const TEXT_BAD_QUANTITY = '数量必须是正整数';

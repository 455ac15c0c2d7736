// Reading values of unknown shape: server replies, stored settings, database rows.

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text; absent (undefined or null) is the empty text. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

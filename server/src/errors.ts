/** Reply codes of the envelope. Every reply is HTTP 200 with one of these. */
export const CODE = {
  ok: 0,
  badLogin: 1,
  noRight: 2,
  badInput: 3,
  notFound: 4,
  conflict: 5,
  internal: 9,
} as const;

/** A refusal answered as `{ Code, Msg }`; services throw it, the route layer answers it. */
export class ApiError extends Error {
  readonly code: number;
  readonly msg: string;

  constructor(code: number, msg: string) {
    super(msg);
    this.code = code;
    this.msg = msg;
  }
}

/**
 * True when the text holds a control character (below the space, DEL, or the
 * C1 range after it) or a line or paragraph separator, which no name needs.
 */
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

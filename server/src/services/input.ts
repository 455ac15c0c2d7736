// Readers of request values that services share: bounded texts, whole numbers, prices.
import { ApiError, CODE, hasControlChars } from '../errors';

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const MAX_PRICE_E4 = 100_000 * 10_000;

/** A bounded text without control characters; absent is empty. */
export function boundedText(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(CODE.badInput, `${what}格式错误`);
  const text = String(value).trim();
  if (text.length > max) throw new ApiError(CODE.badInput, `${what}过长`);
  if (hasControlChars(text)) throw new ApiError(CODE.badInput, `${what}含有无效字符`);
  return text;
}

/** A whole number given as a JSON number or as its digits; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A price as exact ten-thousandths: at most four decimals, 0 to 100000. */
export function priceE4(value: unknown): number {
  let e4: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
    const scaled = value * 10_000;
    const rounded = Math.round(scaled);
    if (Math.abs(scaled - rounded) < 1e-6 * Math.max(1, rounded)) e4 = rounded;
  } else if (typeof value === 'string') {
    const m = /^\s*(\d{1,6})(?:\.(\d{0,4}))?\s*$/.exec(value);
    if (m) e4 = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'));
  }
  if (e4 === undefined || e4 > MAX_PRICE_E4) throw new ApiError(CODE.badInput, '价格必须是0到100000之间的数, 最多4位小数');
  return e4;
}

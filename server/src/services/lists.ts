// What every list endpoint shares: paging, day ranges, search patterns, money.
import { ApiError, CODE } from '../errors';

export const ITEMS_PAGE = 20;
const MAX_ITEMS_PAGE = 100;
const MAX_PAGE = 1_000_000;

export interface Paging {
  page: number;
  itemsPage: number;
  offset: number;
}

/** `page` from 0 and `itemsPage` (20 unless told, at most 100); a page past the end is simply empty. */
export function readPaging(pageText: string, itemsText: string): Paging {
  const page = pageText === '' ? 0 : Number(pageText);
  if (!/^\d{0,7}$/.test(pageText) || page > MAX_PAGE) throw new ApiError(CODE.badInput, '页码错误');
  let itemsPage = ITEMS_PAGE;
  if (itemsText !== '') {
    if (!/^\d{1,4}$/.test(itemsText) || Number(itemsText) < 1) throw new ApiError(CODE.badInput, '每页条数错误');
    itemsPage = Math.min(Number(itemsText), MAX_ITEMS_PAGE);
  }
  return { page, itemsPage, offset: page * itemsPage };
}

/** The paging part of a `QueryInfo`: `TotalPages` pages in all, `IsLast` from the last one on. */
export function pagingInfo(total: number, paging: Paging) {
  const totalPages = Math.ceil(total / paging.itemsPage);
  return {
    TotalItems: total,
    TotalPages: totalPages,
    IsLast: paging.page >= totalPages - 1,
    Page: paging.page,
    ItemsPage: paging.itemsPage,
  };
}

const MAX_FILTER = 50;

/** A LIKE pattern matching the text anywhere, its own %, _ and \ taken literally ('' for no text). */
export function containsPattern(text: string): string {
  return text === '' ? '' : `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A typed filter text, refused when longer than any name it could match. */
export function filterText(text: string): string {
  if (text.length > MAX_FILTER) throw new ApiError(CODE.badInput, '查询条件过长');
  return text;
}

/** A bundle number bound: "5", "0005" and "T0005" all name bundle number 5. */
export function bundleNumber(text: string): number | null {
  if (text === '') return null;
  const m = /^[A-Za-z]*-?0*(\d{1,9})$/.exec(text);
  if (!m) throw new ApiError(CODE.badInput, '编号格式错误');
  return Number(m[1]);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/;

/** A date text as YYYY-MM-DD (a time after it is ignored), or a refusal. */
export function readDay(text: string, what = '日期'): string {
  const m = DAY_RE.exec(text);
  const y = m ? Number(m[1]) : 0;
  const mo = m ? Number(m[2]) : 0;
  const d = m ? Number(m[3]) : 0;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (!m || y < 1900 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new ApiError(CODE.badInput, `${what}格式错误`);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The day after a YYYY-MM-DD day; after 9999-12-31 a bound that sorts after every stored time. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString();
  // Year 10000 is written "+010000-…", which sorts before every stored time.
  return next.startsWith('+') ? '9999-99-99' : next.slice(0, 10);
}

export interface DayRange {
  dt1: string;
  dt2: string;
  /** First moment of the range, as stored times compare. */
  from: string;
  /** First moment after the last day: the whole last day is in. */
  to: string;
}

/**
 * Days from `dt1` to `dt2`, both included, in local dates. An empty end means
 * open on that side; dates given in the wrong order are taken the right way round.
 */
export function readDayRange(dt1Text: string, dt2Text: string): DayRange {
  let dt1 = dt1Text === '' ? '' : readDay(dt1Text, '开始日期');
  let dt2 = dt2Text === '' ? '' : readDay(dt2Text, '结束日期');
  if (dt1 !== '' && dt2 !== '' && dt1 > dt2) [dt1, dt2] = [dt2, dt1];
  return {
    dt1,
    dt2,
    from: dt1 === '' ? '0000-00-00' : `${dt1} 00:00:00`,
    to: dt2 === '' ? '9999-99-99' : `${nextDay(dt2)} 00:00:00`,
  };
}

/** Cents as the yuan the replies carry: 105 → 1.05. */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Ten-thousandths of a yuan as yuan: 3500 → 0.35. */
export function priceYuan(priceE4: number): number {
  return priceE4 / 10000;
}

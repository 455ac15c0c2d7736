// Work orders: the bundle list with its filters and totals, and correcting or deleting a bundle.
import { requireRole, type Caller } from '../auth';
import { field, isRecord, type Fields } from '../api';
import { ROLE } from '../db/accounts';
import type { BarcodeRow } from '../db/catalogue';
import {
  barcodeHasPieces,
  deleteBarcode,
  findCompanyBarcode,
  listWorkOrders,
  updateBarcode,
  workOrderTotals,
  type WorkOrderFilter,
} from '../db/workOrders';
import { ApiError, CODE, hasControlChars } from '../errors';
import type { ServerContext } from './context';
import { bundleNumber, containsPattern, filterText as filterOfLists, nextDay } from './lists';

export const ITEMS_PAGE = 20;
const MAX_ITEMS_PAGE = 200;
/**
 * A higher page number is lowered to this, so the largest offset pageOf can compute is 1,000,000 *
 * 200 = 200,000,000, still an exact integer.
 */
const MAX_PAGE = 1_000_000;
const MAX_QUANTITY = 1_000_000;
const MAX_NAME = 100;

/** Who may see and edit work orders: the roles that see the home entry. */
const WORK_ORDER_ROLE = ROLE.employee;

/**
 * Takes only YYYY-MM-DD that names a real day. Date.UTC rolls impossible days over instead of
 * failing: 2024-02-30 becomes 1 March, so the month and day no longer match the text and the
 * result is false. Years 0000 to 0099 fail too, because Date.UTC reads them as 1900 to 1999.
 */
function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * An empty field means no limit and stays ''. Whatever follows the tenth character is dropped
 * unchecked, so "2024-05-01 08:30" gives "2024-05-01".
 */
function dateField(fields: Fields, name: string): string {
  const text = field(fields, name);
  if (text === '') return '';
  // A date with a time is taken by its day.
  const day = text.slice(0, 10);
  if (!isDate(day)) throw new ApiError(CODE.badInput, '日期格式错误');
  return day;
}

function filterText(fields: Fields, name: string): string {
  return filterOfLists(field(fields, name));
}

/**
 * Too large a number is lowered to max, not refused: itemsPage "500" gives 200. A sign, a decimal
 * point or more than nine digits is an error.
 */
function whole(fields: Fields, name: string, fallback: number, max: number): number {
  const text = field(fields, name);
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(CODE.badInput, '页码错误');
  return Math.min(Number(text), max);
}

export interface WorkOrderPage {
  rows: BarcodeRow[];
  queryInfo: {
    Dt1: string;
    Dt2: string;
    TotalItems: number;
    Num1: number;
    Num2: number;
    IsLast: boolean;
    TotalPages: number;
  };
}

/**
 * The plain days are returned beside the filter because pageOf echoes them to the client, while
 * the filter holds them as timestamps with an exclusive end: tDt2 2024-05-31 becomes before
 * 2024-06-01 00:00:00.
 */
export function readFilter(caller: Caller, fields: Fields): { filter: WorkOrderFilter; dt1: string; dt2: string } {
  const dt1 = dateField(fields, 'tDt1');
  const dt2 = dateField(fields, 'tDt2');
  return {
    dt1,
    dt2,
    filter: {
      companyId: caller.company.id,
      from: dt1 === '' ? '' : `${dt1} 00:00:00`,
      // The whole last day counts: everything before the next day starts.
      before: dt2 === '' ? '' : `${nextDay(dt2)} 00:00:00`,
      sn: filterText(fields, 'tSn'),
      keyword: containsPattern(filterText(fields, 'tKeyword')),
      style: containsPattern(filterText(fields, 'tStyle')),
      name: containsPattern(filterText(fields, 'tName')),
      noStart: bundleNumber(filterText(fields, 'tNoStart')),
      noEnd: bundleNumber(filterText(fields, 'tNoEnd')),
    },
  };
}

/**
 * Pages count from 0. With 41 items at 20 a page there are 3 pages, and page 2 starts at offset
 * 40. With no items totalPages is 0, so the list query is skipped and IsLast is true. itemsPage
 * must be at least 1, as it is the divisor.
 */
function pageOf(ctx: ServerContext, f: { filter: WorkOrderFilter; dt1: string; dt2: string }, page: number, itemsPage: number): WorkOrderPage {
  const totals = workOrderTotals(ctx.db, f.filter);
  const totalPages = Math.ceil(totals.items / itemsPage);
  const rows = page < totalPages ? listWorkOrders(ctx.db, f.filter, itemsPage, page * itemsPage) : [];
  return {
    rows,
    queryInfo: {
      Dt1: f.dt1,
      Dt2: f.dt2,
      TotalItems: totals.items,
      Num1: totals.quantity,
      Num2: totals.qualified,
      IsLast: page + 1 >= totalPages,
      TotalPages: totalPages,
    },
  };
}

/** One page of the caller's company's bundles; a page past the end is empty. */
export function workOrders(ctx: ServerContext, caller: Caller, fields: Fields): WorkOrderPage {
  requireRole(caller, WORK_ORDER_ROLE);
  // "0" passes the digit test in whole, so the lower bound is set here.
  const itemsPage = Math.max(1, whole(fields, 'itemsPage', ITEMS_PAGE, MAX_ITEMS_PAGE));
  return pageOf(ctx, readFilter(caller, fields), whole(fields, 'page', 0, MAX_PAGE), itemsPage);
}

function record(body: Record<string, unknown>): Record<string, unknown> {
  const b = body.Barcode;
  if (!isRecord(b)) throw new ApiError(CODE.badInput, '缺少工单记录');
  return b;
}

/**
 * Takes a number or a string of up to nine digits, with spaces around it allowed. Anything else,
 * such as "", "1.5" or null, reaches the type check unchanged and is refused. Both min and max are
 * allowed values.
 */
function quantity(value: unknown, what: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError(CODE.badInput, `请输入${what}`);
  if (n < min || n > max) throw new ApiError(CODE.badInput, `${what}须在 ${min} 到 ${max} 之间`);
  return n;
}

/**
 * Stores a bundle's name and quantities (TType 1) or deletes it (TType 2).
 * Only these three fields change; everything else the client sends back is ignored.
 * Answers with page 0 of the company's whole list.
 */
export async function updateWorkOrder(ctx: ServerContext, caller: Caller, fields: Fields, body: Record<string, unknown>): Promise<WorkOrderPage> {
  requireRole(caller, WORK_ORDER_ROLE);
  const action = field(fields, 'TType');
  if (action !== '1' && action !== '2') throw new ApiError(CODE.badInput, '操作类型错误');
  const rec = record(body);
  // Any other form of id becomes NaN, which the next check refuses together with fractions, zero
  // and negative numbers.
  const id = typeof rec.Id === 'number' ? rec.Id : typeof rec.Id === 'string' && /^\d{1,12}$/.test(rec.Id) ? Number(rec.Id) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(CODE.badInput, '工单编号错误');

  // Stays undefined for a delete; the writer callback below tells the two actions apart by this
  // alone.
  let change: { tName: string; tQuantity: number; tQuantityB: number } | undefined;
  if (action === '1') {
    const tName = typeof rec.TName === 'string' ? rec.TName.trim() : '';
    if (tName === '') throw new ApiError(CODE.badInput, '请输入名称');
    if (tName.length > MAX_NAME || hasControlChars(tName)) throw new ApiError(CODE.badInput, '名称过长或含有控制字符');
    const tQuantity = quantity(rec.TQuantity, '数量', 1, MAX_QUANTITY);
    // The qualified count is bounded by the quantity just read: with 50 pieces, 0 to 50 pass and
    // 51 is refused.
    const tQuantityB = quantity(rec.TQuantityB, '合格数量', 0, tQuantity);
    change = { tName, tQuantity, tQuantityB };
  }

  await ctx.writer.run(() => {
    // Looked up by company as well as id, so another company's bundle counts as not found. This
    // must come before barcodeHasPieces, which gets the id alone.
    const bundle = findCompanyBarcode(ctx.db, caller.company.id, id);
    if (!bundle) throw new ApiError(CODE.notFound, '工单不存在');
    if (change) {
      updateBarcode(ctx.db, caller.company.id, id, change.tName, change.tQuantity, change.tQuantityB);
      return;
    }
    if (barcodeHasPieces(ctx.db, id)) throw new ApiError(CODE.conflict, '该扎已有计件记录, 不能删除');
    deleteBarcode(ctx.db, caller.company.id, id);
  });
  const itemsPage = Math.max(1, whole(fields, 'itemsPage', ITEMS_PAGE, MAX_ITEMS_PAGE));
  return pageOf(ctx, readFilter(caller, {}), 0, itemsPage);
}

// Piece-record lists and corrections.
import { requireRole, type Caller } from '../auth';
import { ROLE } from '../db/accounts';
import { getBarcode } from '../db/catalogue';
import { getPiece } from '../db/pieces';
import { checkWithinBundle } from './booking';
import { dayTotals, pageOfRecords, recordsByIds, summariseRecords, updateOpenQuantity, type DayTotal, type RecordFilter, type RecordListRow } from '../db/records';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { bundleNumber, containsPattern, filterText, nextDay, pagingInfo, readDay, readDayRange, readPaging, yuan, type Paging } from './lists';

const MAX_QUANTITY = 1_000_000;

/** The fields of a record list request, as sent. */
export interface RecordListInput {
  /** The company's records (work-ticket records) rather than the caller's own. */
  companyView: boolean;
  page: string;
  itemsPage: string;
  dt1: string;
  dt2: string;
  keyword: string;
  style: string;
  name: string;
  barcodeName: string;
  sn: string;
  noStart: string;
  noEnd: string;
}

export interface RecordPage {
  rows: RecordListRow[];
  /** Prices and amounts are left out of the reply. */
  hidePrices: boolean;
  queryInfo: Record<string, unknown>;
}

/** Workers of a company that hides prices get no price or amount at all. */
export function pricesHiddenFor(caller: Caller): boolean {
  return caller.user.t_type >= ROLE.employee && caller.company.config_corp.charAt(1) === '1';
}

function filterOf(caller: Caller, input: RecordListInput): { filter: RecordFilter; range: { dt1: string; dt2: string } } {
  const range = readDayRange(input.dt1, input.dt2);
  const filter: RecordFilter = {
    companyId: caller.company.id,
    from: range.from,
    to: range.to,
    keyword: containsPattern(filterText(input.keyword)),
    style: containsPattern(filterText(input.style)),
    skuName: containsPattern(filterText(input.name)),
    bundleName: containsPattern(filterText(input.barcodeName)),
  };
  if (input.companyView) {
    requireRole(caller, ROLE.supervisor);
    filter.sn = filterText(input.sn);
    filter.noStart = bundleNumber(input.noStart) ?? undefined;
    filter.noEnd = bundleNumber(input.noEnd) ?? undefined;
  } else {
    filter.ownerId = caller.user.id;
  }
  return { filter, range };
}

/**
 * One page of piece records and the summary of the whole query: the caller's
 * own (booked to them or posted by them), or, for supervisors and above, the
 * company's. Newest first; amounts summed in cents.
 */
export function listRecords(ctx: ServerContext, caller: Caller, input: RecordListInput): RecordPage {
  const paging: Paging = readPaging(input.page, input.itemsPage);
  const { filter, range } = filterOf(caller, input);
  const hidePrices = pricesHiddenFor(caller);
  const summary = summariseRecords(ctx.db, filter);
  const rows = paging.offset < summary.n ? pageOfRecords(ctx.db, filter, paging.itemsPage, paging.offset) : [];
  const queryInfo: Record<string, unknown> = {
    Dt1: range.dt1,
    Dt2: range.dt2,
    ...pagingInfo(summary.n, paging),
    Num1: summary.quantity,
  };
  if (!hidePrices) queryInfo.Num2 = yuan(summary.cents);
  return { rows, hidePrices, queryInfo };
}

function recordId(text: string): number {
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1) throw new ApiError(CODE.badInput, '记录编号错误');
  return Number(text);
}

/** A quantity as typed for a correction: a whole number from 1. */
export function correctedQuantity(text: string): number {
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new ApiError(CODE.badInput, '数量必须是正整数');
  const n = Number(text);
  if (n > MAX_QUANTITY) throw new ApiError(CODE.badInput, '数量过大');
  return n;
}

/** Corrects the quantity of an open record of the caller's company (supervisors and above); the record as stored. */
export async function correctQuantity(ctx: ServerContext, caller: Caller, idText: string, quantityText: string): Promise<RecordListRow> {
  requireRole(caller, ROLE.supervisor);
  const id = recordId(idText);
  const quantity = correctedQuantity(quantityText);
  return ctx.writer.run(() => {
    const piece = getPiece(ctx.db, id);
    if (!piece || piece.company_id !== caller.company.id) throw new ApiError(CODE.notFound, '记录不存在');
    const settled = () => new ApiError(CODE.conflict, '记录已结算, 不能修改');
    if (piece.t_status !== 0) throw settled();
    // As at booking: a record never counts more pieces than its bundle holds (its qualified quantity where set).
    const bundle = getBarcode(ctx.db, piece.barcode_id);
    if (bundle) checkWithinBundle(quantity, bundle);
    if (!updateOpenQuantity(ctx.db, caller.company.id, id, quantity)) throw settled();
    const [row] = recordsByIds(ctx.db, [id]);
    return row;
  });
}

/** The list shape of a reply about a few records (a correction, a delete). */
export function changedRecords(rows: RecordListRow[], hidePrices: boolean) {
  const quantity = rows.reduce((s, r) => s + r.t_quantity, 0);
  const cents = rows.reduce((s, r) => s + r.amount_cents, 0);
  const info: Record<string, unknown> = { TotalItems: rows.length, TotalPages: 1, IsLast: true, Num1: quantity };
  if (!hidePrices) info.Num2 = yuan(cents);
  return info;
}

const MAX_DAYS = 366;

/** The caller's own work (records booked to them) per day of a range of at most a year. */
export function ownDays(ctx: ServerContext, caller: Caller, dt1Text: string, dt2Text: string): { days: DayTotal[]; dt1: string; dt2: string } {
  const dt1 = readDay(dt1Text, '开始日期');
  const dt2 = readDay(dt2Text, '结束日期');
  const span = (Date.parse(dt2) - Date.parse(dt1)) / 86_400_000;
  if (span < 0 || span >= MAX_DAYS) throw new ApiError(CODE.badInput, '日期范围错误');
  return { days: dayTotals(ctx.db, caller.company.id, caller.user.id, `${dt1} 00:00:00`, `${nextDay(dt2)} 00:00:00`), dt1, dt2 };
}

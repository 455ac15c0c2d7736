// Piece-record lists and corrections.
import { requireRole, type Caller } from '../auth';
import { ROLE } from '../db/accounts';
import { getBarcode } from '../db/catalogue';
import { getPiece } from '../db/pieces';
import { checkWithinBundle } from './booking';
import type { Db } from '../db/database';
import { countNumberedBundles, dayTotals, pageOfRecords, recordSpan, recordsByIds, summariseRecords, updateOpenQuantity, type DayTotal, type RecordFilter, type RecordListRow, type RecordSummary } from '../db/records';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { bundleNumber, containsPattern, filterText, nextDay, pagingInfo, readDay, readDayRange, readPaging, yuan, type Paging } from './lists';

const MAX_QUANTITY = 1_000_000;
/**
 * Up to this many bundles, a bundle-number range is read bundle by bundle (a record for
 * each process done on one); a wider one goes through the windows of booking time.
 */
const FEW_BUNDLES = 500;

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

function filterOf(db: Db, caller: Caller, input: RecordListInput): { filter: RecordFilter; range: { dt1: string; dt2: string } } {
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
    if ((filter.noStart !== undefined || filter.noEnd !== undefined) && countNumberedBundles(db, filter) <= FEW_BUNDLES) filter.viaBundles = true;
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
export async function listRecords(ctx: ServerContext, caller: Caller, input: RecordListInput): Promise<RecordPage> {
  const paging: Paging = readPaging(input.page, input.itemsPage);
  const { filter, range } = filterOf(ctx.db, caller, input);
  const hidePrices = pricesHiddenFor(caller);
  const { summary, windows } = await countInWindows(ctx.db, filter);
  const rows = paging.offset < summary.n ? await pageInWindows(ctx.db, filter, windows, paging.itemsPage, paging.offset) : [];
  const queryInfo: Record<string, unknown> = {
    Dt1: range.dt1,
    Dt2: range.dt2,
    ...pagingInfo(summary.n, paging),
    Num1: summary.quantity,
  };
  if (!hidePrices) queryInfo.Num2 = yuan(summary.cents);
  return { rows, hidePrices, queryInfo };
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** About this long per statement of a stepped summary. */
const STEP_MS = 8;

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A stored local time as a count of ms, read as if it were UTC: calendar steps without daylight-saving gaps. */
function wallMs(text: string): number | undefined {
  const m = WALL_TIME.exec(text);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) : undefined;
}

function wallText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export interface StepOptions {
  /** The first window's length; a day by default. */
  windowMs?: number;
  /** Whether later windows are sized from how long the last one took (the default). */
  adapt?: boolean;
}

/** A window [from, to) of booking time and how many of the filter's records it held. */
interface CountedWindow {
  from: string;
  to: string;
  n: number;
}

/** The summary of the filter's records, and the windows it was added up in (none: one statement). */
interface Counted {
  summary: RecordSummary;
  windows?: CountedWindow[];
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The summary of the filter's records, window by window of booking time, with a turn of
 * the event loop between windows. Two years of a busy company (a million records) take
 * some 0.6 s in one statement, with a keyword 3 s, and every page of the list repeats it:
 * meanwhile this thread would answer no post. Each window is sized so that it takes
 * about STEP_MS.
 */
export async function countInWindows(db: Db, f: RecordFilter, opts: StepOptions = {}): Promise<Counted> {
  const total: RecordSummary = { n: 0, quantity: 0, cents: 0 };
  const windows: CountedWindow[] = [];
  // A cutting bed or a few bundles are found through the bundles: one statement is quicker there.
  if (f.sn || f.viaBundles) return { summary: summariseRecords(db, f) };
  const span = recordSpan(db, f.companyId);
  if (!span) return { summary: total, windows };
  const from = f.from > span.first ? f.from : span.first;
  const fromMs = wallMs(from);
  const lastMs = wallMs(span.last);
  // Times stored in another shape: one statement, as before.
  if (fromMs === undefined || lastMs === undefined) return { summary: summariseRecords(db, f) };
  const afterLast = wallText(lastMs + 1000);
  const to = f.to < afterLast ? f.to : afterLast;
  const toMs = wallMs(to);
  if (toMs === undefined) return { summary: summariseRecords(db, f) };
  let windowMs = opts.windowMs ?? DAY_MS;
  let start = from;
  let startMs = fromMs;
  while (start < to) {
    const stop = startMs + windowMs >= toMs ? to : wallText(startMs + windowMs);
    const t0 = performance.now();
    const s = summariseRecords(db, { ...f, from: start, to: stop });
    total.n += s.n;
    total.quantity += s.quantity;
    total.cents += s.cents;
    windows.push({ from: start, to: stop, n: s.n });
    if (stop === to) break;
    if (opts.adapt !== false) {
      const grow = Math.min(4, STEP_MS / Math.max(performance.now() - t0, 0.25));
      windowMs = Math.min(366 * DAY_MS, Math.max(HOUR_MS, windowMs * grow));
    }
    start = stop;
    startMs = wallMs(stop) ?? toMs;
    await nextTurn();
  }
  return { summary: total, windows };
}

/**
 * A page of the records, newest first, from the windows their summary was counted in: only
 * the windows that hold the page are read, each with a turn of the event loop after it. A
 * keyword found a few times in two years would otherwise be looked for in one statement
 * through all of them (4 s). Records booked since the count may shift a page by as many,
 * as between any two pages.
 */
export async function pageInWindows(db: Db, f: RecordFilter, windows: CountedWindow[] | undefined, limit: number, offset: number): Promise<RecordListRow[]> {
  if (!windows) return pageOfRecords(db, f, limit, offset);
  const rows: RecordListRow[] = [];
  let skip = offset;
  for (let i = windows.length - 1; i >= 0 && rows.length < limit; i--) {
    const w = windows[i];
    if (skip >= w.n) {
      skip -= w.n;
      continue;
    }
    rows.push(...pageOfRecords(db, { ...f, from: w.from, to: w.to }, limit - rows.length, skip));
    skip = 0;
    if (rows.length < limit) await nextTurn();
  }
  return rows;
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

// Pay: wage record lists and the settlement of pay periods.
import { requireRole, type Caller } from '../auth';
import { ROLE } from '../db/accounts';
import { localDateTime, type Db } from '../db/database';
import {
  countPaidEmployees,
  getPay,
  insertPay,
  insertSettlement,
  latestSettlement,
  logSettlement,
  markSettled,
  nextPayNo,
  openTotals,
  pageOfEmployeeTotals,
  pageOfPays,
  paysOfSettlement,
  removeSettlement,
  summarisePays,
  type EmployeeTotal,
  type PayFilter,
  type PayRow,
} from '../db/wages';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { containsPattern, filterText, nextDay, pagingInfo, readDay, readDayRange, readPaging, yuan } from './lists';

export interface PayListInput {
  page: string;
  itemsPage: string;
  year: string;
  month: string;
  dt1: string;
  dt2: string;
  keyword: string;
  /** One line per employee (pieces and pay added up) instead of one per wage record. */
  byEmployee: boolean;
}

export interface PayPage<Row> {
  rows: Row[];
  queryInfo: Record<string, unknown>;
}

export type PayListPage = (PayPage<PayRow> & { byEmployee: false }) | (PayPage<EmployeeTotal> & { byEmployee: true });

/** The days a wage list covers: the dates sent, else the month sent, else all. */
function payPeriod(input: PayListInput): { dt1: string; dt2: string } {
  if (input.dt1 !== '' || input.dt2 !== '') {
    const r = readDayRange(input.dt1, input.dt2);
    return { dt1: r.dt1 === '' ? '0000-00-00' : r.dt1, dt2: r.dt2 === '' ? '9999-99-99' : r.dt2 };
  }
  if (input.year !== '' || input.month !== '') {
    if (!/^\d{4}$/.test(input.year) || !/^\d{1,2}$/.test(input.month) || Number(input.month) < 1 || Number(input.month) > 12) {
      throw new ApiError(CODE.badInput, '年月格式错误');
    }
    const first = `${input.year}-${input.month.padStart(2, '0')}-01`;
    const [y, m] = first.split('-').map(Number);
    const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    return { dt1: first, dt2: last };
  }
  return { dt1: '0000-00-00', dt2: '9999-99-99' };
}

function shownDay(day: string): string {
  return day.startsWith('0000') || day.startsWith('9999') ? '' : day;
}

/**
 * Wage records whose period overlaps the days asked for: the company's for
 * accountants and above, the caller's own for everyone else. Totals in cents.
 */
export function listPays(ctx: ServerContext, caller: Caller, input: PayListInput): PayListPage {
  const paging = readPaging(input.page, input.itemsPage);
  const period = payPeriod(input);
  const filter: PayFilter = { companyId: caller.company.id, ...period, keyword: containsPattern(filterText(input.keyword)) };
  if (caller.user.t_type > ROLE.accountant) filter.userId = caller.user.id;
  const summary = summarisePays(ctx.db, filter);
  const lines = input.byEmployee ? countPaidEmployees(ctx.db, filter) : summary.n;
  const past = paging.offset >= lines;
  const queryInfo = {
    Dt1: shownDay(period.dt1),
    Dt2: shownDay(period.dt2),
    ...pagingInfo(lines, paging),
    Num1: yuan(summary.cents),
    Num2: summary.quantity,
    Num3: summary.n,
  };
  if (input.byEmployee) {
    return { byEmployee: true, queryInfo, rows: past ? [] : pageOfEmployeeTotals(ctx.db, filter, paging.itemsPage, paging.offset) };
  }
  return { byEmployee: false, queryInfo, rows: past ? [] : pageOfPays(ctx.db, filter, paging.itemsPage, paging.offset) };
}

/** The caller's own wage records, the latest periods first. */
export function ownPays(ctx: ServerContext, caller: Caller, pageText: string, itemsText: string): PayPage<PayRow> {
  const paging = readPaging(pageText, itemsText);
  const filter: PayFilter = { companyId: caller.company.id, userId: caller.user.id, dt1: '0000-00-00', dt2: '9999-99-99', keyword: '' };
  const summary = summarisePays(ctx.db, filter);
  const rows = paging.offset >= summary.n ? [] : pageOfPays(ctx.db, filter, paging.itemsPage, paging.offset);
  return { rows, queryInfo: { ...pagingInfo(summary.n, paging), Num1: yuan(summary.cents), Num2: summary.quantity } };
}

export interface Period {
  dt1: string;
  dt2: string;
  from: string;
  to: string;
}

/** A pay period: both days given, the first not after the last. */
export function readPeriod(dt1Text: string, dt2Text: string): Period {
  const dt1 = readDay(dt1Text, '开始日期');
  const dt2 = readDay(dt2Text, '结束日期');
  if (dt1 > dt2) throw new ApiError(CODE.badInput, '开始日期不能晚于结束日期');
  return { dt1, dt2, from: `${dt1} 00:00:00`, to: `${nextDay(dt2)} 00:00:00` };
}

function totalsInfo(period: Period, totals: EmployeeTotal[]) {
  return {
    Dt1: period.dt1,
    Dt2: period.dt2,
    TotalItems: totals.length,
    TotalPages: 1,
    IsLast: true,
    Num1: totals.reduce((s, t) => s + t.quantity, 0),
    Num2: yuan(totals.reduce((s, t) => s + t.cents, 0)),
    Num3: totals.reduce((s, t) => s + t.records, 0),
  };
}

/** Whether the latest settlement of exactly this period can still be undone. */
function undoState(db: Db, companyId: number, period: Period) {
  const last = latestSettlement(db, companyId, period.dt1, period.dt2);
  if (!last) return { SettlementId: 0, CanUndo: false };
  const paid = paysOfSettlement(db, last.id).some((p) => p.t_status !== 0);
  return { SettlementId: last.id, SettledAt: last.t_dt, CanUndo: !paid };
}

/** What settling the period would pay, per employee; changes nothing. */
export async function previewSettlement(ctx: ServerContext, caller: Caller, period: Period) {
  requireRole(caller, ROLE.accountant);
  const totals = await ctx.runLong('openTotals', { companyId: caller.company.id, from: period.from, to: period.to });
  return { totals, queryInfo: { ...totalsInfo(period, totals), ...undoState(ctx.db, caller.company.id, period) } };
}

export interface SettleOutcome {
  pays: PayRow[];
  queryInfo: Record<string, unknown>;
  msg: string;
}

/**
 * Settles a period inside the caller's transaction: each employee's open piece
 * records of the period become one wage record (their amounts summed in cents)
 * and are marked settled by it. Records already settled are not counted again;
 * a period with nothing open creates nothing.
 */
export function settleInTransaction(db: Db, companyId: number, userId: number, period: Period, now = localDateTime()): SettleOutcome {
  const totals = openTotals(db, companyId, period.from, period.to);
  if (totals.length === 0) {
    return { pays: [], queryInfo: { ...totalsInfo(period, totals), ...undoState(db, companyId, period) }, msg: '该期间没有未结算的记录' };
  }
  const settlementId = insertSettlement(db, companyId, period.dt1, period.dt2, userId, now);
  const pays: PayRow[] = [];
  for (const t of totals) {
    const payId = insertPay(db, {
      companyId,
      userId: t.employee_id,
      tNo: nextPayNo(db, companyId),
      tDtBegin: `${period.dt1} 00:00:00`,
      tDtEnd: `${period.dt2} 23:59:59`,
      cents: t.cents,
      quantity: t.quantity,
      records: t.records,
      settlementId,
      tDt: now,
    });
    // Counted and marked by the same range in the same transaction: a difference is a fault.
    if (markSettled(db, companyId, t.employee_id, period.from, period.to, payId) !== t.records) {
      throw new Error('settled records differ from the counted ones');
    }
    const pay = getPay(db, payId);
    if (pay) pays.push(pay);
  }
  const info = totalsInfo(period, totals);
  logSettlement(db, {
    companyId,
    settlementId,
    action: 'settle',
    dt1: period.dt1,
    dt2: period.dt2,
    pays: pays.length,
    records: info.Num3,
    quantity: info.Num1,
    cents: totals.reduce((s, t) => s + t.cents, 0),
    userId,
    tDt: now,
  });
  return { pays, queryInfo: { ...info, SettlementId: settlementId, CanUndo: true }, msg: '结算成功' };
}

/** Settles a period for an accountant or above, in one transaction. */
export function settlePeriod(ctx: ServerContext, caller: Caller, period: Period): Promise<SettleOutcome> {
  requireRole(caller, ROLE.accountant);
  return ctx.runLong('settle', { companyId: caller.company.id, userId: caller.user.id, period, now: localDateTime() });
}

/**
 * Undoes the latest settlement of exactly this period inside the caller's
 * transaction, while none of its wage records is paid: its piece records are
 * open again and its wage records are gone.
 */
export function undoInTransaction(db: Db, companyId: number, userId: number, period: Period, now: string): { reopened: number; pays: number } {
  const last = latestSettlement(db, companyId, period.dt1, period.dt2);
  if (!last) throw new ApiError(CODE.notFound, '该期间没有可撤销的结算');
  const pays = paysOfSettlement(db, last.id);
  if (pays.some((p) => p.t_status !== 0)) throw new ApiError(CODE.conflict, '已有工资付款, 不能撤销');
  const reopened = removeSettlement(db, last.id);
  logSettlement(db, {
    companyId,
    settlementId: last.id,
    action: 'undo',
    dt1: period.dt1,
    dt2: period.dt2,
    pays: pays.length,
    records: reopened,
    quantity: pays.reduce((s, p) => s + p.t_quantity, 0),
    cents: pays.reduce((s, p) => s + p.amt_cents, 0),
    userId,
    tDt: now,
  });
  return { reopened, pays: pays.length };
}

/** Undoes the latest settlement of exactly this period, for an accountant or above, in one transaction. */
export function undoSettlement(ctx: ServerContext, caller: Caller, period: Period): Promise<{ reopened: number; pays: number }> {
  requireRole(caller, ROLE.accountant);
  return ctx.runLong('undoSettlement', { companyId: caller.company.id, userId: caller.user.id, period, now: localDateTime() });
}

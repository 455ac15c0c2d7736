// Wage records: the company's (BarcodePay/Get), the user's own (GetPayList), and settling a period.
import type { Reply } from '../core/request';
import { readPageReply, type PageReply } from '../core/pagedList';
import { callerFields, signIn, type ApiDeps } from './caller';

export const BARCODE_PAY_GET = '/Tickets/KpApi/BarcodePay/Get';
export const GET_PAY_LIST = '/Tickets/KpApi/GetPayList';
export const BARCODE_PAY_GET_SETTLE = '/Tickets/KpApi/BarcodePay/GetSettle';
export const BARCODE_PAY_POST_SETTLE = '/Tickets/KpApi/BarcodePay/PostSettle';
export const BARCODE_PAY_POST_UNDO_SETTLE = '/Tickets/KpApi/BarcodePay/PostUndoSettle';

/** A wage record as the server keeps it (fields the screens read). */
export interface BarcodePay extends Reply {
  Id?: unknown;
  TName?: unknown;
  TDtBegin?: unknown;
  TDtEnd?: unknown;
  TAmt?: unknown;
  TDt?: unknown;
  TNo?: unknown;
  TStatus?: unknown;
  TQuantity?: unknown;
}

/** One employee's pieces and pay added up over a query or a period. */
export interface EmployeeTotal extends Reply {
  TName?: unknown;
  TEmployeeNo?: unknown;
  TRecords?: unknown;
  TQuantity?: unknown;
  TAmt?: unknown;
}

/** The wage list's query: the year and month shown, the days asked for, a keyword. */
export interface PayQuery {
  tYear: string;
  tMonth: string;
  tDt1: string;
  tDt2: string;
  tKeyword: string;
}

function payFields(deps: ApiDeps, q: PayQuery, page: number, itemsPage: number) {
  const c = callerFields(deps.session);
  return {
    AppId: c.AppId,
    Code: c.Code,
    tKeyword: '',
    page,
    TYear: q.tYear,
    TMonth: q.tMonth,
    TName: '',
    TKeyword: q.tKeyword,
    itemsPage,
    ...signIn(c),
    tDt1: q.tDt1,
    tDt2: q.tDt2,
  };
}

/** One page of the company's wage records of the query. */
export async function getPays(deps: ApiDeps, q: PayQuery, page: number, itemsPage: number): Promise<PageReply<BarcodePay> | undefined> {
  return readPageReply<BarcodePay>(await deps.myRequest({ url: BARCODE_PAY_GET, data: payFields(deps, q, page, itemsPage) }));
}

/** One page of the query's wage records added up per employee, for the payroll file. */
export async function getPaysByEmployee(deps: ApiDeps, q: PayQuery, page: number, itemsPage: number): Promise<PageReply<EmployeeTotal> | undefined> {
  return readPageReply<EmployeeTotal>(await deps.myRequest({ url: BARCODE_PAY_GET, data: { ...payFields(deps, q, page, itemsPage), iGroup: 1 } }));
}

/** One page of the logged-in user's own wage records. */
export async function getOwnPays(deps: ApiDeps, page: number, itemsPage: number): Promise<PageReply<BarcodePay> | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: GET_PAY_LIST,
    data: { AppId: c.AppId, Code: c.Code, tKeyword: '', page, itemsPage, ...signIn(c) },
  });
  return readPageReply<BarcodePay>(reply);
}

/** A pay period: first and last day, both included. */
export interface Period {
  tDt1: string;
  tDt2: string;
}

function periodFields(deps: ApiDeps, p: Period) {
  const c = callerFields(deps.session);
  return { AppId: c.AppId, Code: c.Code, ...signIn(c), tDt1: p.tDt1, tDt2: p.tDt2 };
}

/** What settling the period would pay, per employee, and whether its last settlement can be undone. */
export async function getSettlePreview(deps: ApiDeps, p: Period): Promise<PageReply<EmployeeTotal> | undefined> {
  return readPageReply<EmployeeTotal>(await deps.myRequest({ url: BARCODE_PAY_GET_SETTLE, data: periodFields(deps, p) }));
}

/** Settles the period: the wage records made (none when nothing was open). */
export async function postSettle(deps: ApiDeps, p: Period): Promise<PageReply<BarcodePay> | undefined> {
  return readPageReply<BarcodePay>(await deps.myRequest({ url: BARCODE_PAY_POST_SETTLE, method: 'POST', data: periodFields(deps, p) }));
}

/** Undoes the period's latest settlement; true once the server did. */
export async function postUndoSettle(deps: ApiDeps, p: Period): Promise<boolean> {
  return (await deps.myRequest({ url: BARCODE_PAY_POST_UNDO_SETTLE, method: 'POST', data: periodFields(deps, p) })) !== undefined;
}

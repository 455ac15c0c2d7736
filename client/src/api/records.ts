// Piece records on the server: the user's own, the company's work-ticket records, corrections.
import type { Reply } from '../core/request';
import { readPageReply, type PageReply } from '../core/pagedList';
import { callerFields, signIn, type ApiDeps } from './caller';

export const GET_BARCODE_ORDER_VIEW = '/Tickets/KpApi/GetBarcodeOrderView';
export const GET_BARCODE_ORDER_DAYS = '/Tickets/KpApi/GetBarcodeOrderDays';
export const UPDATE_BARCODE_ORDER = '/Tickets/KpApi/UpdateBarcodeOrder';
export const DELETE_BARCODE_ORDER = '/Tickets/KpApi/DeleteBarcodeOrder';

/** A piece record as the lists receive it (fields the screens read). */
export interface PieceRecordRow extends Reply {
  Id?: unknown;
  TUserId1?: unknown;
  TType?: unknown;
  TStyle?: unknown;
  TName?: unknown;
  BarcodeTName?: unknown;
  TBarcodeName?: unknown;
  FirstName?: unknown;
  TQuantity?: unknown;
  TPrice?: unknown;
  TDt?: unknown;
  TStatus?: unknown;
  TSn?: unknown;
}

export interface DayRange {
  tDt1: string;
  tDt2: string;
}

/** One page of the logged-in user's own records of a date range; the server picks them by the login. */
export async function getMyRecords(deps: ApiDeps, range: DayRange, page: number, itemsPage: number): Promise<PageReply<PieceRecordRow> | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: GET_BARCODE_ORDER_VIEW,
    data: {
      AppId: c.AppId,
      Code: c.Code,
      tKeyword: '',
      page,
      itemsPage,
      tDt1: range.tDt1,
      tDt2: range.tDt2,
      tStyle: '',
      tBarcodeTName: '',
      tName: '',
      tSn: '',
      ...signIn(c),
    },
  });
  return readPageReply<PieceRecordRow>(reply);
}

/** The work-ticket records query: dates, keyword, cutting bed and a ticket number range. */
export interface TicketRecordQuery extends DayRange {
  tKeyword: string;
  tSn: string;
  tNoStart: string;
  tNoEnd: string;
}

/** One page of the company's piece records (supervisors and above). */
export async function getTicketRecords(deps: ApiDeps, q: TicketRecordQuery, page: number, itemsPage: number): Promise<PageReply<PieceRecordRow> | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: GET_BARCODE_ORDER_VIEW,
    data: {
      AppId: c.AppId,
      Code: c.Code,
      page,
      itemsPage,
      tDt1: q.tDt1,
      tDt2: q.tDt2,
      tStyle: '',
      tName: '',
      tKeyword: q.tKeyword,
      tNoStart: q.tNoStart,
      tNoEnd: q.tNoEnd,
      tSn: q.tSn,
      ...signIn(c),
    },
  });
  return readPageReply<PieceRecordRow>(reply);
}

/** Deletes one of the user's own records; true once the server confirmed it. */
export async function deleteMyRecord(deps: ApiDeps, id: unknown): Promise<boolean> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: DELETE_BARCODE_ORDER,
    data: { Appid: c.AppId, Code: c.Code, Id: id, ...signIn(c) },
  });
  return reply !== undefined;
}

function ticketRecordFields(deps: ApiDeps, record: PieceRecordRow, quantity: number) {
  const c = callerFields(deps.session);
  return {
    AppId: c.AppId,
    Code: c.Code,
    ...signIn(c),
    TUserId1: record.TUserId1,
    Id: record.Id,
    TQuantity: quantity,
  };
}

/** Stores a corrected quantity of a record; true once the server confirmed it. */
export async function updateTicketRecord(deps: ApiDeps, record: PieceRecordRow, quantity: number): Promise<boolean> {
  return (await deps.myRequest({ url: UPDATE_BARCODE_ORDER, data: ticketRecordFields(deps, record, quantity) })) !== undefined;
}

/** Deletes a record from the work-ticket records; true once the server confirmed it. */
export async function deleteTicketRecord(deps: ApiDeps, record: PieceRecordRow, quantity: number): Promise<boolean> {
  return (await deps.myRequest({ url: DELETE_BARCODE_ORDER, data: ticketRecordFields(deps, record, quantity) })) !== undefined;
}

/** Pieces and pay of one day of the user's own work. */
export interface DayTotal {
  day: string;
  quantity: number;
  /** Absent when the company hides prices. */
  amount: number | undefined;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The user's own pieces and pay per day of a range; undefined when there was no reply. */
export async function getMyDays(deps: ApiDeps, range: DayRange): Promise<DayTotal[] | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: GET_BARCODE_ORDER_DAYS,
    data: { AppId: c.AppId, Code: c.Code, tDt1: range.tDt1, tDt2: range.tDt2, ...signIn(c) },
  });
  const page = readPageReply(reply);
  if (!page) return undefined;
  return page.rows.flatMap((r) => {
    const day = typeof r.TDt === 'string' ? r.TDt.slice(0, 10) : '';
    const quantity = num(r.TQuantity);
    return day && quantity !== undefined ? [{ day, quantity, amount: num(r.TAmt) }] : [];
  });
}

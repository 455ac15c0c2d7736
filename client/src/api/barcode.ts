// Bundles as work-order lines (Barcode/Get, Barcode/PostUpdate).
import type { Reply } from '../core/request';
import { readPageReply, type PageReply } from '../core/pagedList';
import { callerFields, signIn, type ApiDeps } from './caller';

export const BARCODE_GET = '/Tickets/KpApi/Barcode/Get';
export const BARCODE_POST_UPDATE = '/Tickets/KpApi/Barcode/PostUpdate';

/** One bundle as the server sends it; the whole object is kept and sent back whole. */
export interface Barcode extends Reply {
  Id?: unknown;
  TGuid?: unknown;
  TNo?: unknown;
  TStyle?: unknown;
  TName?: unknown;
  TType?: unknown;
  TRemark?: unknown;
  TColor?: unknown;
  TSize?: unknown;
  TQuantity?: unknown;
  TQuantityB?: unknown;
  TNum1?: unknown;
  TNum2?: unknown;
  TSn?: unknown;
  TDt?: unknown;
}

/** The list's filters, as the query fields are named. */
export interface BarcodeQuery {
  tDt1: string;
  tDt2: string;
  tStyle: string;
  tName: string;
  tKeyword: string;
  tNoStart: string;
  tNoEnd: string;
  tSn: string;
}

/** One page of the company's bundles; undefined when there was no reply. */
export async function getBarcodes(deps: ApiDeps, q: BarcodeQuery, page: number, itemsPage: number): Promise<PageReply<Barcode> | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: BARCODE_GET,
    data: {
      AppId: c.AppId,
      Code: c.Code,
      page,
      itemsPage,
      tDt1: q.tDt1,
      tDt2: q.tDt2,
      tStyle: q.tStyle,
      tName: q.tName,
      tKeyword: q.tKeyword,
      tNoStart: q.tNoStart,
      tNoEnd: q.tNoEnd,
      tSn: q.tSn,
      ...signIn(c),
    },
  });
  return readPageReply<Barcode>(reply);
}

/** Stores (1) or deletes (2) a bundle; the reply is a page of the list after the change. */
export async function updateBarcode(deps: ApiDeps, record: Barcode, type: 1 | 2, itemsPage = 20): Promise<PageReply<Barcode> | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: BARCODE_POST_UPDATE,
    method: 'POST',
    data: {
      AppId: c.AppId,
      Code: c.Code,
      itemsPage,
      ...signIn(c),
      Barcode: record,
      TType: type,
    },
  });
  return readPageReply<Barcode>(reply);
}

/** One page of the company's bundles with each one's progress in `TNum1` (production progress). */
export async function getProgress(deps: ApiDeps, q: BarcodeQuery, page: number, itemsPage: number): Promise<PageReply<Barcode> | undefined> {
  const c = callerFields(deps.session);
  const reply = await deps.myRequest({
    url: BARCODE_GET,
    data: {
      AppId: c.AppId,
      Code: c.Code,
      tKeyword: q.tKeyword,
      page,
      itemsPage,
      tDt1: q.tDt1,
      tDt2: q.tDt2,
      iSkuOrderList: 2,
      tStyle: q.tStyle,
      tName: q.tName,
      tNoStart: q.tNoStart,
      tNoEnd: q.tNoEnd,
      tSn: q.tSn,
      ...signIn(c),
    },
  });
  return readPageReply<Barcode>(reply);
}

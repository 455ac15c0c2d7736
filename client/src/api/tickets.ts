// Process templates and the numbering of new bundles.
import { replyList, type Reply } from '../core/request';
import { textOf } from '../core/values';
import { loginFields, type ApiDeps } from './caller';

export const BARCODE_TICKET_GET = '/Tickets/KpApi/BarcodeTicket/Get';
export const BARCODE_TICKET_POST_UPDATE = '/Tickets/KpApi/BarcodeTicket/PostUpdate';
export const BARCODE_TICKET_POST_COPY = '/Tickets/KpApi/BarcodeTicket/PostCopy';
export const ADD_TICKET_SKU = '/Tickets/KpApi/AddTicketSku';
export const CREATE_BARCODES = '/Tickets/KpApi/CreateBarcodes';

/** One process of a template with its piece price; a row added on the device has Id 0. */
export interface BarcodeSku extends Reply {
  Id?: unknown;
  TName?: unknown;
  /** The price as a number; null when what was typed is no number. */
  TPrice?: number | null | unknown;
}

/** A process template as the server sends it; kept whole, and sent back whole. */
export interface BarcodeTicket extends Reply {
  Id?: unknown;
  TGuid?: unknown;
  TNo?: unknown;
  TName?: unknown;
  TRemark?: unknown;
  BarcodeSkus?: BarcodeSku[] | unknown;
}

/** The template before any choice. */
export const noTicket = (): BarcodeTicket => ({ Id: 0, TGuid: '', TName: '', TRemark: '' });

/** The summary part of a list reply that the template screen reads. */
export interface TemplateQueryInfo {
  Dt1: string | null;
  Dt2: string | null;
  TotalItems: number;
  Num1: number;
}


/** The processes of a template; a missing or broken list is none. */
export const skusOf = (t: BarcodeTicket): BarcodeSku[] =>
  Array.isArray(t.BarcodeSkus) ? t.BarcodeSkus.filter((s): s is BarcodeSku => typeof s === 'object' && s !== null) : [];

function queryInfoOf(reply: Reply): TemplateQueryInfo {
  const q = typeof reply.QueryInfo === 'object' && reply.QueryInfo !== null ? (reply.QueryInfo as Reply) : {};
  const dt = (v: unknown) => (v === null || v === undefined ? null : textOf(v));
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { Dt1: dt(q.Dt1), Dt2: dt(q.Dt2), TotalItems: num(q.TotalItems), Num1: num(q.Num1) };
}

export interface TemplateList {
  rows: BarcodeTicket[];
  info: TemplateQueryInfo;
}

/**
 * The templates. `fields` are the list query of the template screen; the numbering screen
 * sends only `tDt1`, order creation nothing but the login fields.
 */
export async function getTemplates(
  deps: ApiDeps,
  fields: { page?: number; itemsPage?: number; tDt1?: string; tDt2?: string; tKeyword?: string; removeCache?: number } = {},
): Promise<TemplateList | undefined> {
  const reply = await deps.myRequest({ url: BARCODE_TICKET_GET, data: { ...loginFields(deps.session), ...fields } });
  return reply && { rows: replyList<BarcodeTicket>(reply), info: queryInfoOf(reply) };
}

/** Action of a template update: 0 add, 1 store, 2 delete. A template never stored (Id 0) is always added. */
export type UpdateAction = 0 | 1 | 2;

/** Stores, deletes or adds a template; the reply's list after a store, or undefined when there was no reply. */
export async function postTemplate(deps: ApiDeps, action: UpdateAction, ticket: BarcodeTicket): Promise<{ rows: BarcodeTicket[] } | undefined> {
  const TType = Number(ticket.Id ?? 0) === 0 ? 0 : action;
  const skus = skusOf(ticket);
  const reply = await deps.myRequest({
    url: BARCODE_TICKET_POST_UPDATE,
    method: 'POST',
    data: { ...loginFields(deps.session), TType, BarcodeTicket: ticket, BarcodeSkuList: skus },
  });
  return reply && { rows: replyList<BarcodeTicket>(reply) };
}

export async function copyTemplate(deps: ApiDeps, id: unknown): Promise<boolean> {
  const reply = await deps.myRequest({ url: BARCODE_TICKET_POST_COPY, method: 'POST', data: { ...loginFields(deps.session), Id: id } });
  return reply !== undefined;
}

export async function addTemplate(deps: ApiDeps): Promise<boolean> {
  const reply = await deps.myRequest({ url: ADD_TICKET_SKU, data: { ...loginFields(deps.session), SkuNum: 5 } });
  return reply !== undefined;
}

/** A new bundle line as the numbering screens send it. */
export interface NewBarcode {
  Id: 0;
  TName: string;
  TColor: string;
  TSize: string;
  TStyle: string;
  TQuantity: number;
  TNum2: number;
  TType?: string;
  TRemark?: string;
}

export interface CreatedBatch {
  /** The batch's cutting-bed number; empty when the reply did not say. */
  TSn: string;
  bundles: Reply[];
}

/**
 * Numbers one batch. `batchKey` names the batch: sent again with the same key (after a
 * lost reply), the server answers with the batch it already made.
 */
export async function createBarcodes(deps: ApiDeps, lines: readonly NewBarcode[], ticket: BarcodeTicket, batchKey: string): Promise<CreatedBatch | undefined> {
  const reply = await deps.myRequest({
    url: CREATE_BARCODES,
    method: 'POST',
    data: { ...loginFields(deps.session), TType: 0, BarcodeList: lines, BarcodeTicket: ticket, TBatchKey: batchKey },
  });
  return reply && { TSn: textOf(reply.TSn), bundles: replyList(reply) };
}

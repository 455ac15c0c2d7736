// Piece records and the work tickets they are counted on.
import { replyList, replyText, TransportFailure, type Reply } from '../core/request';
import { isRecord } from '../core/values';
import { callerFields, type ApiDeps, type Caller } from './caller';

export const WX_GET_BARCODE_LISTS = '/Tickets/KpApi/WxGetBarcodeLists';
export const WX_BARCODE_POST_ORDER = '/Tickets/KpApi/WxBarcodePostOrder';
export const WX_BARCODE_POST_ORDER_CTB = '/Tickets/KpApi/WxBarcodePostOrderCtB';
export const WX_BARCODE_POST_ORDER_CTG = '/Tickets/KpApi/WxBarcodePostOrderCtG';
export const WX_GET_SKU_NAME = '/Tickets/KpApi/WxGetSkuName';

/** A work ticket: a row of the work-ticket list, a scanned bundle, or one typed by hand. */
export type WorkTicket = Record<string, unknown> & { TType?: unknown; TNo?: unknown; TName?: unknown };

/** What one piece record says: the ticket, the processes, who, where, and how many. */
export interface PieceRecord {
  BarcodeTGuid: string | null | undefined;
  SkuLists: string | null;
  TEmployeeId: string | null | undefined;
  TGroup: string | null | undefined;
  TWorkPos: string | null | undefined;
  TLineNo: string | null | undefined;
  TBarcodeRecordGuid: string | null | undefined;
  TQuantity: string | number | null;
}

/** The server's answer to a piece record: what it recorded, what it refused, and a note; each empty when absent. */
export interface PieceReply {
  MsgSuccess: string;
  MsgError: string;
  Remark: string;
}

/**
 * The body of a piece record, shared by the three posting endpoints: the record between the
 * application id and the user's phone and password hash. The company id is not sent, and the
 * login type is always the password login.
 */
export function pieceRecordFields(session: Caller, r: PieceRecord, ISkuType: 1 | 3) {
  const c = callerFields(session);
  return {
    AppId: c.AppId,
    Code: c.Code,
    BarcodeTGuid: r.BarcodeTGuid,
    SkuLists: r.SkuLists,
    TEmployeeId: r.TEmployeeId,
    ISkuType,
    TotalQty: 0,
    TGroup: r.TGroup,
    TWorkPos: r.TWorkPos,
    TLineNo: r.TLineNo,
    TBarcodeRecordGuid: r.TBarcodeRecordGuid,
    TQuantity: r.TQuantity,
    TPhone: c.TPhone,
    TPassword: c.TPassword,
    TLoginType: 'UserPwd',
  };
}

const readPieceReply = (reply: Reply): PieceReply => ({
  MsgSuccess: replyText(reply, 'MsgSuccess'),
  MsgError: replyText(reply, 'MsgError'),
  Remark: replyText(reply, 'Remark'),
});

/** A post whose failure to reach the server comes back to the screen, to be logged as such. */
async function postPiece(deps: ApiDeps, url: string, r: PieceRecord, ISkuType: 1 | 3): Promise<PieceReply | undefined | TransportFailure> {
  const reply = await deps.myRequest({ url, data: pieceRecordFields(deps.session, r, ISkuType), showMsg: 'N' });
  return reply instanceof TransportFailure || reply === undefined ? reply : readPieceReply(reply);
}

/** A scanned ticket counted with the default processes. */
export const postOrder = (deps: ApiDeps, r: PieceRecord) => postPiece(deps, WX_BARCODE_POST_ORDER, r, 1);

/** A quantity counted on a chosen or scanned work ticket. */
export const postOrderCtB = (deps: ApiDeps, r: PieceRecord) => postPiece(deps, WX_BARCODE_POST_ORDER_CTB, r, 3);

/** A logged record sent again; no answer is toasted as usual. */
export async function postOrderCtG(deps: ApiDeps, r: PieceRecord): Promise<PieceReply | undefined> {
  const reply = await deps.myRequest({ url: WX_BARCODE_POST_ORDER_CTG, data: pieceRecordFields(deps.session, r, 1) });
  return reply && readPieceReply(reply);
}

/** The company's work tickets; undefined when there was no reply. */
export async function getBarcodeLists(deps: ApiDeps, options: { removeCache?: number } = {}): Promise<WorkTicket[] | undefined> {
  const reply = await deps.myRequest({ url: WX_GET_BARCODE_LISTS, data: { ...callerFields(deps.session), ...options } });
  return reply && replyList<WorkTicket>(reply);
}

/** A process of a scanned ticket. */
export interface TicketSku extends Reply {
  TName?: unknown;
  TSkuName?: unknown;
}

export interface SkuNameReply {
  processes: TicketSku[];
  /** The scanned bundle, when the server knows it. */
  bundle: WorkTicket | undefined;
}

/** The processes of one scanned ticket; a failure to reach the server comes back without a toast. */
export async function getSkuName(deps: ApiDeps, scanned: string): Promise<SkuNameReply | undefined | TransportFailure> {
  const reply = await deps.myRequest({ url: WX_GET_SKU_NAME, data: { ...callerFields(deps.session), BarcodeTGuid: scanned }, showMsg: 'N' });
  if (reply instanceof TransportFailure || reply === undefined) return reply;
  return { processes: replyList<TicketSku>(reply), bundle: isRecord(reply.Barcode) ? reply.Barcode : undefined };
}

// Booking pieces: the rules of the piece-record posts and their deletion.
import type { Caller } from '../auth';
import { ROLE, findWorker, type WorkerRef } from '../db/accounts';
import {
  barcodeProgress,
  findBarcode,
  findParameterByKey,
  findSku,
  getTicket,
  listSkus,
  type BarcodeRow,
  type ParameterName,
  type Progress,
  type SkuRow,
  type TicketRow,
} from '../db/catalogue';
import type { Db } from '../db/database';
import { statements } from '../db/statements';
import { deleteOpenPiece, getPiece, insertPiece, listRecorded } from '../db/pieces';
import { ApiError, CODE, hasControlChars } from '../errors';
import type { ServerContext } from './context';

const GROUP_TYPE = 6;
const LINE_TYPE = 7;
const MAX_QUANTITY = 1_000_000;
const MAX_PROCESSES = 50;
const MAX_TEXT = 100;

/** The answer the client treats as "nothing new, the post is on record". */
export const ALREADY_SCANNED = '已扫码';

/** The fields of a piece-record post, as sent. */
export interface PostInput {
  /** The scanned ticket text or a bundle number (`BarcodeTGuid`). */
  code: string;
  /** Process names joined by "|" (`SkuLists`). */
  skuLists: string;
  employeeKey: string;
  groupKey: string;
  workPos: string;
  lineKey: string;
  recordGuid: string;
  quantity: string;
  skuType: string;
}

/** Who books: the caller's account and company, all a booking needs of the login. */
export interface Poster {
  userId: number;
  companyId: number;
}

/** The reads of a booking before it writes; a booking desk remembers them. */
export interface BookingLookups {
  barcode(companyId: number, code: string): BarcodeRow | undefined;
  worker(companyId: number, key: string): WorkerRef | undefined;
  parameter(companyId: number, tType: number, key: string): ParameterName | undefined;
  sku(ticketId: number, name: string): SkuRow | undefined;
  /** The bundle's progress, read after the booking's inserts; `recordedNow` are the processes they added. */
  progress(bundle: BarcodeRow, recordedNow: readonly string[]): Progress;
}

/** The lookups read from the database each time, one set per connection. */
export const directLookups = statements(
  (db: Db): BookingLookups => ({
    barcode: (companyId, code) => findBarcode(db, companyId, code),
    worker: (companyId, key) => findWorker(db, companyId, key),
    parameter: (companyId, tType, key) => findParameterByKey(db, companyId, tType, key),
    sku: (ticketId, name) => findSku(db, ticketId, name),
    progress: (bundle) => barcodeProgress(db, bundle),
  }),
);

/** What booking needs of the server: reads on `db` (or `lookups`), writes through `writer`. */
export type BookingContext = Pick<ServerContext, 'db' | 'writer'> & { lookups?: BookingLookups };

/** Books one post; in the server process or on the booking thread. */
export type Booker = (poster: Poster, input: PostInput, defaultSkuType: number) => Promise<PostOutcome>;

export interface PostOutcome {
  MsgSuccess: string;
  MsgError: string;
  Remark: string;
}

function clip(text: string, max = 30): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** A text field that is stored: bounded, and without control characters (CR, LF, NUL, …). */
function storedText(value: string, what: string): string {
  if (value.length > MAX_TEXT) throw new ApiError(CODE.badInput, `${what}过长`);
  if (hasControlChars(value)) throw new ApiError(CODE.badInput, `${what}含有无效字符`);
  return value;
}

/**
 * The distinct process names of a post, in the order sent. The size is
 * checked before anything else and the names are deduplicated in one pass,
 * so a huge list costs no more than reading it.
 */
function processNames(skuLists: string): string[] {
  if (skuLists.length > MAX_PROCESSES * (MAX_TEXT + 1)) throw new ApiError(CODE.badInput, '工序过多');
  const seen = new Set<string>();
  for (const part of skuLists.split('|')) {
    const name = part.trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    if (seen.size > MAX_PROCESSES) throw new ApiError(CODE.badInput, '工序过多');
  }
  if (seen.size === 0) throw new ApiError(CODE.badInput, '请选择工序');
  return [...seen];
}

/**
 * The quantity to record: a positive whole number as sent, or, when the field
 * is empty, the bundle's qualified quantity (its quantity when none). A
 * record never counts more pieces than its bundle holds; a bundle with no
 * quantity set takes any quantity up to MAX_QUANTITY.
 */
function quantityFor(text: string, bundle: BarcodeRow): number {
  const own = bundlePieces(bundle);
  if (text === '') {
    if (own <= 0) throw new ApiError(CODE.badInput, '请输入数量');
    return own;
  }
  if (!/^\d{1,7}$/.test(text)) throw new ApiError(CODE.badInput, '数量必须是正整数');
  const n = Number(text);
  if (n < 1) throw new ApiError(CODE.badInput, '数量必须是正整数');
  if (n > MAX_QUANTITY) throw new ApiError(CODE.badInput, '数量过大');
  checkWithinBundle(n, bundle);
  return n;
}

/** The pieces a bundle holds: its qualified quantity where set, else its quantity (0: not set). */
function bundlePieces(bundle: Pick<BarcodeRow, 't_quantity' | 't_quantity_b'>): number {
  return bundle.t_quantity_b > 0 ? bundle.t_quantity_b : bundle.t_quantity;
}

/** Refuses a record of more pieces than its bundle holds; a bundle with no quantity set takes any. */
export function checkWithinBundle(quantity: number, bundle: Pick<BarcodeRow, 't_quantity' | 't_quantity_b'>): void {
  const own = bundlePieces(bundle);
  if (own > 0 && quantity > own) throw new ApiError(CODE.badInput, `数量不能超过菲号数量 ${own}`);
}

/** The sku types the counting screens send: 1 scan, 2 picked processes, 3 manual count. */
const SKU_TYPES = new Set(['1', '2', '3']);

function skuType(text: string, fallback: number): number {
  if (text === '') return fallback;
  if (!SKU_TYPES.has(text)) throw new ApiError(CODE.badInput, '记数类型错误');
  return Number(text);
}

/** The caller's bundle that a ticket text names, or a refusal. */
function bundleOf(find: BookingLookups['barcode'], companyId: number, code: string): BarcodeRow {
  if (code === '') throw new ApiError(CODE.badInput, '请扫描或输入菲号');
  if (code.length > MAX_TEXT) throw new ApiError(CODE.notFound, '菲号不存在');
  const bundle = find(companyId, code);
  if (!bundle) throw new ApiError(CODE.notFound, `菲号不存在: ${clip(code)}`);
  return bundle;
}

function bundleRemark(bundle: BarcodeRow, done: number, total: number): string {
  const parts = [`菲号 ${bundle.t_no}`];
  if (bundle.t_type !== '') parts.push(`订单 ${bundle.t_type}`);
  if (bundle.t_style !== '') parts.push(`款号 ${bundle.t_style}`);
  const colourSize = [bundle.t_color, bundle.t_size].filter((t) => t !== '').join(' ');
  if (colourSize !== '') parts.push(colourSize);
  parts.push(`工序 ${done}/${total}`);
  return parts.join(', ');
}

/**
 * Records the processes of one post on one bundle, in one savepoint of the
 * shared write transaction. Each process is recorded once per bundle; a
 * process already on record goes to MsgError as "已扫码", so sending a post
 * again records nothing twice.
 */
export async function postPieces(ctx: BookingContext, poster: Poster, input: PostInput, defaultSkuType: number): Promise<PostOutcome> {
  const names = processNames(input.skuLists);
  if (input.employeeKey === '') throw new ApiError(CODE.badInput, '请选择员工');
  const groupKey = storedText(input.groupKey, '组别');
  const workPos = storedText(input.workPos, '岗位');
  const lineKey = storedText(input.lineKey, '机台');
  const recordGuid = storedText(input.recordGuid, '工单号');
  const iSkuType = skuType(input.skuType, defaultSkuType);

  return ctx.writer.run((): PostOutcome => {
    const { db } = ctx;
    const look = ctx.lookups ?? directLookups(db);
    const bundle = bundleOf(look.barcode, poster.companyId, input.code);
    const employee = look.worker(poster.companyId, input.employeeKey);
    if (!employee) throw new ApiError(CODE.notFound, '员工不存在');
    const quantity = quantityFor(input.quantity, bundle);
    const group = look.parameter(poster.companyId, GROUP_TYPE, groupKey);
    const line = look.parameter(poster.companyId, LINE_TYPE, lineKey);

    const recorded: string[] = [];
    const duplicates: string[] = [];
    const unknown: string[] = [];
    for (const name of names) {
      const sku = bundle.ticket_id === null ? undefined : look.sku(bundle.ticket_id, name);
      if (!sku) {
        unknown.push(clip(name));
        continue;
      }
      const added = insertPiece(db, {
        companyId: poster.companyId,
        barcodeId: bundle.id,
        skuId: sku.id,
        tSkuName: sku.t_name,
        employeeId: employee.id,
        posterId: poster.userId,
        tGroup: groupKey,
        tGroupName: group?.t_name ?? '',
        tWorkPos: workPos,
        tLineNo: lineKey,
        tLineName: line?.t_name ?? '',
        tBarcodeRecordGuid: recordGuid,
        iSkuType,
        tQuantity: quantity,
        tPrice: sku.t_price,
      });
      (added ? recorded : duplicates).push(sku.t_name);
    }

    const errors: string[] = [];
    if (duplicates.length > 0) {
      const onlyDuplicates = recorded.length === 0 && unknown.length === 0;
      errors.push(onlyDuplicates ? ALREADY_SCANNED : `${duplicates.join(', ')}${ALREADY_SCANNED}`);
    }
    if (unknown.length > 0) errors.push(`无此工序: ${unknown.join(', ')}`);

    const progress = look.progress(bundle, recorded);
    let remark = bundleRemark(bundle, progress.done, progress.total);
    if (duplicates.length > 0) {
      const by = recordedBy(ctx, bundle);
      remark += `; 已扫码: ${duplicates.map((d) => `${d}(${by.get(d) ?? ''})`).join(', ')}`;
    }
    return {
      MsgSuccess:
        recorded.length === 0
          ? ''
          : `记录${recorded.length}笔: ${recorded.join(', ')} (菲号 ${bundle.t_no}, 数量 ${quantity}, 员工 ${employee.first_name})`,
      MsgError: errors.join('; '),
      Remark: remark,
    };
  });
}

/** Who recorded each process of a bundle, by process name. */
function recordedBy(ctx: Pick<ServerContext, 'db'>, bundle: BarcodeRow): Map<string, string> {
  return new Map(listRecorded(ctx.db, bundle.id).map((r) => [r.t_sku_name, r.first_name]));
}

export interface BundleProcesses {
  bundle: BarcodeRow;
  ticket: TicketRow | undefined;
  skus: SkuRow[];
  recordedBy: Map<string, string>;
  progress: Progress;
}

/** A bundle's template processes and which of them are recorded, by whom. */
export function bundleProcesses(ctx: ServerContext, caller: Caller, code: string): BundleProcesses {
  const bundle = bundleOf(directLookups(ctx.db).barcode, caller.company.id, code);
  return {
    bundle,
    ticket: bundle.ticket_id === null ? undefined : getTicket(ctx.db, bundle.ticket_id),
    skus: bundle.ticket_id === null ? [] : listSkus(ctx.db, bundle.ticket_id),
    recordedBy: recordedBy(ctx, bundle),
    progress: barcodeProgress(ctx.db, bundle),
  };
}

/**
 * Deletes one open piece record of the caller's own company. Employees and
 * "other" accounts (role 4, 5) may delete only records booked to them or
 * posted by them, and only where the company allows deleting (first flag of
 * ConfigCorp "1"); supervisors and above may delete any open record.
 */
export async function deletePiece(ctx: ServerContext, caller: Caller, idText: string): Promise<number> {
  if (!/^\d{1,12}$/.test(idText) || Number(idText) < 1) throw new ApiError(CODE.badInput, '记录编号错误');
  const id = Number(idText);
  return ctx.writer.run(() => {
    const piece = getPiece(ctx.db, id);
    if (!piece || piece.company_id !== caller.company.id) throw new ApiError(CODE.notFound, '记录不存在');
    if (caller.user.t_type >= ROLE.employee) {
      if (piece.employee_id !== caller.user.id && piece.poster_id !== caller.user.id) {
        throw new ApiError(CODE.noRight, '只能删除自己的记录');
      }
      if (caller.company.config_corp.charAt(0) !== '1') throw new ApiError(CODE.noRight, '本公司不允许删除记录');
    }
    if (piece.t_status !== 0 || !deleteOpenPiece(ctx.db, id)) throw new ApiError(CODE.conflict, '记录已结算, 不能删除');
    return id;
  });
}

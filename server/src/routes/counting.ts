import type { FastifyInstance } from 'fastify';
import { ApiError, CODE, apiRoute, field, type Fields } from '../api';
import { ROLE, findWorker } from '../db/accounts';
import {
  barcodeProgress,
  findBarcode,
  findParameterByKey,
  getTicket,
  listRecentBarcodes,
  listSkus,
  type BarcodeRow,
} from '../db/catalogue';
import { deleteOpenPiece, getPiece, insertPiece, listRecorded } from '../db/pieces';
import type { Caller } from '../auth';
import { barcodeRecord, skuRecord } from '../records';
import type { ServerContext } from './context';

const GROUP_TYPE = 6;
const LINE_TYPE = 7;
const MAX_QUANTITY = 1_000_000;
const MAX_PROCESSES = 50;
const MAX_TEXT = 100;

/** The answer the client treats as "nothing new, the post is on record". */
export const ALREADY_SCANNED = '已扫码';

function clip(text: string, max = 30): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function shortField(fields: Fields, name: string, what: string): string {
  const value = field(fields, name);
  if (value.length > MAX_TEXT) throw new ApiError(CODE.badInput, `${what}过长`);
  return value;
}

function processNames(fields: Fields): string[] {
  const names: string[] = [];
  for (const part of field(fields, 'SkuLists').split('|')) {
    const name = part.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  if (names.length === 0) throw new ApiError(CODE.badInput, '请选择工序');
  if (names.length > MAX_PROCESSES) throw new ApiError(CODE.badInput, '工序过多');
  return names;
}

/**
 * The quantity to record: a positive whole number as sent, or, when the field
 * is empty or absent, the bundle's qualified quantity (its quantity when none).
 */
function quantityFor(fields: Fields, bundle: BarcodeRow): number {
  const text = field(fields, 'TQuantity');
  if (text === '') {
    const own = bundle.t_quantity_b > 0 ? bundle.t_quantity_b : bundle.t_quantity;
    if (own <= 0) throw new ApiError(CODE.badInput, '请输入数量');
    return own;
  }
  if (!/^\d{1,7}$/.test(text)) throw new ApiError(CODE.badInput, '数量必须是正整数');
  const n = Number(text);
  if (n < 1) throw new ApiError(CODE.badInput, '数量必须是正整数');
  if (n > MAX_QUANTITY) throw new ApiError(CODE.badInput, '数量过大');
  return n;
}

function skuType(fields: Fields, fallback: number): number {
  const text = field(fields, 'ISkuType');
  return /^\d$/.test(text) ? Number(text) : fallback;
}

function bundleOf(ctx: ServerContext, caller: Caller, fields: Fields): BarcodeRow {
  const code = field(fields, 'BarcodeTGuid');
  if (code === '') throw new ApiError(CODE.badInput, '请扫描或输入菲号');
  if (code.length > MAX_TEXT) throw new ApiError(CODE.notFound, '菲号不存在');
  const bundle = findBarcode(ctx.db, caller.company.id, code);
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

interface PostOutcome {
  MsgSuccess: string;
  MsgError: string;
  Remark: string;
}

/**
 * Records the processes of one post on one bundle, all in one transaction.
 * Each process is recorded once per bundle; a process already on record goes
 * to MsgError as "已扫码", so sending a post again records nothing twice.
 */
function postPieces(ctx: ServerContext, caller: Caller, fields: Fields, defaultSkuType: number): PostOutcome {
  const names = processNames(fields);
  const employeeKey = field(fields, 'TEmployeeId');
  if (employeeKey === '') throw new ApiError(CODE.badInput, '请选择员工');
  const groupKey = shortField(fields, 'TGroup', '组别');
  const workPos = shortField(fields, 'TWorkPos', '岗位');
  const lineKey = shortField(fields, 'TLineNo', '机台');
  const recordGuid = shortField(fields, 'TBarcodeRecordGuid', '工单号');
  const iSkuType = skuType(fields, defaultSkuType);

  return ctx.db.transaction((): PostOutcome => {
    const bundle = bundleOf(ctx, caller, fields);
    const employee = findWorker(ctx.db, caller.company.id, employeeKey);
    if (!employee) throw new ApiError(CODE.notFound, '员工不存在');
    const quantity = quantityFor(fields, bundle);
    const skus = bundle.ticket_id === null ? [] : listSkus(ctx.db, bundle.ticket_id);
    const group = findParameterByKey(ctx.db, caller.company.id, GROUP_TYPE, groupKey);
    const line = findParameterByKey(ctx.db, caller.company.id, LINE_TYPE, lineKey);

    const recorded: string[] = [];
    const duplicates: string[] = [];
    const unknown: string[] = [];
    for (const name of names) {
      const sku = skus.find((s) => s.t_name === name);
      if (!sku) {
        unknown.push(clip(name));
        continue;
      }
      const added = insertPiece(ctx.db, {
        companyId: caller.company.id,
        barcodeId: bundle.id,
        skuId: sku.id,
        tSkuName: sku.t_name,
        employeeId: employee.id,
        posterId: caller.user.id,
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

    const progress = barcodeProgress(ctx.db, bundle);
    let remark = bundleRemark(bundle, progress.done, progress.total);
    if (duplicates.length > 0) {
      const by = new Map(listRecorded(ctx.db, bundle.id).map((r) => [r.t_sku_name, r.first_name]));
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
  })();
}

export function registerCountingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The work tickets a counting screen offers: the company's recent bundles.
  // TName leads with the bundle number, since bundles of one colour and size share a name.
  apiRoute(app, '/Tickets/KpApi/WxGetBarcodeLists', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    const rows = listRecentBarcodes(ctx.db, caller.company.id).map((b) => {
      const rec = barcodeRecord(b, caller.company.t_user_id1, barcodeProgress(ctx.db, b).percent);
      return { ...rec, TName: `${b.t_no} ${b.t_name}`, BarcodeTName: b.t_name };
    });
    return { DataLists: rows };
  });

  apiRoute(app, '/Tickets/KpApi/WxBarcodePostOrder', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    return { ...postPieces(ctx, caller, fields, 1) };
  });

  apiRoute(app, '/Tickets/KpApi/WxBarcodePostOrderCtG', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    return { ...postPieces(ctx, caller, fields, 1) };
  });

  apiRoute(app, '/Tickets/KpApi/WxBarcodePostOrderCtB', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    return { ...postPieces(ctx, caller, fields, 3) };
  });

  apiRoute(app, '/Tickets/KpApi/WxGetSkuName', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    const bundle = bundleOf(ctx, caller, fields);
    const by = new Map(listRecorded(ctx.db, bundle.id).map((r) => [r.t_sku_name, r.first_name]));
    const skus = bundle.ticket_id === null ? [] : listSkus(ctx.db, bundle.ticket_id);
    const ticket = bundle.ticket_id === null ? undefined : getTicket(ctx.db, bundle.ticket_id);
    return {
      DataLists: skus.map((s) => skuRecord(s, by.get(s.t_name))),
      Barcode: {
        ...barcodeRecord(bundle, caller.company.t_user_id1, barcodeProgress(ctx.db, bundle).percent),
        TTicketGuid: ticket?.t_guid ?? '',
        TTicketName: ticket?.t_name ?? '',
      },
    };
  });

  // Deletes one open piece record of the caller's own company. Employees and
  // "other" accounts (role 4, 5) may delete only records booked to them or
  // posted by them, and only where the company allows deleting (first flag of
  // ConfigCorp "1"); supervisors and above may delete any open record.
  apiRoute(app, '/Tickets/KpApi/DeleteBarcodeOrder', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    const idText = field(fields, 'Id');
    if (!/^\d{1,12}$/.test(idText) || Number(idText) < 1) throw new ApiError(CODE.badInput, '记录编号错误');
    const id = Number(idText);
    const piece = getPiece(ctx.db, id);
    if (!piece || piece.company_id !== caller.company.id) throw new ApiError(CODE.notFound, '记录不存在');
    if (caller.user.t_type >= ROLE.employee) {
      if (piece.employee_id !== caller.user.id && piece.poster_id !== caller.user.id) {
        throw new ApiError(CODE.noRight, '只能删除自己的记录');
      }
      if (caller.company.config_corp.charAt(0) !== '1') throw new ApiError(CODE.noRight, '本公司不允许删除记录');
    }
    if (piece.t_status !== 0 || !deleteOpenPiece(ctx.db, id)) throw new ApiError(CODE.conflict, '记录已结算, 不能删除');
    return { Msg: '删除成功', Id: id };
  });
}

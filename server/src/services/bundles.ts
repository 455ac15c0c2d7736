// Rules for templates, numbering and parameter lists. Every operation works in the
// caller's own company; the request names records only by id or guid within it.
import { ApiError, CODE } from '../api';
import type { Caller } from '../auth';
import type { Db } from '../db/database';
import type { BarcodeRow, ParameterRow, TicketRow } from '../db/catalogue';
import { listParameters } from '../db/catalogue';
import {
  addParameter,
  batchOfKey,
  countParameters,
  createTicket,
  deleteParameter,
  findLiveTicket,
  getParameter,
  inTransaction,
  insertBatch,
  listLiveTickets,
  skusOfTicket,
  softDeleteTicket,
  sortTaken,
  storeTicket,
  updateParameter,
  type Batch,
  type NewBundle,
  type SkuInput,
} from '../db/bundles';
import { hasControlChars } from '../routes/context';

export const MAX_BATCH = 2000;
export const MAX_BUNDLE_QUANTITY = 1_000_000;
const MAX_SKUS = 100;
const MAX_PRICE_E4 = 100_000 * 10_000;
const MAX_PARAMETER_TYPE = 16;
const MAX_VALUES_PER_TYPE = 1000;
const BATCH_KEY = /^[A-Za-z0-9_-]{8,64}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A bounded text without control characters; absent is empty. */
export function boundedText(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(CODE.badInput, `${what}格式错误`);
  const text = String(value).trim();
  if (text.length > max) throw new ApiError(CODE.badInput, `${what}过长`);
  if (hasControlChars(text)) throw new ApiError(CODE.badInput, `${what}含有无效字符`);
  return text;
}

/** A whole number given as a JSON number or as its digits; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A price as exact ten-thousandths: at most four decimals, 0 to 100000. */
export function priceE4(value: unknown): number {
  let e4: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
    const scaled = value * 10_000;
    const rounded = Math.round(scaled);
    if (Math.abs(scaled - rounded) < 1e-6 * Math.max(1, rounded)) e4 = rounded;
  } else if (typeof value === 'string') {
    const m = /^\s*(\d{1,6})(?:\.(\d{0,4}))?\s*$/.exec(value);
    if (m) e4 = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'));
  }
  if (e4 === undefined || e4 > MAX_PRICE_E4) throw new ApiError(CODE.badInput, '价格必须是0到100000之间的数, 最多4位小数');
  return e4;
}

// ---- templates ----

export interface TemplateInput {
  name: string;
  remark: string;
  skus: SkuInput[];
}

/** The template and process rows of an update request, checked. */
export function readTemplate(ticket: Record<string, unknown>, skuList: unknown): TemplateInput {
  const name = boundedText(ticket.TName, 50, '名称');
  if (name === '') throw new ApiError(CODE.badInput, '请输入名称');
  const remark = boundedText(ticket.TRemark, 200, '备注');
  const rows = Array.isArray(skuList) ? skuList : Array.isArray(ticket.BarcodeSkus) ? ticket.BarcodeSkus : [];
  if (rows.length > MAX_SKUS) throw new ApiError(CODE.badInput, '工序过多');
  const seen = new Set<string>();
  const skus = rows.map((row: unknown): SkuInput => {
    if (!isRecord(row)) throw new ApiError(CODE.badInput, '工序格式错误');
    const skuName = boundedText(row.TName, 50, '工序名称');
    if (skuName === '') throw new ApiError(CODE.badInput, '请输入工序名称');
    if (seen.has(skuName)) throw new ApiError(CODE.badInput, `工序名称重复: ${skuName}`);
    seen.add(skuName);
    const id = wholeNumber(row.Id ?? 0);
    return { id: id !== undefined && id > 0 ? id : 0, name: skuName, priceE4: priceE4(row.TPrice) };
  });
  return { name, remark, skus };
}

export interface TemplatePage {
  rows: { ticket: TicketRow; skus: ReturnType<typeof skusOfTicket> }[];
  total: number;
}

export function listTemplates(db: Db, companyId: number, q: { dt1: string; dt2: string; keyword: string; page: number; itemsPage: number }): TemplatePage {
  const { rows, total } = listLiveTickets(db, companyId, { dt1: q.dt1, dt2: q.dt2, keyword: q.keyword, limit: q.itemsPage, offset: q.page * q.itemsPage });
  return { rows: rows.map((ticket) => ({ ticket, skus: skusOfTicket(db, ticket.id) })), total };
}

function liveTicketById(db: Db, companyId: number, id: unknown): TicketRow {
  const n = wholeNumber(id);
  const ticket = n !== undefined && n > 0 ? findLiveTicket(db, companyId, { guid: '', id: n }) : undefined;
  if (!ticket) throw new ApiError(CODE.notFound, '工序表不存在');
  return ticket;
}

/** Adds (0), stores (1) or deletes (2) a template, all in one transaction. */
export function updateTemplate(db: Db, caller: Caller, action: number, ticket: Record<string, unknown>, skuList: unknown): TicketRow | undefined {
  const companyId = caller.company.id;
  const id = wholeNumber(ticket.Id ?? 0) ?? 0;
  const type = id === 0 ? 0 : action;
  if (type === 2) {
    return inTransaction(db, () => {
      const live = liveTicketById(db, companyId, id);
      if (!softDeleteTicket(db, companyId, live.id)) throw new ApiError(CODE.notFound, '工序表不存在');
      return undefined;
    });
  }
  if (type !== 0 && type !== 1) throw new ApiError(CODE.badInput, '操作类型错误');
  const input = readTemplate(ticket, skuList);
  return inTransaction(db, () => {
    if (type === 0) return createTicket(db, companyId, input);
    const live = liveTicketById(db, companyId, id);
    storeTicket(db, live, input);
    return live;
  });
}

export function copyTemplate(db: Db, caller: Caller, id: unknown): TicketRow {
  return inTransaction(db, () => {
    const source = liveTicketById(db, caller.company.id, id);
    const skus = skusOfTicket(db, source.id).map((s) => ({ id: 0, name: s.t_name, priceE4: s.price_e4 }));
    return createTicket(db, caller.company.id, { name: `${source.t_name.slice(0, 47)}-复制`, remark: source.t_remark, skus });
  });
}

/** A new template with `count` processes named 工序1 … at price 0. */
export function addTemplate(db: Db, caller: Caller, count: number): TicketRow {
  const skus = Array.from({ length: count }, (_, i) => ({ id: 0, name: `工序${i + 1}`, priceE4: 0 }));
  return inTransaction(db, () => createTicket(db, caller.company.id, { name: '', remark: '', skus }));
}

// ---- numbering ----

/** A line of a numbering request, checked. Numbers run by position in the batch. */
function readLine(value: unknown, index: number): NewBundle {
  if (!isRecord(value)) throw new ApiError(CODE.badInput, `第${index + 1}扎格式错误`);
  const qty = wholeNumber(value.TQuantity);
  if (qty === undefined || qty < 1 || qty > MAX_BUNDLE_QUANTITY) {
    throw new ApiError(CODE.badInput, `第${index + 1}扎数量必须是1到${MAX_BUNDLE_QUANTITY}的整数`);
  }
  return {
    tName: boundedText(value.TName, 100, '名称'),
    tType: boundedText(value.TType, 50, '订单编号'),
    tRemark: boundedText(value.TRemark, 200, '备注'),
    tColor: boundedText(value.TColor, 50, '颜色'),
    tSize: boundedText(value.TSize, 50, '尺码'),
    tQuantity: qty,
    tNum2: index + 1,
  };
}

export interface NumberingRequest {
  ticket: unknown;
  lines: unknown;
  batchKey: string;
}

export interface NumberingResult extends Batch {
  /** True when the batch key had been used: nothing new was made. */
  repeated: boolean;
}

/**
 * Numbers one batch: the template is the caller company's stored, live one, and the
 * bundles take its name and processes, whatever the request carried of them. A batch key
 * already used is answered with the batch it made.
 */
export function createBundles(db: Db, caller: Caller, req: NumberingRequest): NumberingResult {
  const companyId = caller.company.id;
  const key = req.batchKey === '' ? undefined : req.batchKey;
  if (key !== undefined && !BATCH_KEY.test(key)) throw new ApiError(CODE.badInput, '批次号格式错误');
  if (!isRecord(req.ticket)) throw new ApiError(CODE.badInput, '请选择工序工价表');
  const guid = typeof req.ticket.TGuid === 'string' ? req.ticket.TGuid.trim() : '';
  const id = wholeNumber(req.ticket.Id) ?? 0;
  if (guid.length > 64) throw new ApiError(CODE.notFound, '工序表不存在');
  if (!Array.isArray(req.lines)) throw new ApiError(CODE.badInput, '没有工票');
  if (key !== undefined) {
    const earlier = batchOfKey(db, companyId, key);
    if (earlier) return { ...earlier, repeated: true };
  }
  if (req.lines.length === 0) throw new ApiError(CODE.badInput, '没有工票');
  if (req.lines.length > MAX_BATCH) throw new ApiError(CODE.badInput, `单次最多${MAX_BATCH}扎`);
  const lines = req.lines.map(readLine);
  return inTransaction(db, () => {
    // Looked at again inside the transaction: two sends of one key may race.
    if (key !== undefined) {
      const earlier = batchOfKey(db, companyId, key);
      if (earlier) return { ...earlier, repeated: true };
    }
    const ticket = findLiveTicket(db, companyId, { guid, id });
    if (!ticket) throw new ApiError(CODE.notFound, '工序表不存在');
    return { ...insertBatch(db, companyId, ticket, key, lines), repeated: false };
  });
}

export type { BarcodeRow };

// ---- parameters ----

/** The default kinds (type 0) and their values, by type code. */
export const DEFAULT_PARAMETERS: Readonly<Record<number, readonly string[]>> = {
  0: ['岗位', '颜色', '尺码', '工序', '部门', '组别', '机台'],
  1: ['平车位', '锁边位', '整烫位', '包装位'],
  2: ['红色', '蓝色', '黑色', '白色'],
  3: ['S', 'M', 'L', 'XL'],
  4: ['上领', '合肩', '上袖', '锁边', '钉扣', '整烫'],
  5: ['裁床部', '车缝部', '后道部'],
  6: ['一组', '二组', '三组'],
  7: ['1号机', '2号机', '3号机', '4号机'],
};

function parameterType(value: unknown): number {
  const t = wholeNumber(value);
  if (t === undefined || t < 0 || t > MAX_PARAMETER_TYPE) throw new ApiError(CODE.badInput, '参数类型错误');
  return t;
}

function sortNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = wholeNumber(value);
  if (n === undefined || Math.abs(n) > 999_999_999) throw new ApiError(CODE.badInput, '序号必须是整数');
  return n;
}

function valueName(value: unknown): string {
  const name = boundedText(value, 50, '名称');
  if (name === '') throw new ApiError(CODE.badInput, '请输入名称');
  return name;
}

/**
 * Adds (0), stores (1) or deletes (2) one value; answers the list of its type after the
 * change. A sort number is a value's key on the counting screens: unique within its type.
 */
export function updateParameterValue(db: Db, caller: Caller, action: number, record: unknown): ParameterRow[] {
  if (!isRecord(record)) throw new ApiError(CODE.badInput, '参数格式错误');
  const companyId = caller.company.id;
  return inTransaction(db, () => {
    if (action === 0) {
      const tType = parameterType(record.TType);
      const tName = valueName(record.TName);
      const tSort = sortNumber(record.TSort);
      if (countParameters(db, companyId, tType) >= MAX_VALUES_PER_TYPE) throw new ApiError(CODE.badInput, '参数过多');
      if (tSort !== null && sortTaken(db, companyId, tType, tSort)) throw new ApiError(CODE.conflict, '序号已存在');
      addParameter(db, companyId, { tType, tName, tSort });
      return listParameters(db, companyId, tType);
    }
    const id = wholeNumber(record.Id);
    const row = id !== undefined && id > 0 ? getParameter(db, companyId, id) : undefined;
    if (!row) throw new ApiError(CODE.notFound, '参数不存在');
    if (action === 1) {
      const tName = valueName(record.TName);
      const tSort = sortNumber(record.TSort);
      if (tSort !== null && sortTaken(db, companyId, row.t_type, tSort, row.id)) throw new ApiError(CODE.conflict, '序号已存在');
      updateParameter(db, companyId, row.id, { tName, tSort });
    } else if (action === 2) {
      deleteParameter(db, companyId, row.id);
    } else {
      throw new ApiError(CODE.badInput, '操作类型错误');
    }
    return listParameters(db, companyId, row.t_type);
  });
}

/** Creates the default kinds and the values of every default type that has none yet. */
export function createDefaultParameters(db: Db, companyId: number): ParameterRow[] {
  return inTransaction(db, () => {
    for (const [type, names] of Object.entries(DEFAULT_PARAMETERS)) {
      const tType = Number(type);
      if (countParameters(db, companyId, tType) > 0) continue;
      names.forEach((tName, i) => addParameter(db, companyId, { tType, tName, tSort: i + 1 }));
    }
    return listParameters(db, companyId, 0);
  });
}

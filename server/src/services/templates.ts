// Process templates with their piece prices, kept exactly. Deleting only marks a
// template, so bundles and records made from it keep it.
import type { Caller } from '../auth';
import type { TicketRow } from '../db/catalogue';
import { createTicket, findLiveTicket, listLiveTickets, skusOfTicket, softDeleteTicket, storeTicket, type SkuInput } from '../db/bundles';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { boundedText, isRecord, priceE4, wholeNumber } from './input';

const MAX_SKUS = 100;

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

export function listTemplates(ctx: ServerContext, companyId: number, q: { dt1: string; dt2: string; keyword: string; page: number; itemsPage: number }): TemplatePage {
  const { db } = ctx;
  const { rows, total } = listLiveTickets(db, companyId, { dt1: q.dt1, dt2: q.dt2, keyword: q.keyword, limit: q.itemsPage, offset: q.page * q.itemsPage });
  return { rows: rows.map((ticket) => ({ ticket, skus: skusOfTicket(db, ticket.id) })), total };
}

function liveTicketById(db: ServerContext['db'], companyId: number, id: unknown): TicketRow {
  const n = wholeNumber(id);
  const ticket = n !== undefined && n > 0 ? findLiveTicket(db, companyId, { guid: '', id: n }) : undefined;
  if (!ticket) throw new ApiError(CODE.notFound, '工序表不存在');
  return ticket;
}

/** Adds (0), stores (1) or deletes (2) a template, all in one transaction. */
export function updateTemplate(ctx: ServerContext, caller: Caller, action: number, ticket: Record<string, unknown>, skuList: unknown): Promise<TicketRow | undefined> {
  const { db } = ctx;
  const companyId = caller.company.id;
  // Id 0 (or none) is a template never stored, which only an add can mean; an id that is no
  // whole number names nothing, and must not turn a store or a delete into an add.
  const id = wholeNumber(ticket.Id ?? 0);
  if (id === undefined || id < 0 || (id === 0 && action === 2)) throw new ApiError(CODE.notFound, '工序表不存在');
  const type = id === 0 ? 0 : action;
  if (type === 2) {
    return ctx.writer.run(() => {
      const live = liveTicketById(db, companyId, id);
      if (!softDeleteTicket(db, companyId, live.id)) throw new ApiError(CODE.notFound, '工序表不存在');
      return undefined;
    });
  }
  if (type !== 0 && type !== 1) throw new ApiError(CODE.badInput, '操作类型错误');
  // A store leaves out the rows that its list leaves out; a request without any list would empty the template.
  if (type === 1 && !Array.isArray(skuList) && !Array.isArray(ticket.BarcodeSkus)) throw new ApiError(CODE.badInput, '缺少工序列表');
  const input = readTemplate(ticket, skuList);
  return ctx.writer.run(() => {
    if (type === 0) return createTicket(db, companyId, input);
    const live = liveTicketById(db, companyId, id);
    storeTicket(db, live, input);
    return live;
  });
}

export function copyTemplate(ctx: ServerContext, caller: Caller, id: unknown): Promise<TicketRow> {
  const { db } = ctx;
  return ctx.writer.run(() => {
    const source = liveTicketById(db, caller.company.id, id);
    const skus = skusOfTicket(db, source.id).map((s) => ({ id: 0, name: s.t_name, priceE4: s.price_e4 }));
    return createTicket(db, caller.company.id, { name: `${source.t_name.slice(0, 47)}-复制`, remark: source.t_remark, skus });
  });
}

/** A new template with `count` processes named 工序1 … at price 0. */
export function addTemplate(ctx: ServerContext, caller: Caller, count: number): Promise<TicketRow> {
  const skus = Array.from({ length: count }, (_, i) => ({ id: 0, name: `工序${i + 1}`, priceE4: 0 }));
  return ctx.writer.run(() => createTicket(ctx.db, caller.company.id, { name: '', remark: '', skus }));
}

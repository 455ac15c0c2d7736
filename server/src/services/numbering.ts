// Numbering: one batch of bundles from a cutting plan or an order, under the caller
// company's stored template, with a key that makes a repeated send harmless.
import type { Caller } from '../auth';
import { batchOfKey, findLiveTicket, insertBatch, type Batch, type NewBundle } from '../db/bundles';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { boundedText, isRecord, wholeNumber } from './input';

export const MAX_BATCH = 2000;
export const MAX_BUNDLE_QUANTITY = 1_000_000;
const BATCH_KEY = /^[A-Za-z0-9_-]{8,64}$/;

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
export async function createBundles(ctx: ServerContext, caller: Caller, req: NumberingRequest): Promise<NumberingResult> {
  const { db } = ctx;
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
  return ctx.writer.run(() => {
    // Looked at again inside the write: two sends of one key may race.
    if (key !== undefined) {
      const earlier = batchOfKey(db, companyId, key);
      if (earlier) return { ...earlier, repeated: true };
    }
    const ticket = findLiveTicket(db, companyId, { guid, id });
    if (!ticket) throw new ApiError(CODE.notFound, '工序表不存在');
    return { ...insertBatch(db, companyId, ticket, key, lines), repeated: false };
  });
}

// Parameter lists, and which of them a client reads before anybody logs in.
import type { Caller } from '../auth';
import { findCompanyByUserId1 } from '../db/accounts';
import { addParameter, countParameters, deleteParameter, getParameter, sortTaken, updateParameter } from '../db/bundles';
import { listParameters, type ParameterRow } from '../db/catalogue';
import type { Db } from '../db/database';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { boundedText, isRecord, wholeNumber } from './input';

const MAX_PARAMETER_TYPE = 16;
const MAX_VALUES_PER_TYPE = 1000;

/** Parameter types a client reads before anybody logs in. */
export const BANNER_TYPE = 6;
export const SERVER_LIST_TYPE = 8;

/** Reads the `TType` field: undefined when empty. */
export function parameterType(text: string): number | undefined {
  if (text === '') return undefined;
  if (!/^\d{1,4}$/.test(text)) throw new ApiError(CODE.badInput, '参数类型错误');
  return Number(text);
}

/**
 * Whether a request without login fields may read this list: banners of any
 * company (the home screen asks for type 6 of the saved user's company), the
 * server list only of the default company.
 */
export function isPublicLookup(ctx: ServerContext, tUserId1: string, tType: number | undefined): boolean {
  if (tUserId1 === '' || tType === undefined) return false;
  return tType === BANNER_TYPE || (tType === SERVER_LIST_TYPE && tUserId1 === ctx.companies.defaultCompany);
}

/**
 * A public list; type 6 doubles as a company's groups, so strangers get only
 * the rows with a picture. An unknown company answers like a company without
 * pictures, so the lookup does not tell which company ids exist.
 */
export function publicParameters(ctx: ServerContext, tUserId1: string, tType: number): ParameterRow[] {
  const company = findCompanyByUserId1(ctx.db, tUserId1);
  if (!company) return [];
  const rows = listParameters(ctx.db, company.id, tType);
  return tType === SERVER_LIST_TYPE ? rows : rows.filter((r) => r.t_photo !== '');
}

export function companyParameters(ctx: ServerContext, caller: Caller, tType: number | undefined): ParameterRow[] {
  return listParameters(ctx.db, caller.company.id, tType);
}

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

function valueType(value: unknown): number {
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
export function updateParameterValue(ctx: ServerContext, caller: Caller, action: number, record: unknown): Promise<ParameterRow[]> {
  const { db } = ctx;
  if (!isRecord(record)) throw new ApiError(CODE.badInput, '参数格式错误');
  const companyId = caller.company.id;
  return ctx.writer.run(() => {
    if (action === 0) {
      const tType = valueType(record.TType);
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

/** Adds the default kinds and the values of every default type that has none yet, inside the caller's write. */
export function addDefaultParameters(db: Db, companyId: number): void {
  for (const [type, names] of Object.entries(DEFAULT_PARAMETERS)) {
    const tType = Number(type);
    if (countParameters(db, companyId, tType) > 0) continue;
    names.forEach((tName, i) => addParameter(db, companyId, { tType, tName, tSort: i + 1 }));
  }
}

/** Creates the default kinds and the values of every default type that has none yet. */
export function createDefaultParameters(ctx: ServerContext, companyId: number): Promise<ParameterRow[]> {
  return ctx.writer.run(() => {
    addDefaultParameters(ctx.db, companyId);
    return listParameters(ctx.db, companyId, 0);
  });
}

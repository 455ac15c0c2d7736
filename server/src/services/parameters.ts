// Parameter lists, and which of them a client reads before anybody logs in.
import type { Caller } from '../auth';
import { findCompanyByUserId1, type CompanyRow } from '../db/accounts';
import { listParameters, type ParameterRow } from '../db/catalogue';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';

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

export interface PublicList {
  company: CompanyRow;
  rows: ParameterRow[];
}

/** A public list; type 6 doubles as a company's groups, so strangers get only the rows with a picture. */
export function publicParameters(ctx: ServerContext, tUserId1: string, tType: number): PublicList {
  const company = findCompanyByUserId1(ctx.db, tUserId1);
  if (!company) throw new ApiError(CODE.notFound, '公司不存在');
  const rows = listParameters(ctx.db, company.id, tType);
  return { company, rows: tType === SERVER_LIST_TYPE ? rows : rows.filter((r) => r.t_photo !== '') };
}

export function companyParameters(ctx: ServerContext, caller: Caller, tType: number | undefined): ParameterRow[] {
  return listParameters(ctx.db, caller.company.id, tType);
}

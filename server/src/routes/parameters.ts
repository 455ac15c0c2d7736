import type { FastifyInstance } from 'fastify';
import { ApiError, CODE, apiRoute, field, type Fields } from '../api';
import { findCompanyByUserId1, listWorkers, type CompanyRow } from '../db/accounts';
import { listParameters } from '../db/catalogue';
import { employeeRecord, parameterRecord } from '../records';
import { DEFAULT_COMPANY } from '../seed';
import type { ServerContext } from './context';

/** Parameter types a client reads before anybody logs in. */
export const BANNER_TYPE = 6;
export const SERVER_LIST_TYPE = 8;

function isPublicLookup(tUserId1: string, tType: number | undefined): boolean {
  if (tUserId1 === '' || tType === undefined) return false;
  // The home screen asks for type 6 (its pictures) of the saved user's company
  // without login fields, so banners are public for every company; the server
  // list only for the default company.
  return tType === BANNER_TYPE || (tType === SERVER_LIST_TYPE && tUserId1 === DEFAULT_COMPANY);
}

function parseType(fields: Fields): number | undefined {
  const text = field(fields, 'TType');
  if (text === '') return undefined;
  if (!/^\d{1,4}$/.test(text)) throw new ApiError(CODE.badInput, '参数类型错误');
  return Number(text);
}

export function registerParameterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  apiRoute(app, '/Tickets/KpApi/Parameter/Get', async ({ fields }) => {
    const tType = parseType(fields);
    const tUserId1 = field(fields, 'TUserId1');
    let company: CompanyRow;
    if (isPublicLookup(tUserId1, tType)) {
      const found = findCompanyByUserId1(ctx.db, tUserId1);
      if (!found) throw new ApiError(CODE.notFound, '公司不存在');
      company = found;
    } else {
      company = (await ctx.auth.login(fields)).company;
    }
    return { DataLists: listParameters(ctx.db, company.id, tType).map((p) => parameterRecord(p, company.t_user_id1)) };
  });

  apiRoute(app, '/Tickets/KpApi/WxGetEmployee', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    return { DataLists: listWorkers(ctx.db, caller.company.id).map(employeeRecord) };
  });
}

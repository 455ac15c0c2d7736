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
    // A caller who sends login fields is answered for its own company, as everywhere else.
    if (field(fields, 'TPhone') === '' && isPublicLookup(tUserId1, tType)) {
      const company = findCompanyByUserId1(ctx.db, tUserId1);
      if (!company) throw new ApiError(CODE.notFound, '公司不存在');
      const rows = listParameters(ctx.db, company.id, tType).map((p) => parameterRecord(p, company.t_user_id1));
      if (tType === SERVER_LIST_TYPE) return { DataLists: rows };
      // Type 6 doubles as a company's groups: strangers get the pictures only, not the names.
      return { DataLists: rows.filter((r) => r.TPhoto).map((r) => ({ Id: r.Id, TUserId1: r.TUserId1, TType: r.TType, TSort: r.TSort, TPhoto: r.TPhoto })) };
    }
    const company: CompanyRow = (await ctx.auth.login(fields)).company;
    return { DataLists: listParameters(ctx.db, company.id, tType).map((p) => parameterRecord(p, company.t_user_id1)) };
  });

  apiRoute(app, '/Tickets/KpApi/WxGetEmployee', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    return { DataLists: listWorkers(ctx.db, caller.company.id).map(employeeRecord) };
  });
}

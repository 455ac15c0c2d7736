import type { FastifyInstance } from 'fastify';
import { apiRoute, field } from '../api';
import { employeeRecord, parameterRecord } from '../replies';
import { employees } from '../services/accounts';
import type { ServerContext } from '../services/context';
import { companyParameters, isPublicLookup, parameterType, publicParameters, SERVER_LIST_TYPE } from '../services/parameters';

export function registerParameterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  apiRoute(app, '/Tickets/KpApi/Parameter/Get', async ({ fields, request }) => {
    const tType = parameterType(field(fields, 'TType'));
    const tUserId1 = field(fields, 'TUserId1');
    // A caller who sends login fields is answered for its own company, as everywhere else.
    if (field(fields, 'TPhone') === '' && tType !== undefined && isPublicLookup(ctx, tUserId1, tType)) {
      const records = publicParameters(ctx, tUserId1, tType).map((p) => parameterRecord(p, tUserId1));
      if (tType === SERVER_LIST_TYPE) return { DataLists: records };
      return { DataLists: records.map((r) => ({ Id: r.Id, TUserId1: r.TUserId1, TType: r.TType, TSort: r.TSort, TPhoto: r.TPhoto })) };
    }
    const caller = await ctx.auth.login(fields, request.ip);
    return { DataLists: companyParameters(ctx, caller, tType).map((p) => parameterRecord(p, caller.company.t_user_id1)) };
  });

  apiRoute(app, '/Tickets/KpApi/WxGetEmployee', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    return { DataLists: employees(ctx, caller).map(employeeRecord) };
  });
}

import type { FastifyInstance } from 'fastify';
import { apiRoute, field, type Fields } from '../api';
import { employeeTotalReply, payReply } from '../replies';
import type { ServerContext } from '../services/context';
import { listPays, ownPays, previewSettlement, readPeriod, settlePeriod, undoSettlement } from '../services/wages';

const period = (fields: Fields) => readPeriod(field(fields, 'tDt1'), field(fields, 'tDt2'));

export function registerWageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  apiRoute(app, '/Tickets/KpApi/BarcodePay/Get', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const list = listPays(ctx, caller, {
      page: field(fields, 'page'),
      itemsPage: field(fields, 'itemsPage'),
      year: field(fields, 'TYear'),
      month: field(fields, 'TMonth'),
      dt1: field(fields, 'tDt1'),
      dt2: field(fields, 'tDt2'),
      // The screen sends its keyword as TKeyword; tKeyword goes along empty.
      keyword: field(fields, 'TKeyword') || field(fields, 'tKeyword'),
      byEmployee: field(fields, 'iGroup') === '1',
    });
    const DataLists = list.byEmployee ? list.rows.map(employeeTotalReply) : list.rows.map(payReply);
    return { DataLists, QueryInfo: list.queryInfo };
  });

  apiRoute(app, '/Tickets/KpApi/GetPayList', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { rows, queryInfo } = ownPays(ctx, caller, field(fields, 'page'), field(fields, 'itemsPage'));
    return { DataLists: rows.map(payReply), QueryInfo: queryInfo };
  });

  apiRoute(app, '/Tickets/KpApi/BarcodePay/GetSettle', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { totals, queryInfo } = await previewSettlement(ctx, caller, period(fields));
    return { DataLists: totals.map(employeeTotalReply), QueryInfo: queryInfo };
  });

  apiRoute(app, '/Tickets/KpApi/BarcodePay/PostSettle', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { pays, queryInfo, msg } = await settlePeriod(ctx, caller, period(fields));
    return { Msg: msg, DataLists: pays.map(payReply), QueryInfo: queryInfo };
  });

  apiRoute(app, '/Tickets/KpApi/BarcodePay/PostUndoSettle', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { reopened, pays } = await undoSettlement(ctx, caller, period(fields));
    return { Msg: '已撤销结算', TRecords: reopened, TPays: pays };
  });
}

import type { FastifyInstance } from 'fastify';
import { apiRoute, field, type Fields } from '../api';
import { pieceRecordReply } from '../replies';
import type { ServerContext } from '../services/context';
import { changedRecords, correctQuantity, listRecords, ownDays, pricesHiddenFor, type RecordListInput } from '../services/records';
import { yuan } from '../services/lists';

function listInput(fields: Fields): RecordListInput {
  return {
    // The work-ticket records screen always sends the number range; my records never do.
    companyView: 'tNoStart' in fields || 'tNoEnd' in fields,
    page: field(fields, 'page'),
    itemsPage: field(fields, 'itemsPage'),
    dt1: field(fields, 'tDt1'),
    dt2: field(fields, 'tDt2'),
    keyword: field(fields, 'tKeyword'),
    style: field(fields, 'tStyle'),
    name: field(fields, 'tName'),
    barcodeName: field(fields, 'tBarcodeTName'),
    sn: field(fields, 'tSn'),
    noStart: field(fields, 'tNoStart'),
    noEnd: field(fields, 'tNoEnd'),
  };
}

export function registerRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  apiRoute(app, '/Tickets/KpApi/GetBarcodeOrderView', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { rows, hidePrices, queryInfo } = await listRecords(ctx, caller, listInput(fields));
    return { DataLists: rows.map((r) => pieceRecordReply(r, caller.company.t_user_id1, hidePrices)), QueryInfo: queryInfo };
  });

  // The caller's own pieces and pay per day, for the chart of personal settlement.
  apiRoute(app, '/Tickets/KpApi/GetBarcodeOrderDays', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { days, dt1, dt2 } = ownDays(ctx, caller, field(fields, 'tDt1'), field(fields, 'tDt2'));
    const hidePrices = pricesHiddenFor(caller);
    return {
      DataLists: days.map((d) => ({ TDt: d.day, TRecords: d.n, TQuantity: d.quantity, ...(hidePrices ? {} : { TAmt: yuan(d.cents) }) })),
      QueryInfo: { Dt1: dt1, Dt2: dt2, TotalItems: days.length, IsLast: true, TotalPages: 1 },
    };
  });

  apiRoute(app, '/Tickets/KpApi/UpdateBarcodeOrder', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const row = await correctQuantity(ctx, caller, field(fields, 'Id'), field(fields, 'TQuantity'));
    const hidePrices = pricesHiddenFor(caller);
    return {
      Msg: '修改成功',
      Id: row.id,
      DataLists: [pieceRecordReply(row, caller.company.t_user_id1, hidePrices)],
      QueryInfo: changedRecords([row], hidePrices),
    };
  });
}

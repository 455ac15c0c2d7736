import type { FastifyInstance } from 'fastify';
import { apiRoute, field, type Fields } from '../api';
import { barcodeRecord, skuRecord } from '../replies';
import { bundleProcesses, deletePiece, type PostInput } from '../services/booking';
import type { ServerContext } from '../services/context';
import { changedRecords, pricesHiddenFor } from '../services/records';
import { workTickets } from '../services/tickets';

function postInput(fields: Fields): PostInput {
  return {
    code: field(fields, 'BarcodeTGuid'),
    skuLists: field(fields, 'SkuLists'),
    employeeKey: field(fields, 'TEmployeeId'),
    groupKey: field(fields, 'TGroup'),
    workPos: field(fields, 'TWorkPos'),
    lineKey: field(fields, 'TLineNo'),
    recordGuid: field(fields, 'TBarcodeRecordGuid'),
    quantity: field(fields, 'TQuantity'),
    skuType: field(fields, 'ISkuType'),
  };
}

export function registerCountingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The work tickets a counting screen offers: the company's recent bundles.
  // TName leads with the bundle number, since bundles of one colour and size share a name.
  apiRoute(app, '/Tickets/KpApi/WxGetBarcodeLists', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const rows = workTickets(ctx, caller).map(({ barcode: b, progress }) => ({
      ...barcodeRecord(b, caller.company.t_user_id1, progress.percent),
      TName: `${b.t_no} ${b.t_name}`,
      BarcodeTName: b.t_name,
    }));
    return { DataLists: rows };
  });

  // Scan count, re-upload and manual count book alike; manual count defaults to sku type 3.
  const posts: [string, number][] = [
    ['/Tickets/KpApi/WxBarcodePostOrder', 1],
    ['/Tickets/KpApi/WxBarcodePostOrderCtG', 1],
    ['/Tickets/KpApi/WxBarcodePostOrderCtB', 3],
  ];
  for (const [path, defaultSkuType] of posts) {
    apiRoute(app, path, async ({ fields, request }) => {
      const caller = await ctx.auth.login(fields, request.ip);
      return { ...(await ctx.book({ userId: caller.user.id, companyId: caller.company.id }, postInput(fields), defaultSkuType)) };
    });
  }

  apiRoute(app, '/Tickets/KpApi/WxGetSkuName', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { bundle, ticket, skus, recordedBy, progress } = bundleProcesses(ctx, caller, field(fields, 'BarcodeTGuid'));
    return {
      DataLists: skus.map((s) => skuRecord(s, recordedBy.get(s.t_name))),
      Barcode: {
        ...barcodeRecord(bundle, caller.company.t_user_id1, progress.percent),
        TTicketGuid: ticket?.t_guid ?? '',
        TTicketName: ticket?.t_name ?? '',
      },
    };
  });

  apiRoute(app, '/Tickets/KpApi/DeleteBarcodeOrder', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const id = await deletePiece(ctx, caller, field(fields, 'Id'));
    // The work-ticket records screen reads the reply as a list: the record is gone from it.
    return { Msg: '删除成功', Id: id, DataLists: [], QueryInfo: changedRecords([], pricesHiddenFor(caller)) };
  });
}

import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../api';
import { barcodeProgress } from '../db/catalogue';
import { barcodeRecord } from '../replies';
import type { ServerContext } from '../services/context';
import { updateWorkOrder, workOrders, type WorkOrderPage } from '../services/workOrders';
import type { Caller } from '../auth';

function answer(ctx: ServerContext, caller: Caller, page: WorkOrderPage) {
  return {
    DataLists: page.rows.map((b) => barcodeRecord(b, caller.company.t_user_id1, barcodeProgress(ctx.db, b).percent)),
    QueryInfo: page.queryInfo,
  };
}

export function registerWorkOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  apiRoute(app, '/Tickets/KpApi/Barcode/Get', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    return answer(ctx, caller, workOrders(ctx, caller, fields));
  });

  apiRoute(app, '/Tickets/KpApi/Barcode/PostUpdate', async ({ fields, body, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    return answer(ctx, caller, await updateWorkOrder(ctx, caller, fields, body));
  });
}

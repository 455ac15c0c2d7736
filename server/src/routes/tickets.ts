import type { FastifyInstance } from 'fastify';
import { apiRoute, field, type Fields } from '../api';
import { requireRole } from '../auth';
import { ROLE } from '../db/accounts';
import { ApiError, CODE } from '../errors';
import { barcodeRecord, parameterRecord, ticketRecord } from '../replies';
import type { ServerContext } from '../services/context';
import { wholeNumber } from '../services/input';
import { createBundles } from '../services/numbering';
import { createDefaultParameters, updateParameterValue } from '../services/parameters';
import { addTemplate, copyTemplate, listTemplates, updateTemplate } from '../services/templates';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dateField(fields: Fields, name: string): string {
  const text = field(fields, name).slice(0, 10);
  if (text !== '' && !DATE.test(text)) throw new ApiError(CODE.badInput, '日期格式错误');
  return text;
}

function numberField(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const text = field(fields, name);
  if (text === '') return fallback;
  const n = wholeNumber(text);
  if (n === undefined || n < min || n > max) throw new ApiError(CODE.badInput, `${name}超出范围`);
  return n;
}

function action(fields: Fields): number {
  const n = wholeNumber(field(fields, 'TType'));
  if (n === undefined || n < 0 || n > 2) throw new ApiError(CODE.badInput, '操作类型错误');
  return n;
}

function record(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const v = body[name];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ApiError(CODE.badInput, `缺少${name}`);
  return { ...v };
}

// Role limits follow the home menu: templates for supervisors and above, parameters for
// accountants and above, numbering and orders for employees too (who also read templates).
export function registerTicketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const templatePage = (companyId: number, tUserId1: string, fields: Fields) => {
    const q = {
      dt1: dateField(fields, 'tDt1'),
      dt2: dateField(fields, 'tDt2'),
      keyword: field(fields, 'tKeyword').slice(0, 50),
      page: numberField(fields, 'page', 0, 0, 100_000),
      itemsPage: numberField(fields, 'itemsPage', 100, 1, 100),
    };
    const { rows, total } = listTemplates(ctx, companyId, q);
    const totalPages = Math.ceil(total / q.itemsPage);
    return {
      DataLists: rows.map((r) => ticketRecord(r.ticket, r.skus, tUserId1)),
      QueryInfo: {
        Dt1: q.dt1 === '' ? null : q.dt1,
        Dt2: q.dt2 === '' ? null : q.dt2,
        TotalItems: total,
        IsLast: q.page + 1 >= totalPages,
        TotalPages: totalPages,
      },
    };
  };

  apiRoute(app, '/Tickets/KpApi/BarcodeTicket/Get', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.employee);
    return templatePage(caller.company.id, caller.company.t_user_id1, fields);
  });

  apiRoute(app, '/Tickets/KpApi/BarcodeTicket/PostUpdate', async ({ fields, body, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.supervisor);
    const ticket = record(body, 'BarcodeTicket');
    const made = await updateTemplate(ctx, caller, action(fields), ticket, body.BarcodeSkuList);
    const { t_user_id1: tUserId1 } = caller.company;
    return {
      ...templatePage(caller.company.id, tUserId1, {}),
      ...(made ? { BarcodeTicket: ticketRecord(made, [], tUserId1) } : {}),
    };
  });

  apiRoute(app, '/Tickets/KpApi/BarcodeTicket/PostCopy', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.supervisor);
    const copy = await copyTemplate(ctx, caller, field(fields, 'Id'));
    return { Id: copy.id, TGuid: copy.t_guid };
  });

  apiRoute(app, '/Tickets/KpApi/AddTicketSku', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.supervisor);
    const made = await addTemplate(ctx, caller, numberField(fields, 'SkuNum', 5, 0, 50));
    return { Id: made.id, TGuid: made.t_guid };
  });

  apiRoute(app, '/Tickets/KpApi/CreateBarcodes', async ({ fields, body, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.employee);
    const batch = await createBundles(ctx, caller, { ticket: body.BarcodeTicket, lines: body.BarcodeList, batchKey: field(fields, 'TBatchKey') });
    return {
      TSn: batch.tSn,
      Repeated: batch.repeated,
      DataLists: batch.bundles.map((b) => barcodeRecord(b, caller.company.t_user_id1, 0)),
    };
  });

  apiRoute(app, '/Tickets/KpApi/Parameter/PostUpdate', async ({ fields, body, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.accountant);
    const rows = await updateParameterValue(ctx, caller, action(fields), body.BarcodeParameter);
    return { DataLists: rows.map((p) => parameterRecord(p, caller.company.t_user_id1)) };
  });

  apiRoute(app, '/Tickets/KpApi/Parameter/CreateSettingDefault', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireRole(caller, ROLE.accountant);
    const kinds = await createDefaultParameters(ctx, caller.company.id);
    return { DataLists: kinds.map((p) => parameterRecord(p, caller.company.t_user_id1)) };
  });
}

import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../api';
import type { Caller } from '../auth';
import { companyRecord, openIdTracker } from '../replies';
import type { ServerContext } from '../services/context';
import { readRegistration, register } from '../services/registration';
import { changeOwnPassword, requireStaffManager, staffPage, updateStaff } from '../services/staff';

export function registerStaffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const loginReply = async (c: Caller) => ({ OpenIdTracker: openIdTracker(c.user, c.company, await ctx.auth.session(c)), Company: companyRecord(c.company) });

  // POST only, so the clear password never sits in a URL (or a log line of one).
  apiRoute(app, '/Account/PostRegister', async ({ body, request }) => loginReply(await register(ctx, readRegistration(body), request.ip)), ['POST']);

  apiRoute(app, '/Tickets/KpApi/BarcodeUsers/Get', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    requireStaffManager(caller);
    return staffPage(ctx.db, caller, fields);
  });

  // The reply is the list's first page, as after a fresh query without a keyword.
  apiRoute(
    app,
    '/Tickets/KpApi/BarcodeUsers/PostUpdate',
    async ({ fields, body, request }) => {
      const caller = await ctx.auth.login(fields, request.ip);
      requireStaffManager(caller);
      await updateStaff(ctx, caller, fields, body);
      return staffPage(ctx.db, caller, { page: '0' });
    },
    ['POST'],
  );

  apiRoute(
    app,
    '/Tickets/KpApi/ChangePassword',
    async ({ fields, request }) => loginReply(await changeOwnPassword(ctx, await ctx.auth.login(fields, request.ip), fields, request.ip)),
    ['POST'],
  );
}

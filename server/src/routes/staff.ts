import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../api';
import { companyRecord, openIdTracker } from '../replies';
import { readRegistration, register } from '../services/registration';
import { changeOwnPassword, requireStaffManager, staffPage, updateStaff } from '../services/staff';
import type { Caller } from '../auth';
import type { ServerContext } from '../services/context';

const loginReply = (c: Caller) => ({ OpenIdTracker: openIdTracker(c.user, c.company, c.digest), Company: companyRecord(c.company) });

export function registerStaffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // POST only, so the clear password never sits in a URL (or a log line of one).
  apiRoute(app, '/Account/PostRegister', async ({ body }) => loginReply(await register(ctx, readRegistration(body))), ['POST']);

  apiRoute(app, '/Tickets/KpApi/BarcodeUsers/Get', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    requireStaffManager(caller);
    return staffPage(ctx.db, caller, fields);
  });

  // The reply is the list's first page, as after a fresh query without a keyword.
  apiRoute(
    app,
    '/Tickets/KpApi/BarcodeUsers/PostUpdate',
    async ({ fields, body }) => {
      const caller = await ctx.auth.login(fields);
      requireStaffManager(caller);
      await updateStaff(ctx, caller, fields, body);
      return staffPage(ctx.db, caller, { page: '0' });
    },
    ['POST'],
  );

  apiRoute(
    app,
    '/Tickets/KpApi/ChangePassword',
    async ({ fields }) => loginReply(await changeOwnPassword(ctx, await ctx.auth.login(fields), fields)),
    ['POST'],
  );
}

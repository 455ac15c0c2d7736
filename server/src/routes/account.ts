import type { FastifyInstance } from 'fastify';
import { apiRoute, field } from '../api';
import { companyRecord, openIdTracker } from '../replies';
import { updateProfile } from '../services/accounts';
import type { ServerContext } from '../services/context';

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Login, automatic login and profile update share one request. A profile
  // update carries a non-empty PostName, PostPhone or PostCorp.
  apiRoute(app, '/Tickets/KpApi/GetOpenId', async ({ fields, request }) => {
    const caller = await ctx.auth.login(fields, request.ip);
    const { user, company } = await updateProfile(ctx, caller, {
      name: field(fields, 'PostName'),
      phone: field(fields, 'PostPhone'),
      corp: field(fields, 'PostCorp'),
    });
    return { OpenIdTracker: openIdTracker(user, company, await ctx.auth.session(caller)), Company: companyRecord(company) };
  });
}

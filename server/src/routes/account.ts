import type { FastifyInstance } from 'fastify';
import { ApiError, CODE, apiRoute, field } from '../api';
import { ROLE, getCompany, getUser, updateCompanyName, updateUserProfile } from '../db/accounts';
import { companyRecord, openIdTracker } from '../records';
import { hasControlChars, type ServerContext } from './context';

const PHONE_RE = /^\+?[0-9][0-9 -]{2,19}$/;

function profileText(value: string, max: number, what: string): string {
  if (value.length > max) throw new ApiError(CODE.badInput, `${what}不能超过${max}个字`);
  if (hasControlChars(value)) throw new ApiError(CODE.badInput, `${what}含有无效字符`);
  return value;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Login, automatic login and profile update share one request. A profile
  // update carries a non-empty PostName, PostPhone or PostCorp; empty ones are
  // left unchanged. Only administrators (role 0 or 1) may rename the company.
  apiRoute(app, '/Tickets/KpApi/GetOpenId', async ({ fields }) => {
    const caller = await ctx.auth.login(fields);
    const postName = field(fields, 'PostName');
    const postPhone = field(fields, 'PostPhone');
    const postCorp = field(fields, 'PostCorp');
    if (postName !== '' || postPhone !== '' || postCorp !== '') {
      const name = postName === '' ? undefined : profileText(postName, 50, '姓名');
      if (postPhone !== '' && !PHONE_RE.test(postPhone)) throw new ApiError(CODE.badInput, '手机号码格式错误');
      const corp = postCorp === '' ? undefined : profileText(postCorp, 100, '公司名称');
      if (corp !== undefined && caller.user.t_type > ROLE.admin) {
        throw new ApiError(CODE.noRight, '只有管理员可以修改公司名称');
      }
      ctx.db.transaction(() => {
        updateUserProfile(ctx.db, caller.user.id, { firstName: name, phone: postPhone === '' ? undefined : postPhone });
        if (corp !== undefined) updateCompanyName(ctx.db, caller.company.id, corp);
      })();
    }
    const user = getUser(ctx.db, caller.user.id) ?? caller.user;
    const company = getCompany(ctx.db, caller.company.id) ?? caller.company;
    return { OpenIdTracker: openIdTracker(user, company, caller.digest), Company: companyRecord(company) };
  });
}

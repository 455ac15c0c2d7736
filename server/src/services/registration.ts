import { passwordDigest, hashDigest, type Caller } from '../auth';
import { ROLE, insertCompany, insertUser } from '../db/accounts';
import { isLoginPhoneTaken, nextCompanyUserId1 } from '../db/staff';
import { ApiError, CODE } from '../errors';
import type { ServerContext } from './context';
import { addDefaultParameters } from './parameters';
import { checkName, checkPassword, isUniqueViolation } from './rules';

export interface Registration {
  phone: string;
  firstName: string;
  corp: string;
  /** As typed: the later login digests the exact text. */
  password: string;
}

const PHONE_RE = /^\d{11}$/;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The registration body, checked; refuses with the reason the user can act on. */
export function readRegistration(body: Record<string, unknown>): Registration {
  const phone = text(body.TPhone).trim();
  if (!PHONE_RE.test(phone)) throw new ApiError(CODE.badInput, '手机号码必须是11位数字');
  const firstName = checkName(text(body.FirstName), 50, '姓名');
  const corp = checkName(text(body.TCorp), 100, '公司名称');
  const password = checkPassword(body.Password);
  if (body.NewPassword !== password) throw new ApiError(CODE.badInput, '确认密码不一致');
  return { phone, firstName, corp, password };
}

export const PHONE_TAKEN = '该手机号码已注册';

/**
 * Creates a company with a new id and its owner in one transaction, then logs the owner in,
 * so the reply carries what the client sends from then on. The owner is also one of the
 * company's employees, so a one-person workshop can count at once.
 */
export async function register(ctx: ServerContext, r: Registration, address: string): Promise<Caller> {
  if (isLoginPhoneTaken(ctx.db, r.phone)) throw new ApiError(CODE.conflict, PHONE_TAKEN);
  const digest = passwordDigest(r.password);
  const pwdHash = await hashDigest(digest);
  try {
    await ctx.writer.run(() => {
      // Checked again: another registration of this phone may have finished while we hashed.
      if (isLoginPhoneTaken(ctx.db, r.phone)) throw new ApiError(CODE.conflict, PHONE_TAKEN);
      const company = insertCompany(ctx.db, { tUserId1: nextCompanyUserId1(ctx.db), tCorp: r.corp, configCorp: '00', corpType: 0 });
      insertUser(ctx.db, { companyId: company.id, loginPhone: r.phone, pwdHash, firstName: r.firstName, phone: r.phone, tType: ROLE.superAdmin, isWorker: true });
      addDefaultParameters(ctx.db, company.id);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(CODE.conflict, PHONE_TAKEN);
    throw err;
  }
  return ctx.auth.login({ TLoginType: 'UserPwd', TPhone: r.phone, TPassword: digest }, address);
}

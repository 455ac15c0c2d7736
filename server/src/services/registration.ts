import { passwordDigest, hashDigest, type Caller } from '../auth';
import { ROLE, insertCompany, insertUser } from '../db/accounts';
import { countedOnce, getFailure, putFailure } from '../db/logins';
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
 * Registrations one address may start within the window. Each costs a password
 * hash on the pool that logins share, and a new company: without a bound, one
 * client registering in a loop made every fresh login wait.
 */
export const REGISTRATION_LIMIT = { perAddress: 10, windowMs: 60 * 60 * 1000 } as const;

export const registrationKey = (address: string): string => `register:${address}`;

/** The refusal of an address that used up its registrations, if it has. */
function registrationRefusal(ctx: ServerContext, key: string, now: number): ApiError | undefined {
  const row = getFailure(ctx.db, key);
  if (!row || now - row.first_at >= REGISTRATION_LIMIT.windowMs || row.failures < REGISTRATION_LIMIT.perAddress) return undefined;
  const minutes = Math.max(1, Math.ceil((row.first_at + REGISTRATION_LIMIT.windowMs - now) / 60_000));
  return new ApiError(CODE.noRight, `注册次数过多, 请${minutes}分钟后再试`);
}

/**
 * Counts a registration of the address (in the login counter table, so every
 * serving process sees it), or refuses it; a refusal costs one read.
 */
async function countRegistration(ctx: ServerContext, address: string, now: number): Promise<void> {
  const key = registrationKey(address);
  const early = registrationRefusal(ctx, key, now);
  if (early) throw early;
  await ctx.writer.run(() => {
    // Again inside the write: other registrations of the address may have been counted meanwhile.
    const refusal = registrationRefusal(ctx, key, now);
    if (refusal) throw refusal;
    putFailure(ctx.db, countedOnce(ctx.db, key, now, REGISTRATION_LIMIT.windowMs));
  });
}

/**
 * Creates a company with a new id and its owner in one transaction, then logs the owner in,
 * so the reply carries what the client sends from then on. The owner is also one of the
 * company's employees, so a one-person workshop can count at once.
 */
export async function register(ctx: ServerContext, r: Registration, address: string): Promise<Caller> {
  if (isLoginPhoneTaken(ctx.db, r.phone)) throw new ApiError(CODE.conflict, PHONE_TAKEN);
  await countRegistration(ctx, address, ctx.auth.now());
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

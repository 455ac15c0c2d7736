// Accounts: profile changes and what ends an account's logins.
import { hashDigest, normaliseDigest, type Caller } from '../auth';
import { revokeUserTokens } from '../db/logins';
import { ROLE, getCompany, getUser, listWorkers, setPasswordHash, setUserDisabled, updateCompanyName, updateUserProfile, type CompanyRow, type UserRow } from '../db/accounts';
import { ApiError, CODE, hasControlChars } from '../errors';
import type { ServerContext } from './context';

const PHONE_RE = /^\+?[0-9][0-9 -]{2,19}$/;

function profileText(value: string, max: number, what: string): string {
  if (value.length > max) throw new ApiError(CODE.badInput, `${what}不能超过${max}个字`);
  if (hasControlChars(value)) throw new ApiError(CODE.badInput, `${what}含有无效字符`);
  return value;
}

/** A profile update as sent: empty texts leave their value unchanged. */
export interface ProfileChange {
  name: string;
  phone: string;
  corp: string;
}

/**
 * Applies a profile update of the caller and answers the account as it is
 * now. Only administrators (role 0 or 1) may rename the company.
 */
export async function updateProfile(ctx: ServerContext, caller: Caller, change: ProfileChange): Promise<{ user: UserRow; company: CompanyRow }> {
  if (change.name !== '' || change.phone !== '' || change.corp !== '') {
    const name = change.name === '' ? undefined : profileText(change.name, 50, '姓名');
    if (change.phone !== '' && !PHONE_RE.test(change.phone)) throw new ApiError(CODE.badInput, '手机号码格式错误');
    const corp = change.corp === '' ? undefined : profileText(change.corp, 100, '公司名称');
    if (corp !== undefined && caller.user.t_type > ROLE.admin) throw new ApiError(CODE.noRight, '只有管理员可以修改公司名称');
    await ctx.writer.run(() => {
      updateUserProfile(ctx.db, caller.user.id, { firstName: name, phone: change.phone === '' ? undefined : change.phone });
      if (corp !== undefined) updateCompanyName(ctx.db, caller.company.id, corp);
    });
  }
  return { user: getUser(ctx.db, caller.user.id) ?? caller.user, company: getCompany(ctx.db, caller.company.id) ?? caller.company };
}

/** The accounts a piece record may be booked to, in their number order. */
export function employees(ctx: ServerContext, caller: Caller): UserRow[] {
  return listWorkers(ctx.db, caller.company.id);
}

/**
 * Sets an account's password from the digest a client sends (MD5 of the
 * typed password), or removes it (null: the account is only counted). Every
 * login token of the account ends with it. With `ifStill`, it is refused
 * when the stored password is no longer that one.
 */
export async function setPassword(ctx: ServerContext, userId: number, digest: string | null, ifStill?: { pwdHash: string | null }): Promise<void> {
  let hash: string | null = null;
  if (digest !== null) {
    const canonical = normaliseDigest(digest);
    if (canonical === undefined) throw new ApiError(CODE.badInput, '密码格式错误');
    hash = await hashDigest(canonical);
  }
  await ctx.writer.run(() => {
    // A change that depends on the password in force: another change may have come first.
    if (ifStill && getUser(ctx.db, userId)?.pwd_hash !== ifStill.pwdHash) throw new ApiError(CODE.badLogin, '当前密码错误');
    setPasswordHash(ctx.db, userId, hash);
    revokeUserTokens(ctx.db, userId);
  });
  ctx.auth.forgetUser(userId);
}

/** Disables or enables an account; disabling ends its login tokens. */
export async function setAccountDisabled(ctx: ServerContext, userId: number, disabled: boolean): Promise<void> {
  await ctx.writer.run(() => {
    setUserDisabled(ctx.db, userId, disabled);
    if (disabled) revokeUserTokens(ctx.db, userId);
  });
  ctx.auth.forgetUser(userId);
}

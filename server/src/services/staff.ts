import { field, type Fields } from '../api';
import { WRONG_LOGIN, hashDigest, normaliseDigest, requireRole, type Caller } from '../auth';
import { ROLE, insertUser, type UserRow } from '../db/accounts';
import type { Db } from '../db/database';
import { findStaff, isLoginPhoneTaken, listStaff, updateStaffDetails } from '../db/staff';
import { ApiError, CODE } from '../errors';
import { staffRecord } from '../replies';
import { setAccountDisabled, setPassword } from './accounts';
import type { ServerContext } from './context';
import { checkName, checkText, isUniqueViolation } from './rules';
import { PHONE_TAKEN } from './registration';

/** What BarcodeUsers/PostUpdate does, by its top-level TType (the record's TType is the role). */
export const STAFF_ACTION = { add: 0, save: 1, remove: 2, restore: 3, resetPassword: 4 } as const;

export const ITEMS_PAGE = 20;
const MAX_ITEMS_PAGE = 100;
const MAX_PAGE = 1_000_000;
const LOGIN_PHONE_RE = /^\d{11}$/;
const CONTACT_PHONE_RE = /^\+?[0-9][0-9 -]{2,19}$/;

function wholeNumber(fields: Fields, name: string, fallback: number, max: number): number {
  const t = field(fields, name);
  if (t === '') return fallback;
  if (!/^\d{1,7}$/.test(t)) throw new ApiError(CODE.badInput, '分页参数错误');
  return Math.min(Number(t), max);
}

export type StaffPage = {
  DataLists: ReturnType<typeof staffRecord>[];
  QueryInfo: { TotalItems: number; TotalPages: number; IsLast: boolean };
};

/** Managers only (role 0 or 1); the company is always the caller's. */
export function requireStaffManager(caller: Caller): void {
  requireRole(caller, ROLE.admin);
}

/** One page of the caller's company's accounts; a page past the end is empty and last. */
export function staffPage(db: Db, caller: Caller, fields: Fields): StaffPage {
  const keyword = checkText(field(fields, 'tKeyword'), 50, '关键字');
  const page = wholeNumber(fields, 'page', 0, MAX_PAGE);
  const itemsPage = Math.max(1, wholeNumber(fields, 'itemsPage', ITEMS_PAGE, MAX_ITEMS_PAGE));
  const disabled = field(fields, 'tDisabled') === '1';
  const { rows, total } = listStaff(db, { companyId: caller.company.id, keyword, disabled, limit: itemsPage, offset: page * itemsPage });
  const totalPages = Math.ceil(total / itemsPage);
  return {
    DataLists: rows.map((u) => staffRecord(u, caller.company)),
    QueryInfo: { TotalItems: total, TotalPages: totalPages, IsLast: page + 1 >= totalPages },
  };
}

const recordOf = (body: Record<string, unknown>): Record<string, unknown> => {
  const r = body.OpenIdTracker;
  return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
};
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function targetOf(db: Db, caller: Caller, fields: Fields): UserRow {
  const id = field(fields, 'Id');
  if (!/^\d{1,12}$/.test(id)) throw new ApiError(CODE.badInput, '记录编号错误');
  const target = findStaff(db, caller.company.id, Number(id));
  if (!target) throw new ApiError(CODE.notFound, '帐号不存在');
  return target;
}

/** Deactivating, restoring and resetting a password reach only accounts of lower rank than the caller's. */
function requireLowerRank(caller: Caller, target: UserRow, what: string): void {
  if (target.id === caller.user.id) throw new ApiError(CODE.noRight, `不能${what}自己的帐号`);
  if (target.t_type <= caller.user.t_type) throw new ApiError(CODE.noRight, `不能${what}同级或上级的帐号`);
}

function contactPhone(v: unknown): string {
  const phone = str(v).trim();
  if (phone !== '' && !CONTACT_PHONE_RE.test(phone)) throw new ApiError(CODE.badInput, '电话号码格式错误');
  return phone;
}

/** A password digest as the login screen makes it; '' when none was sent. */
function newPasswordDigest(fields: Fields): string {
  const sent = field(fields, 'TNewPassword');
  if (sent === '') return '';
  const digest = normaliseDigest(sent);
  if (!digest) throw new ApiError(CODE.badInput, '密码格式错误');
  return digest;
}

async function addStaff(ctx: ServerContext, caller: Caller, record: Record<string, unknown>, fields: Fields): Promise<void> {
  const loginPhone = str(record.TOpenId).trim();
  if (!LOGIN_PHONE_RE.test(loginPhone)) throw new ApiError(CODE.badInput, '登陆手机号码必须是11位数字');
  const firstName = checkName(str(record.FirstName), 50, '姓名');
  const tNo = checkText(str(record.TNo), 20, '编号');
  const role = Number(str(record.TType));
  if (!Number.isInteger(role) || role < 0 || role > ROLE.other) throw new ApiError(CODE.badInput, '类型错误');
  if (role <= caller.user.t_type) throw new ApiError(CODE.noRight, '只能增加低于自己级别的帐号');
  const digest = newPasswordDigest(fields);
  const pwdHash = digest ? await hashDigest(digest) : null;
  try {
    await ctx.writer.run(() => {
      if (isLoginPhoneTaken(ctx.db, loginPhone)) throw new ApiError(CODE.conflict, PHONE_TAKEN);
      insertUser(ctx.db, { companyId: caller.company.id, loginPhone, pwdHash, firstName, phone: loginPhone, tType: role, tNo, isWorker: true });
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(CODE.conflict, PHONE_TAKEN);
    throw err;
  }
}

/**
 * BarcodeUsers/PostUpdate. A save changes only the name, contact phone and number, whatever
 * else the record carries; a removal deactivates the account, so its piece and pay records
 * stay and it can be restored.
 */
export async function updateStaff(ctx: ServerContext, caller: Caller, fields: Fields, body: Record<string, unknown>): Promise<void> {
  const action = Number(field(fields, 'TType'));
  const record = recordOf(body);
  switch (action) {
    case STAFF_ACTION.add:
      return addStaff(ctx, caller, record, fields);
    case STAFF_ACTION.save: {
      const target = targetOf(ctx.db, caller, fields);
      const details = { firstName: checkText(str(record.FirstName), 50, '姓名'), phone: contactPhone(record.Phone), tNo: checkText(str(record.TNo), 20, '编号') };
      await ctx.writer.run(() => updateStaffDetails(ctx.db, target.id, details));
      return;
    }
    case STAFF_ACTION.remove:
    case STAFF_ACTION.restore: {
      const target = targetOf(ctx.db, caller, fields);
      requireLowerRank(caller, target, action === STAFF_ACTION.remove ? '删除' : '恢复');
      await setAccountDisabled(ctx, target.id, action === STAFF_ACTION.remove);
      return;
    }
    case STAFF_ACTION.resetPassword: {
      const target = targetOf(ctx.db, caller, fields);
      requireLowerRank(caller, target, '重置');
      const digest = newPasswordDigest(fields);
      if (!digest) throw new ApiError(CODE.badInput, '请输入新密码');
      await setPassword(ctx, target.id, digest);
      return;
    }
    default:
      throw new ApiError(CODE.badInput, '操作类型错误');
  }
}

/**
 * Changes the caller's own password; the current one must be given again. It is
 * checked as a login's password is, so wrong guesses count towards the lockout of
 * the phone and the address: a token alone does not allow guessing the password.
 */
export async function changeOwnPassword(ctx: ServerContext, caller: Caller, fields: Fields, address: string): Promise<Caller> {
  const old = normaliseDigest(field(fields, 'TOldPassword'));
  if (!old) throw new ApiError(CODE.badLogin, '当前密码错误');
  let checked: Caller;
  try {
    checked = await ctx.auth.login({ TLoginType: 'UserPwd', TPhone: caller.user.login_phone, TPassword: old }, address);
  } catch (err) {
    if (err instanceof ApiError && err.msg === WRONG_LOGIN) throw new ApiError(CODE.badLogin, '当前密码错误');
    throw err;
  }
  if (checked.user.id !== caller.user.id) throw new ApiError(CODE.badLogin, '当前密码错误');
  const digest = newPasswordDigest(fields);
  if (!digest) throw new ApiError(CODE.badInput, '请输入新密码');
  // Checked against the password just verified, so of two changes at once only one succeeds.
  await setPassword(ctx, caller.user.id, digest, { pwdHash: checked.user.pwd_hash });
  return ctx.auth.login({ TLoginType: 'UserPwd', TPhone: caller.user.login_phone, TPassword: digest }, address);
}

// The logged-in user and company, built from the login reply, and the flags that gate behaviour.

export interface UserInfo {
  TLoginType?: string;
  TGuid?: string;
  TUserId1?: string;
  TOpenId?: string;
  FirstName?: string;
  TType?: number;
  TDept?: string;
  TNum1?: number;
  TNum2?: number;
  TPhoto?: string;
  TPhone?: string;
  TTel?: string;
  TCorp?: string;
  TCorpConfig?: string;
  TCorpType?: number;
  TCorpReturnVer?: number;
  TPassword?: string;
}

export interface OpenIdTracker {
  TGuid?: string;
  TUserId1?: string;
  TOpenId?: string;
  FirstName?: string;
  TType?: number;
  TDept?: string;
  TNum1?: number;
  TNum2?: number;
  Phone?: string;
  TPwd?: string;
}

export interface CompanyRecord {
  TCorp?: string;
  ConfigCorp?: string;
  CorpType?: number;
  ReturnVer?: number;
}

export interface LoginReply {
  OpenIdTracker?: OpenIdTracker;
  Company?: CompanyRecord;
}

export type LoginPath =
  | { kind: 'auto'; phone: string; password: string; photo: string }
  | { kind: 'password'; phone: string }
  | { kind: 'profile' }
  | { kind: 'register' };

/** The automatic login of a saved record: its phone and password hash, unchanged, and its photo. */
export const savedLogin = (saved: UserInfo): LoginPath & { kind: 'auto' } => ({
  kind: 'auto',
  phone: String(saved.TPhone ?? ''),
  password: String(saved.TPassword ?? ''),
  photo: String(saved.TPhoto ?? ''),
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));
const num = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/** An id as the server sends one: text or a number, not empty. */
const isId = (v: unknown): boolean => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));

/**
 * Builds the whole record anew from a login reply; undefined when either part is missing, or
 * the user has no id (a "login" without one would show nobody and never be renewed).
 */
export function buildUserInfo(reply: unknown, path: LoginPath): UserInfo | undefined {
  if (!isRecord(reply) || !isRecord(reply.OpenIdTracker) || !isRecord(reply.Company)) return undefined;
  const o = reply.OpenIdTracker;
  if (!isId(o.TGuid)) return undefined;
  const c = reply.Company;
  const info: UserInfo = {
    TLoginType: 'UserPwd',
    TGuid: text(o.TGuid),
    TUserId1: text(o.TUserId1),
    TOpenId: text(o.TOpenId),
    FirstName: text(o.FirstName),
    TType: num(o.TType),
    TDept: text(o.TDept),
    TNum1: num(o.TNum1),
    TNum2: num(o.TNum2),
    TTel: text(o.Phone),
    TCorp: text(c.TCorp),
    TCorpConfig: text(c.ConfigCorp),
    TCorpType: num(c.CorpType),
    TCorpReturnVer: num(c.ReturnVer),
  };
  switch (path.kind) {
    case 'auto':
      info.TPhoto = path.photo;
      info.TPhone = path.phone;
      info.TPassword = path.password;
      break;
    case 'password':
      info.TPhoto = '';
      info.TPhone = path.phone;
      info.TPassword = text(o.TPwd);
      break;
    default:
      info.TPhoto = '';
      info.TPhone = text(o.TOpenId);
      info.TPassword = text(o.TPwd);
  }
  return info;
}

const flag = (config: unknown, position: number): boolean => typeof config === 'string' && config.charAt(position) === '1';

/** Unsettled records may be deleted (first company flag). */
export const canDeleteUnsettled = (u: UserInfo | undefined): boolean => flag(u?.TCorpConfig, 0);
/** Prices and amounts are hidden (second company flag). */
export const hidesPrices = (u: UserInfo | undefined): boolean => flag(u?.TCorpConfig, 1);

/** Role codes of a user (`TType`); a lower code sees more. */
export const Role = {
  SuperAdmin: 0,
  Admin: 1,
  Accountant: 2,
  Supervisor: 3,
  Employee: 4,
  Other: 5,
} as const;

export const ROLE_NAMES: Readonly<Record<number, string>> = {
  [Role.SuperAdmin]: '超级管理员',
  [Role.Admin]: '管理员',
  [Role.Accountant]: '会计',
  [Role.Supervisor]: '主任',
  [Role.Employee]: '员工',
  [Role.Other]: '其它',
};

export const roleName = (type: unknown): string => ROLE_NAMES[Number(type)] ?? '会员';

/** A role code as a number, or undefined when the record has none usable. */
export function roleCode(u: { TType?: unknown } | undefined): number | undefined {
  const v = u?.TType;
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}
